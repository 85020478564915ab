// Small statistics for benchmark figures.

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export const median = (values: readonly number[]) => percentile(values, 50);

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** One line of a figure table: label, median, p95, and an optional target. */
export function line(label: string, values: readonly number[], target = ''): string {
  return `${label.padEnd(58)} median ${ms(median(values)).padStart(10)}   p95 ${ms(percentile(values, 95)).padStart(10)}${target ? `   (target ${target})` : ''}`;
}
