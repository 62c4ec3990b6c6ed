// An account state as the parts of its file: the same text as JSON with two-space indent,
// each saved design's bytes reused for as long as the design object lives, so that a small
// change to a large state costs a few new parts, not a new encoding of every design.
import { listParts, type PartCache, valueBytes } from '../../common/node/json-parts.ts';

/** The parts of `JSON.stringify(state, null, 2)`, the designs' bytes taken from `cache`. */
export function stateParts(state: object, cache: PartCache): Buffer[] {
  // The values JSON leaves out of an object.
  const entries = Object.entries(state).filter(
    ([, value]) => value !== undefined && typeof value !== 'function' && typeof value !== 'symbol',
  );
  if (entries.length === 0) return [Buffer.from('{}')];
  const parts: Buffer[] = [];
  entries.forEach(([key, value], index) => {
    parts.push(Buffer.from(`${index ? ',' : '{'}\n  ${JSON.stringify(key)}: `));
    if (key === 'designs' && Array.isArray(value)) parts.push(...listParts(value, cache, 1));
    else parts.push(valueBytes(value, 1));
  });
  parts.push(Buffer.from('\n}'));
  return parts;
}
