// Figures of a benchmark run several times: min / median / max of one figure over the rounds.
import { percentile } from './latency.ts';

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? Number.NaN, median: percentile(sorted, 50), max: sorted.at(-1) ?? Number.NaN };
}

/** `label   min … / median … / max …` with the values formatted by `format`. */
export function spreadLine(label: string, values: readonly number[], format: (value: number) => string, width = 48) {
  const { min, median, max } = spread(values);
  return `${label.padEnd(width)} min ${format(min)}   median ${format(median)}   max ${format(max)}`;
}
