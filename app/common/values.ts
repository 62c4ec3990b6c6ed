// Small tests of untrusted values, shared by the server, the main process and the page.

/** A plain JSON object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The system's identifiers: 36 characters of lower-case hexadecimal digits and `-`. */
export const ID_PATTERN = /^[0-9a-f-]{36}$/;

/**
 * Freezes a value with everything inside it, so that a change in place fails loudly; answers
 * the value. A value behind an accessor is worked out when read, and is not walked into.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const descriptor of Object.values(Object.getOwnPropertyDescriptors(value))) {
      if ('value' in descriptor) deepFreeze(descriptor.value);
    }
  }
  return value;
}

/** NFKC, trimmed, white space collapsed, Turkish lower-casing: the key of names that must be unique. */
export function normalizeName(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKC')
    .trim()
    .replace(/\s+/gu, ' ')
    .toLocaleLowerCase('tr');
}

/** A value made at its first use and kept (formatters that cost a page's load to build). */
export function lazily<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

// Characters that show nothing or turn the text around (zero-width spaces, soft hyphens,
// direction overrides, Hangul fillers): with them "Harita" and an invisible variant of it
// would stand side by side as two names.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
const EVERY_INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** True when `text` holds a character that shows nothing or changes the direction of the text. */
export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text);
}

/** `text` without the characters that `hasInvisibleCharacters` finds. */
export function withoutInvisibleCharacters(text: string): string {
  return text.replace(EVERY_INVISIBLE, '');
}
