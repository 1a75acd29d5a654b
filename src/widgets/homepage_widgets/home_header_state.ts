// What moves in the home header, and how: five controllers, the curves laid over them and
// the six floating particles. Plain numbers, so that the view only wires them to the native
// driver and tests can read any frame.
import { easeInOut, easeOut, elasticOut, interval } from '../../core/curves';
import { SeededRandom } from '../../core/random';
import { curveTable, functionTable, type ControllerSpec, type InterpolationTable } from '../../core/anim_tables';

export const HEADER_TITLE = 'VelMira';
export const HEADER_TAGLINE = "Les services de l'Église à portée de main";

export const HEADER_PARTICLE_COUNT = 6;
export const EMBLEM_SIZE = 110;
export const RAY_COUNT = 12;

/** One floating light of the header. */
export interface HeaderParticle {
  index: number;
  /** 3 to 8. */
  diameter: number;
  /** 20 to 100, in percent of the screen's width, from the left edge of the header's inner area. */
  placePercent: number;
  /** 20 to 80, from the top of the header's inner area. */
  baseHeight: number;
}

/** The particle's phase in its 4-second cycle: each index a fifth of a cycle after the previous one. */
export function particlePhase(t: number, index: number): number {
  return (((t + 0.2 * index) % 1) + 1) % 1;
}

/** Top edge: bobs by up to 20 around the base height. */
export function particleTop(p: HeaderParticle, t: number): number {
  return p.baseHeight + 20 * Math.sin(2 * Math.PI * particlePhase(t, p.index));
}

/** Faintest (0.3) at phase 0, brightest (0.7) at phase 0.5. */
export function particleOpacity(p: HeaderParticle, t: number): number {
  const v = 0.3 + 0.4 * Math.sin(Math.PI * particlePhase(t, p.index));
  return Math.min(0.7, Math.max(0, v));
}

/** Opacity of the whole header: ease out within the first 60 % of the main run. */
export const headerFadeAt = (t: number): number => interval(0, 0.6, easeOut)(t);
/** Scale of the whole header: 0.7 → 1.0, elastic out from 20 % of the main run. */
export const headerScaleAt = (t: number): number => 0.7 + 0.3 * interval(0.2, 1.0, elasticOut)(t);

export interface ParticleTables {
  top: InterpolationTable;
  opacity: InterpolationTable;
}

/** State of the home header: its controllers, its animations and its particles. */
export class _HomeHeaderState {
  readonly _mainController: ControllerSpec = { durationMs: 1200, run: 'forward' };
  readonly _rotationController: ControllerSpec = { durationMs: 8000, run: 'repeat' };
  readonly _pulseController: ControllerSpec = { durationMs: 2000, run: 'repeatReverse' };
  readonly _shimmerController: ControllerSpec = { durationMs: 2500, run: 'repeat' };
  readonly _particleController: ControllerSpec = { durationMs: 4000, run: 'repeat' };

  readonly _fadeAnimation: InterpolationTable = curveTable(0, 0.6, easeOut, 0, 1);
  readonly _scaleAnimation: InterpolationTable = curveTable(0.2, 1.0, elasticOut, 0.7, 1.0, 64);
  /** Whole turns of the rays; the ring turns by −0.5 of this. */
  readonly _rotationAnimation: InterpolationTable = { inputRange: [0, 1], outputRange: [0, 2 * Math.PI] };
  readonly _pulseAnimation: InterpolationTable = curveTable(0, 1, easeInOut, 0.95, 1.05);
  readonly _shimmerAnimation = { baseOpacity: 0.7, periodMs: 2500 } as const;

  /** Drawn once, when the header is built. */
  readonly particles: readonly HeaderParticle[];
  readonly particleTables: readonly ParticleTables[];

  constructor() {
    this.particles = Array.from({ length: HEADER_PARTICLE_COUNT }, (_, i) => this._buildFloatingParticle(i));
    this.particleTables = this.particles.map((p) => {
      // The opacity has a corner where the phase wraps from 1 to 0: sample that point exactly.
      const wrap = particlePhase(1 - 0.2 * p.index, 0);
      return {
        top: functionTable((t) => particleTop(p, t), 48, [wrap]),
        opacity: functionTable((t) => particleOpacity(p, t), 48, [wrap]),
      };
    });
  }

  /** The same index always gives the same particle, on every run and every platform. */
  _buildFloatingParticle(index: number): HeaderParticle {
    const random = new SeededRandom(index);
    const r1 = random.nextDouble();
    const r2 = random.nextDouble();
    const r3 = random.nextDouble();
    return { index, diameter: 3 + 5 * r1, placePercent: 20 + 80 * r2, baseHeight: 20 + 60 * r3 };
  }
}
