/*
 * Checks the numbers behind the header's animations without rendering anything. One state object
 * serves the whole file; it holds tables for fade, scale and particles, which readTable looks up
 * at a position in the run, while headerFadeAt, headerScaleAt and the particle functions give the
 * same curves directly. Comparing the two shows how closely the tables follow the curves, and
 * fixed points pin the shape of the curves themselves.
 */
import { readTable } from '../../src/core/anim_tables';
import {
  _HomeHeaderState,
  headerFadeAt,
  headerScaleAt,
  particleOpacity,
  particlePhase,
  particleTop,
} from '../../src/widgets/homepage_widgets/home_header_state';

const header = new _HomeHeaderState();
/**
 * The tables take a fraction of the run, so a time in milliseconds is divided by the controller's
 * length; the full length gives 1.
 */
const at = (ms: number) => ms / header._mainController.durationMs;

test('the same index gives the same particle, within the given ranges', () => {
  const again = new _HomeHeaderState();
  expect(again.particles).toEqual(header.particles);
  expect(header._buildFloatingParticle(3)).toEqual(header.particles[3]);
  for (const p of header.particles) {
    expect(p.diameter).toBeGreaterThanOrEqual(3);
    expect(p.diameter).toBeLessThan(8);
    expect(p.placePercent).toBeGreaterThanOrEqual(20);
    expect(p.placePercent).toBeLessThan(100);
    expect(p.baseHeight).toBeGreaterThanOrEqual(20);
    expect(p.baseHeight).toBeLessThan(80);
  }
  // Pinned: a change of generator would move every particle on every device.
  expect(header.particles[0].diameter).toBeCloseTo(3 + 5 * 0.26642920868471265, 10);
  expect(new Set(header.particles.map((p) => p.placePercent)).size).toBe(6);
});

test('during the first 240 ms the scale stays at 0.7 while the opacity already rises; both settle at 1', () => {
  for (const ms of [0, 120, 240]) expect(readTable(header._scaleAnimation, at(ms))).toBeCloseTo(0.7, 6);
  expect(readTable(header._fadeAnimation, at(120))).toBeGreaterThan(0.1);
  expect(readTable(header._fadeAnimation, at(720))).toBeCloseTo(1, 6);
  // The scale overshoots before it settles, so at least one of these four samples must lie above
  // 1.
  expect(Math.max(...[600, 700, 800, 900].map((ms) => headerScaleAt(at(ms))))).toBeGreaterThan(1);
  expect([readTable(header._fadeAnimation, 1), readTable(header._scaleAnimation, 1)]).toEqual([1, 1]);
});

test('the sampled tables follow the curves they stand for', () => {
  for (let ms = 0; ms <= 1200; ms += 25) {
    expect(readTable(header._fadeAnimation, at(ms))).toBeCloseTo(headerFadeAt(at(ms)), 2);
    expect(readTable(header._scaleAnimation, at(ms))).toBeCloseTo(headerScaleAt(at(ms)), 2);
  }
});

test('particles 0 and 5 move together; each is a fifth of a cycle after the previous one', () => {
  const [p0, , , , , p5] = header.particles;
  for (const t of [0, 0.13, 0.5, 0.79, 0.999]) {
    // Five steps of 0.2 make one whole cycle, which drops out of the phase; rounding can leave a
    // tiny difference, hence toBeCloseTo.
    expect(particlePhase(t, 5)).toBeCloseTo(particlePhase(t, 0), 9);
    expect(particlePhase(t, 1)).toBeCloseTo((t + 0.2) % 1, 9);
    // Base heights belong to the single particle, so only the movement around them is compared.
    expect(particleTop(p5, t) - p5.baseHeight).toBeCloseTo(particleTop(p0, t) - p0.baseHeight, 6);
  }
});

test('opacity 0.3 at phase 0, 0.7 at phase 0.5; the top bobs by 20 around the base height', () => {
  const p = header.particles[0];
  expect([particleOpacity(p, 0), particleOpacity(p, 0.5)]).toEqual([0.3, 0.7]);
  expect(particleTop(p, 0.25)).toBeCloseTo(p.baseHeight + 20, 9);
  expect(particleTop(p, 0.75)).toBeCloseTo(p.baseHeight - 20, 9);
  // The table keeps the corner where the phase wraps: particle 2 wraps at t = 0.6.
  const tables = header.particleTables[2];
  // Particle 2 is 2 × 0.2 = 0.4 ahead, so at t = 0.6 its phase reaches 1 and starts again at 0,
  // where the opacity is 0.3. This check allows far less error than the two decimals in the loop
  // below.
  expect(readTable(tables.opacity, 0.6)).toBeCloseTo(0.3, 9);
  for (let t = 0; t <= 1; t += 0.01) {
    expect(readTable(tables.opacity, t)).toBeCloseTo(particleOpacity(header.particles[2], t), 2);
  }
});
