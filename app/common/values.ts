// Small tests of untrusted values, shared by the server, the main process and the page.

/** A plain JSON object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The system's identifiers: 36 characters of lower-case hexadecimal digits and `-`. */
export const ID_PATTERN = /^[0-9a-f-]{36}$/;

/** NFKC, trimmed, white space collapsed, Turkish lower-casing: the key of names that must be unique. */
export function normalizeName(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKC')
    .trim()
    .replace(/\s+/gu, ' ')
    .toLocaleLowerCase('tr');
}
