// How deeply a JSON text nests, found by one pass over its characters before anything
// parses it: `[[[[…]]]]` of a few megabytes costs a parser seconds and much memory, while
// this scan stops at the first bracket too deep. Brackets inside strings (with their
// escapes) do not count, and strings are passed over by searching for their closing quote,
// so the long texts that large bodies are made of cost little; whether the text is valid
// JSON is left to the parser.

const OPEN_LIST = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_LIST = 0x5d;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

interface Text {
  readonly length: number;
  code(index: number): number;
  /** The index of the next quote from `from`, or -1. */
  nextQuote(from: number): number;
}

function textOf(value: string | Uint8Array): Text {
  if (typeof value === 'string') {
    return {
      length: value.length,
      code: (index) => value.charCodeAt(index),
      nextQuote: (from) => value.indexOf('"', from),
    };
  }
  return { length: value.length, code: (index) => value[index], nextQuote: (from) => value.indexOf(QUOTE, from) };
}

/** The index of the quote that closes a string opened just before `start`; the length when none does. */
function stringEnd(text: Text, start: number): number {
  for (let from = start; ; ) {
    const quote = text.nextQuote(from);
    if (quote < 0) return text.length;
    // A quote behind an odd number of backslashes is part of the string.
    let backslashes = 0;
    while (quote - backslashes - 1 >= start && text.code(quote - backslashes - 1) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** True when no list or object of the JSON `value` (a string, or its UTF-8 bytes) lies deeper than `maxDepth`. */
export function jsonDepthWithin(value: string | Uint8Array, maxDepth: number): boolean {
  const text = textOf(value);
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.code(index);
    if (code === QUOTE) index = stringEnd(text, index + 1);
    else if (code === OPEN_LIST || code === OPEN_OBJECT) {
      depth += 1;
      if (depth > maxDepth) return false;
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) depth -= 1;
  }
  return true;
}
