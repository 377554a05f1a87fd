/** The median of a list of figures (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "name: median 12 ms, worst 20 ms over 5 runs (goal 16 ms: met by the median)". */
export function goalSummary(name: string, runs: readonly number[], goal: number): string {
  const times = [...runs].sort((a, b) => a - b);
  const middle = times[Math.floor(times.length / 2)]!;
  const worst = times.at(-1)!;
  return (
    `${name}: median ${middle.toFixed(0)} ms, worst ${worst.toFixed(0)} ms over ${runs.length} runs ` +
    `(goal ${goal} ms: ${worst <= goal ? 'met' : middle <= goal ? 'met by the median' : 'MISSED'})`
  );
}
