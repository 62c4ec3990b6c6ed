// The parsers of what the page sends with its `games:*` requests. Arguments arrive as JSON
// of any shape; a handler passes each one through one of these before using it, and gets a
// typed value or the member's refusal. Bodies that only the server reads pass unchanged:
// the server checks them.
import { fail } from '../../common/errors.ts';
import { SHA256_PATTERN } from '../../common/node/json-files.ts';
import { ID_PATTERN, isRecord } from '../../common/values.ts';
import type { MediaVariant } from '../../contracts/desktop.ts';

export const USERNAME_TEXT = 'Kullanıcı adı geçersiz.';

const MEDIA_VARIANTS: readonly MediaVariant[] = ['banner', 'full'];

/** `value` in the id form (36 characters of `0-9`, `a-f` and `-`), else `message`. */
export function idArgument(value: unknown, message: string): string {
  return typeof value === 'string' && ID_PATTERN.test(value) ? value : fail(message);
}

/** A content hash: 64 lower-case hexadecimal characters, else `message`. */
export function sha256Argument(value: unknown, message: string): string {
  return typeof value === 'string' && SHA256_PATTERN.test(value) ? value : fail(message);
}

/** A media variant; missing means `banner`. */
export function variantArgument(value: unknown, message: string): MediaVariant {
  const variant = value ?? 'banner';
  return MEDIA_VARIANTS.find((known) => known === variant) ?? fail(message);
}

/**
 * A user name as one route segment. `.` and `..` are refused: the URL parser would fold
 * them (encoded or not) into another route.
 */
export function accountSegment(username: unknown): string {
  if (typeof username !== 'string' || username === '' || username === '.' || username === '..') fail(USERNAME_TEXT);
  return encodeURIComponent(username);
}

/** The page's list offset as a query value; missing means 0. The server checks the number. */
export function offsetValue(offset: unknown): string {
  return encodeURIComponent(String(offset ?? 0));
}

/** The fields of an object argument; anything else has none. */
export function fieldsArgument(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** An argument the page leaves out as nothing, null or an empty text. */
export function isLeftOut(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}
