/**
 * A whole percent in 0..100. ±Infinity clamp to the ends and NaN gives `ifNaN`: JSON has no
 * non-finite numbers (they would go out as null, which a reader of a number refuses).
 */
export function clampPercent(value: number, ifNaN = 0): number {
  if (Number.isNaN(value)) return ifNaN;
  return Math.round(Math.min(100, Math.max(0, value)));
}
