// Text from outside (viewer names, comments, gift names, answers of a game) on its way into a
// log line: control and direction-override characters become spaces, so one entry stays one
// line and reads as written, and the text is cut to a length the panel can show.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

export function printable(value: unknown, max = 120): string {
  const text = value === undefined || value === null ? '' : String(value);
  const clean = text.replace(UNPRINTABLE, ' ');
  if (clean.length <= max) return clean;
  // Never end on half of a surrogate pair.
  const end = /[\ud800-\udbff]/.test(clean[max - 1]) ? max - 1 : max;
  return clean.slice(0, end);
}
