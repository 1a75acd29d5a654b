// Animation values as piecewise-linear tables over a controller running 0..1.
//
// The native driver only interpolates linearly between points, so every curve, interval
// and periodic motion is sampled here into an inputRange/outputRange pair once, when a
// widget is built; the native side then moves it without any JavaScript per frame.

export interface InterpolationTable {
  inputRange: number[];
  outputRange: number[];
}

/** How a controller runs: once forward, repeating from 0, or back and forth. */
export type ControllerRun = 'forward' | 'repeat' | 'repeatReverse';

export interface ControllerSpec {
  durationMs: number;
  run: ControllerRun;
}

/**
 * `from` → `to` along `curve`, applied within [begin, end] of the controller's run, held at
 * `from` before and at `to` after (an interval of a curved animation).
 */
export function curveTable(
  begin: number,
  end: number,
  curve: (t: number) => number,
  from: number,
  to: number,
  samples = 40,
): InterpolationTable {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  if (begin > 0) {
    inputRange.push(0);
    outputRange.push(from);
  }
  for (let i = 0; i <= samples; i++) {
    const u = i / samples;
    inputRange.push(begin + (end - begin) * u);
    outputRange.push(from + (to - from) * curve(u));
  }
  if (end < 1) {
    inputRange.push(1);
    outputRange.push(to);
  }
  return { inputRange, outputRange };
}

/**
 * Any function of the controller value, sampled evenly over 0..1 plus the given extra points
 * (where the function has a corner, so that the table does not cut across it).
 */
export function functionTable(f: (t: number) => number, samples = 48, extraPoints: readonly number[] = []): InterpolationTable {
  const points = new Set<number>();
  for (let i = 0; i <= samples; i++) points.add(i / samples);
  for (const p of extraPoints) if (p >= 0 && p <= 1) points.add(p);
  const inputRange = [...points].sort((a, b) => a - b);
  return { inputRange, outputRange: inputRange.map(f) };
}

/** Reads a table at `t` (linear between points, clamped at the ends), as the native side does. */
export function readTable(table: InterpolationTable, t: number): number {
  const { inputRange: xs, outputRange: ys } = table;
  let x0 = xs[0];
  let y0 = ys[0];
  if (x0 === undefined || y0 === undefined) throw new RangeError('empty interpolation table');
  if (t <= x0) return y0;
  for (let i = 1; i < xs.length; i++) {
    const x1 = xs[i];
    const y1 = ys[i];
    if (x1 === undefined || y1 === undefined) break;
    if (t <= x1) {
      const span = x1 - x0;
      return span === 0 ? y1 : y0 + ((y1 - y0) * (t - x0)) / span;
    }
    x0 = x1;
    y0 = y1;
  }
  return y0;
}
