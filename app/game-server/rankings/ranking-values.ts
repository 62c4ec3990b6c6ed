// Small readers shared by the two ranking modules, which both take JSON written by
// outside programs and must never trust a field's type.
import { atomicWrite } from '../../common/node/json-files.ts';
import { isRecord } from '../../common/values.ts';

export { isRecord };
export type JsonObject = Record<string, unknown>;

/** A field of an object, or undefined when `value` is no object. */
export function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** A number, or a decimal text read as one; anything else (null, booleans, '') is NaN. */
export function decimalNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return Number.NaN;
}

/** The first `max` UTF-16 code units. */
export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** Compact JSON in an owner-only file, written through a temporary file and a rename. */
export function writeSecretJson(file: string, value: unknown): Promise<void> {
  return atomicWrite(file, JSON.stringify(value), { mode: 0o600 });
}
