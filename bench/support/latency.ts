// Latency figures of the benchmarks: a percentile of sorted times and one report line.

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** `label   p50 … ms   p99 … ms   max … ms` of the times in ms. */
export function latencyLine(label: string, values: number[], width = 34): string {
  const sorted = [...values].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
  return `${label.padEnd(width)} p50 ${ms(percentile(sorted, 50))}   p99 ${ms(percentile(sorted, 99))}   max ${ms(sorted.at(-1) ?? Number.NaN)}`;
}

/** `label   min … median … max …` of per-round ratios (each round's side over its baseline). */
export function ratioLine(label: string, ratios: readonly number[], width = 34): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const at = (value: number) => value.toFixed(2).padStart(5);
  return `${label.padEnd(width)} min ${at(sorted[0] ?? Number.NaN)}   median ${at(percentile(sorted, 50))}   max ${at(sorted.at(-1) ?? Number.NaN)}   (${sorted.length} rounds)`;
}
