/**
 * The standard ease-in-out curve, cubic Bézier (0.42, 0, 0.58, 1): progress of an animation at
 * a fraction of its time. Solved for x by Newton steps with a bisection fallback.
 */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  const slope = (u: number) =>
    3 * (1 - u) * (1 - u) * x1 + 6 * (1 - u) * u * (x2 - x1) + 3 * u * u * (1 - x2);
  let u = t;
  for (let i = 0; i < 8; i++) {
    const error = bezier(u, x1, x2) - t;
    if (Math.abs(error) < 1e-6) return bezier(u, 0, 1);
    const d = slope(u);
    if (Math.abs(d) < 1e-6) break;
    u -= error / d;
  }
  let low = 0;
  let high = 1;
  u = t;
  for (let i = 0; i < 30; i++) {
    const x = bezier(u, x1, x2);
    if (Math.abs(x - t) < 1e-6) break;
    if (x < t) low = u;
    else high = u;
    u = (low + high) / 2;
  }
  return bezier(u, 0, 1);
}
