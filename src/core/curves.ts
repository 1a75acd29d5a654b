// Animation curves, as functions from progress 0..1 to value, for RN Animated's `easing`.

const TAU = Math.PI * 2;

/** Elastic out, period 0.4: overshoots 1 and settles. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * TAU) / period) + 1;
}

/** Ease out (the standard cubic-bezier(0, 0, 0.58, 1)). */
export function easeOut(t: number): number {
  return cubicBezier(0, 0, 0.58, 1, t);
}

export function easeInOut(t: number): number {
  return cubicBezier(0.42, 0, 0.58, 1, t);
}

export function easeOutCubic(t: number): number {
  return cubicBezier(0.215, 0.61, 0.355, 1, t);
}

export function linear(t: number): number {
  return t;
}

/** A curve applied over the interval [begin, end] of a controller's run. */
export function interval(begin: number, end: number, curve: (t: number) => number): (t: number) => number {
  return (t: number) => {
    if (t <= begin) return curve(0);
    if (t >= end) return curve(1);
    return curve((t - begin) / (end - begin));
  };
}

/** y of the cubic Bézier from (0,0) to (1,1) with control points (x1,y1), (x2,y2), at x = t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bez = (a: number, b: number, u: number) => 3 * a * u * (1 - u) * (1 - u) + 3 * b * u * u * (1 - u) + u * u * u;
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let i = 0; i < 30; i++) {
    const x = bez(x1, x2, u);
    if (Math.abs(x - t) < 1e-6) break;
    if (x < t) lo = u;
    else hi = u;
    u = (lo + hi) / 2;
  }
  return bez(y1, y2, u);
}
