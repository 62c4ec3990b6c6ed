// An account state as the bytes of its file: the same text as JSON with two-space indent,
// but each saved design is encoded once and its bytes reused for as long as the design
// object lives, so that a small change to a large state costs a copy, not a new encoding
// of every design.

export type DesignBytes = WeakMap<object, Buffer>;

const indented = (text: string, pad: string) => text.replace(/\n/g, `\n${pad}`);

function designBytes(design: unknown, cache: DesignBytes): Buffer {
  const known = typeof design === 'object' && design !== null ? cache.get(design) : undefined;
  if (known) return known;
  const bytes = Buffer.from(indented(JSON.stringify(design, null, 2) ?? 'null', '    '));
  if (typeof design === 'object' && design !== null) cache.set(design, bytes);
  return bytes;
}

/** The bytes of `JSON.stringify(state, null, 2)`, with the designs' bytes taken from `cache`. */
export function stateBytes(state: object, cache: DesignBytes): Buffer {
  const parts: Buffer[] = [];
  // The values JSON leaves out of an object.
  const entries = Object.entries(state).filter(
    ([, value]) => value !== undefined && typeof value !== 'function' && typeof value !== 'symbol',
  );
  entries.forEach(([key, value], index) => {
    parts.push(Buffer.from(`${index ? ',' : '{'}\n  ${JSON.stringify(key)}: `));
    if (key !== 'designs' || !Array.isArray(value) || value.length === 0) {
      parts.push(Buffer.from(indented(JSON.stringify(value, null, 2), '  ')));
      return;
    }
    value.forEach((design, position) => {
      parts.push(Buffer.from(position ? ',\n    ' : '[\n    '), designBytes(design, cache));
    });
    parts.push(Buffer.from('\n  ]'));
  });
  parts.push(Buffer.from(entries.length ? '\n}' : '{}'));
  return Buffer.concat(parts);
}
