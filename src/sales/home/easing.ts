// Cubic Bézier easing as CSS defines it: control points (x1, y1) and (x2, y2) between
// (0, 0) and (1, 1); the curve's y at the x of the time fraction.

export interface CubicCurve {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The ease-in-out curve of the guide's moves. */
export const EASE_IN_OUT: CubicCurve = { x1: 0.42, y1: 0, x2: 0.58, y2: 1 };

export function cssCubicBezier(c: CubicCurve): string {
  return `cubic-bezier(${c.x1}, ${c.y1}, ${c.x2}, ${c.y2})`;
}

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/** The eased progress for a time fraction in 0..1. */
export function ease(c: CubicCurve, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // x(t) rises monotonically for control x values in 0..1: bisection finds t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, c.x1, c.x2) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, c.y1, c.y2);
}
