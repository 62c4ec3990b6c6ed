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
    parts.push(index ? between : open, elementBytes(element, depth + 1, cache));
  });
  parts.push(close);
  return parts;
}

export function partsLength(parts: readonly Uint8Array[]): number {
  return parts.reduce((sum, part) => sum + part.length, 0);
}
