// JSON text with two-space indent, as `atomicJson` writes it, built from parts: each
// element of a list is encoded once and its bytes reused for as long as the element
// object lives, so that rewriting a long list after a change to a few elements costs
// the encoding of those few. A record may carry the encoded text of its long strings from
// elsewhere (the JSON worker), so that they are neither encoded nor indented again.

/** An element's bytes at its place: one buffer, or parts to be written one after the other. */
export type Encoded = Buffer | readonly Buffer[];
export type PartCache = WeakMap<object, Encoded>;

const indented = (text: string, depth: number) => (depth === 0 ? text : text.replace(/\n/g, `\n${'  '.repeat(depth)}`));

/** `JSON.stringify(value, null, 2)` as it stands at `depth` inside an enclosing text. */
export function valueBytes(value: unknown, depth: number): Buffer {
  return Buffer.from(indented(JSON.stringify(value, null, 2) ?? 'null', depth));
}

/**
 * The parts of `JSON.stringify(record, null, 2)` at `depth` for a plain record, the values
 * of the keys in `literals` taken as given: each the UTF-8 of `JSON.stringify` of that value
 * (a string's literal is the same at every indent).
 */
export function recordParts(
  record: Record<string, unknown>,
  depth: number,
  literals: Readonly<Record<string, Uint8Array>>,
): Buffer[] {
  // The values JSON leaves out of an object.
  const entries = Object.entries(record).filter(
    ([, value]) => value !== undefined && typeof value !== 'function' && typeof value !== 'symbol',
  );
  if (entries.length === 0) return [Buffer.from('{}')];
  const inner = '  '.repeat(depth + 1);
  const parts: Buffer[] = [];
  entries.forEach(([key, value], index) => {
    parts.push(Buffer.from(`${index ? ',' : '{'}\n${inner}${JSON.stringify(key)}: `));
    const literal = Object.hasOwn(literals, key) ? literals[key] : undefined;
    parts.push(
      literal ? Buffer.from(literal.buffer, literal.byteOffset, literal.byteLength) : valueBytes(value, depth + 1),
    );
  });
  parts.push(Buffer.from(`\n${'  '.repeat(depth)}}`));
  return parts;
}

function elementBytes(element: unknown, depth: number, cache: PartCache): Encoded {
  const keyed = typeof element === 'object' && element !== null;
  const known = keyed ? cache.get(element) : undefined;
  if (known) return known;
  const bytes = valueBytes(element, depth);
  if (keyed) cache.set(element, bytes);
  return bytes;
}

// The punctuation between elements, one set per depth, shared by every list written.
const punctuation = new Map<number, { open: Buffer; between: Buffer; close: Buffer }>();

function punctuationAt(depth: number) {
  let known = punctuation.get(depth);
  if (!known) {
    const lead = `\n${'  '.repeat(depth + 1)}`;
    known = {
      open: Buffer.from(`[${lead}`),
      between: Buffer.from(`,${lead}`),
      close: Buffer.from(`\n${'  '.repeat(depth)}]`),
    };
    punctuation.set(depth, known);
  }
  return known;
}

const EMPTY_LIST = Buffer.from('[]');

/** The parts of `JSON.stringify(list, null, 2)` at `depth`, the elements' bytes taken from `cache`. */
export function listParts(list: readonly unknown[], cache: PartCache, depth = 0): Buffer[] {
  if (list.length === 0) return [EMPTY_LIST];
  const { open, between, close } = punctuationAt(depth);
  const parts: Buffer[] = [];
  list.forEach((element, index) => {
    parts.push(index ? between : open);
    const encoded = elementBytes(element, depth + 1, cache);
    if (Buffer.isBuffer(encoded)) parts.push(encoded);
    else parts.push(...encoded);
  });
  parts.push(close);
  return parts;
}

export function partsLength(parts: readonly Uint8Array[]): number {
  return parts.reduce((sum, part) => sum + part.length, 0);
}
