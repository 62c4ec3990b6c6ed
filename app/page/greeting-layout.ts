// Where each character of the handwritten greeting stands and when it starts to be written:
// side by side from x = 8, every character starting within 2 seconds however long the text.
export interface GreetingLetter {
  char: string;
  x: number;
  /** Seconds. */
  delay: number;
}

export interface GreetingLayout {
  letters: GreetingLetter[];
  width: number;
  height: number;
  baseline: number;
}

export const GREETING_FONT = '500 54px "Velora Handwriting"';

export function greetingLayout(message: string, measure: (text: string) => number): GreetingLayout {
  const chars = Array.from(message);
  const step = Math.min(0.075, 2 / Math.max(1, chars.length));
  let prefix = '';
  const letters = chars.map((char, index) => {
    const letter = { char, x: 8 + measure(prefix), delay: index * step };
    prefix += char;
    return letter;
  });
  return { letters, width: Math.ceil(measure(message)) + 20, height: 84, baseline: 61 };
}
