// The web's CSS keyframes must move a value exactly as the native driver moves it through the
// same table and controller, however many periods one iteration of the keyframes holds.
import { curveTable, functionTable, readTable, type ControllerSpec, type InterpolationTable } from '../../src/core/anim_tables';
import { easeInOut } from '../../src/core/curves';
import { ITERATION_MIN_MS, periodsPerIteration, tableKeyframes } from '../../src/widgets/css_motion';

/** The value the native controller gives `table` at `ms` from its start. */
function nativeAt(table: InterpolationTable, { durationMs, run }: ControllerSpec, ms: number): number {
  if (run === 'forward') return readTable(table, Math.min(1, ms / durationMs));
  const period = Math.floor(ms / durationMs);
  const t = (ms - period * durationMs) / durationMs;
  return readTable(table, run === 'repeatReverse' && period % 2 === 1 ? 1 - t : t);
}

/** What a browser draws from `@keyframes` (one numeric property), linear or held by step-end. */
function cssAt(body: string, progress: number): number {
  const stops = [...body.matchAll(/([\d.]+)% \{ ([^}]*) \}/g)].map((m) => ({
    at: Number(m[1]) / 100,
    value: Number(/x: (-?[\d.e-]+)/.exec(m[2])?.[1]),
    step: m[2].includes('step-end'),
  }));
  if (progress <= stops[0].at) return stops[0].value;
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    if (progress < b.at) return a.step ? a.value : a.value + ((b.value - a.value) * (progress - a.at)) / (b.at - a.at);
  }
  return stops[stops.length - 1].value;
}

const wave = functionTable((t) => Math.sin(2 * Math.PI * t), 48);
const cases: [string, InterpolationTable, ControllerSpec][] = [
  ['an entrance, once', curveTable(0.2, 1, easeInOut, 0.7, 1, 64), { durationMs: 1200, run: 'forward' }],
  ['a turn that starts again from 0', { inputRange: [0, 1], outputRange: [0, 360] }, { durationMs: 8000, run: 'repeat' }],
  ['a slide that jumps back, on a period that does not divide the iteration', { inputRange: [0, 1], outputRange: [-2.5, 1.5] }, { durationMs: 2300, run: 'repeat' }],
  ['a wave that ends where it starts', wave, { durationMs: 4000, run: 'repeat' }],
  ['a pulse back and forth', curveTable(0, 1, easeInOut, 0.95, 1.05), { durationMs: 2000, run: 'repeatReverse' }],
  ['back and forth on an odd count of periods', curveTable(0, 1, easeInOut, 0, 1), { durationMs: 7000, run: 'repeatReverse' }],
];

describe('CSS keyframes from an animation table', () => {
  it.each(cases)('%s: the same value as the native controller at every moment', (_, table, controller) => {
    const periods = periodsPerIteration(controller);
    const body = tableKeyframes([{ table, declare: (v) => `x: ${v}` }], controller.run, periods);
    const iterationMs = controller.durationMs * periods;
    let worst = 0;
    // Two whole iterations, off any grid, and just before and after each period's start (the
    // offsets are written to a millionth of the iteration: the jump may come that much late).
    const moments = Array.from({ length: 2000 }, (_, i) => (i * 2 * iterationMs) / 1999);
    for (let k = 1; k <= 2 * periods; k++) moments.push(k * controller.durationMs - 0.05, k * controller.durationMs + 0.05);
    for (const ms of moments) {
      const progress = controller.run === 'forward' ? Math.min(1, ms / iterationMs) : (ms % iterationMs) / iterationMs;
      const gap = Math.abs(cssAt(body, progress) - nativeAt(table, controller, ms));
      worst = Math.max(worst, gap);
    }
    const range = Math.max(...table.outputRange) - Math.min(...table.outputRange);
    expect(worst / range).toBeLessThan(1e-3);
  });

  it('holds whole periods, enough to wake the page at most once in its minimum iteration; back and forth an even count', () => {
    for (const [, , controller] of cases) {
      const periods = periodsPerIteration(controller);
      if (controller.run === 'forward') {
        expect(periods).toBe(1);
        continue;
      }
      expect(periods * controller.durationMs).toBeGreaterThanOrEqual(ITERATION_MIN_MS);
      if (controller.run === 'repeatReverse') expect(periods % 2).toBe(0);
    }
  });
});
