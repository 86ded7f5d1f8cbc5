/** Median, minimum and maximum of a sample; the median of an even count is the upper middle. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/** "1.23x [1.10..1.40]": the median pairwise ratio with its range. */
export function ratioText(ratios: readonly number[]): string {
  const s = spread(ratios);
  return `${s.median.toFixed(2)}x [${s.min.toFixed(2)}..${s.max.toFixed(2)}]`;
}

/** "178 ms [149..254]". */
export function msText(values: readonly number[], unit = 'ms', digits = 0): string {
  const s = spread(values);
  return `${s.median.toFixed(digits)} ${unit} [${s.min.toFixed(digits)}..${s.max.toFixed(digits)}]`;
}

/** One ratio per pair measured side by side; pairs keep machine noise on both sides alike. */
export function pairwise(values: readonly number[], baselines: readonly number[]): number[] {
  return values.map((v, i) => v / baselines[i]!);
}

/** Marks a line whose median misses its bound, so a regression stands out in the output. */
export function bound(ratios: readonly number[] | number, limit: number): string {
  const median = typeof ratios === 'number' ? ratios : spread(ratios).median;
  return median <= limit ? `(bound ${limit}x: ok)` : `(bound ${limit}x: MISSED)`;
}
