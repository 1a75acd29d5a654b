// The web's keyframes must move a value exactly as the native driver moves it through the same
// table and controller: the browser interpolates each property over its own keyframes, one
// period per iteration, every other iteration backwards when the run goes back and forth.
import { curveTable, functionTable, readTable, type ControllerSpec, type InterpolationTable } from '../../src/core/anim_tables';
import { easeInOut } from '../../src/core/curves';
import { tableMotion, type TableMotion } from '../../src/widgets/web_motion';

/** The value the native controller gives `table` at `ms` from its start. */
function nativeAt(table: InterpolationTable, { durationMs, run }: ControllerSpec, ms: number): number {
  if (run === 'forward') return readTable(table, Math.min(1, ms / durationMs));
  const period = Math.floor(ms / durationMs);
  const t = (ms - period * durationMs) / durationMs;
  return readTable(table, run === 'repeatReverse' && period % 2 === 1 ? 1 - t : t);
}

/**
 * What a browser draws from `motion` at `ms` for one property (read as the number inside its
 * value): the iteration's progress, reversed on odd iterations when alternating, then linear
 * between that property's keyframes (Web Animations' property-specific keyframes).
 */
function browserAt({ keyframes, timing }: TableMotion, property: 'opacity' | 'transform', ms: number): number {
  const duration = Number(timing.duration);
  const iterations = timing.iterations ?? 1;
  const done = ms / duration;
  const iteration = Math.min(Math.floor(done), iterations - 1);
  let progress = done >= iterations ? 1 : done - iteration;
  if (timing.direction === 'alternate' && iteration % 2 === 1) progress = 1 - progress;
  const stops = keyframes
    .filter((k) => k[property] !== undefined)
    .map((k) => ({ at: Number(k.offset), value: Number(/-?[\d.]+(?:e-?\d+)?/.exec(String(k[property]))?.[0]) }));
  if (progress <= stops[0].at) return stops[0].value;
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    if (progress <= b.at) return b.at === a.at ? b.value : a.value + ((b.value - a.value) * (progress - a.at)) / (b.at - a.at);
  }
  return stops[stops.length - 1].value;
}

const wave = functionTable((t) => Math.sin(2 * Math.PI * t), 48);
const cases: [string, InterpolationTable, ControllerSpec][] = [
  ['an entrance that starts late, once', curveTable(0.2, 1, easeInOut, 0.7, 1, 64), { durationMs: 1200, run: 'forward' }],
  ['an entrance that ends early, once', curveTable(0, 0.6, easeInOut, 0, 1), { durationMs: 1200, run: 'forward' }],
  ['a turn that starts again from 0', { inputRange: [0, 1], outputRange: [0, 360] }, { durationMs: 8000, run: 'repeat' }],
  ['a slide that jumps back', { inputRange: [0, 1], outputRange: [-2.5, 1.5] }, { durationMs: 2300, run: 'repeat' }],
  ['a wave that ends where it starts', wave, { durationMs: 4000, run: 'repeat' }],
  ['a pulse back and forth', curveTable(0, 1, easeInOut, 0.95, 1.05), { durationMs: 2000, run: 'repeatReverse' }],
];

describe('Web Animations keyframes from an animation table', () => {
  it.each(cases)('%s: the same value as the native controller at every moment', (_, table, controller) => {
    // Beside a second property on other points, as the header's entrance and particles have.
    const other = functionTable((t) => 3 * t, 7);
    const motion = tableMotion(
      [
        { table, property: 'transform', value: (v) => `scale(${v})` },
        { table: other, property: 'opacity', value: String },
      ],
      controller,
    );
    const offsets = motion.keyframes.map((k) => Number(k.offset));
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(offsets[0]).toBe(0);
    expect(offsets[offsets.length - 1]).toBe(1);
    // Three periods, off any grid, and just before and after each period's start.
    const moments = Array.from({ length: 1500 }, (_, i) => (i * 3 * controller.durationMs) / 1499);
    for (let k = 1; k <= 3; k++) moments.push(k * controller.durationMs - 0.05, k * controller.durationMs + 0.05);
    const range = (t: InterpolationTable) => Math.max(...t.outputRange) - Math.min(...t.outputRange);
    for (const ms of moments) {
      expect(Math.abs(browserAt(motion, 'transform', ms) - nativeAt(table, controller, ms)) / range(table)).toBeLessThan(1e-3);
      expect(Math.abs(browserAt(motion, 'opacity', ms) - nativeAt(other, controller, ms)) / range(other)).toBeLessThan(1e-3);
    }
  });
});
