/**
 * `value` held within [min, max]. An empty range (max below min) holds it at min, so a bound
 * computed from a shrinking view never pushes a position below its start.
 */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}
