// Latency figures for the server benchmarks.

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank: for 200 samples, p99 gives ceil(198) - 1 = 197, the 198th smallest. The clamp
  // keeps p = 0 on the first sample.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export function summary(name: string, samples: readonly number[]): string {
  // Sorts a copy, leaving the caller's samples in order.
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
  return `  ${name.padEnd(14)} n=${String(sorted.length).padStart(5)}  p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}  max ${ms(sorted.at(-1) ?? Number.NaN)}`;
}
