// JSON text with two-space indent, as `atomicJson` writes it, built from parts: each
// element of a list is encoded once and its bytes reused for as long as the element
// object lives, so that rewriting a long list after a change to a few elements costs
// the encoding of those few.

export type PartCache = WeakMap<object, Buffer>;

const indented = (text: string, depth: number) => (depth === 0 ? text : text.replace(/\n/g, `\n${'  '.repeat(depth)}`));

/** `JSON.stringify(value, null, 2)` as it stands at `depth` inside an enclosing text. */
export function valueBytes(value: unknown, depth: number): Buffer {
  return Buffer.from(indented(JSON.stringify(value, null, 2) ?? 'null', depth));
}

function elementBytes(element: unknown, depth: number, cache: PartCache): Buffer {
  const keyed = typeof element === 'object' && element !== null;
  const known = keyed ? cache.get(element) : undefined;
  if (known) return known;
  const bytes = valueBytes(element, depth);
  if (keyed) cache.set(element, bytes);
  return bytes;
}

/** The parts of `JSON.stringify(list, null, 2)` at `depth`, the elements' bytes taken from `cache`. */
export function listParts(list: readonly unknown[], cache: PartCache, depth = 0): Buffer[] {
  if (list.length === 0) return [Buffer.from('[]')];
  const lead = `\n${'  '.repeat(depth + 1)}`;
  const parts: Buffer[] = [];
  list.forEach((element, index) => {
    parts.push(Buffer.from(index ? `,${lead}` : `[${lead}`), elementBytes(element, depth + 1, cache));
  });
  parts.push(Buffer.from(`\n${'  '.repeat(depth)}]`));
  return parts;
}

export function partsLength(parts: readonly Uint8Array[]): number {
  return parts.reduce((sum, part) => sum + part.length, 0);
}
