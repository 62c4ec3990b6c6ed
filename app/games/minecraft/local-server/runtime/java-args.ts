// Java argument files (`@file` on the Java command line), as the Forge installer writes
// them for its server: white-space separated arguments, quotes, comments.
import { fail } from '../../../../common/errors.ts';

export const JAVA_ARGS_TEXT = 'Forge sunucu argümanları okunamadı.';

const isBlank = (character: string) => /\s/.test(character);

/** The arguments of an argument file's text; an unclosed quote is refused. */
export function parseJavaArgs(text: string): string[] {
  const source = `${text}\n`;
  const args: string[] = [];
  let current = '';
  // True once the argument has begun, also when it has only an empty quoted part so far.
  let started = false;
  let quote: string | null = null;
  const finish = () => {
    if (started && current !== '') args.push(current);
    current = '';
    started = false;
  };
  for (let index = 0; index < source.length; index += 1) {
    const character = source[index];
    if (quote !== null) {
      if (character === quote) quote = null;
      else if (character === '\\') {
        index += 1;
        const next = source[index] ?? '';
        // A backslash before a line break continues the line.
        if (next !== '\n' && next !== '\r') current += next;
      } else current += character;
      continue;
    }
    if (character === '"' || character === "'") {
      quote = character;
      started = true;
    } else if (isBlank(character)) {
      finish();
    } else if (character === '#' && !started) {
      const end = source.indexOf('\n', index);
      index = end < 0 ? source.length : end;
    } else {
      current += character;
      started = true;
    }
  }
  if (quote !== null) fail(JAVA_ARGS_TEXT);
  return args;
}
