/**
 * The peer's reader types width and coordinates as doubles and colours as integers, so the writer
 * must keep "1.0" distinct from "1" — which JSON.stringify cannot do.
 */
export function writeDecimal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return Object.is(value, -0) ? '-0.0' : `${value}.0`;
  return JSON.stringify(value);
}

export function writeDecimals(values: readonly number[]): string {
  return `[${values.map(writeDecimal).join(',')}]`;
}
