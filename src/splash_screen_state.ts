// The splash screen: what it animates, and the preload of the upcoming celebrations that it
// hands to the shell after at least three seconds.
import { delay, systemClock, type Clock } from './core/clock';
import { easeInOut, easeOut, easeOutCubic, elasticOut } from './core/curves';
import { defaultHttpClientFactory, errorText, type HttpClient, type HttpClientFactory } from './core/http_client';
import { SeededRandom } from './core/random';
import { toRouteSpecialDays, type AppNavigator } from './models/routes';
import { ScreenState } from './core/screen_state';
import { settings } from './core/settings';
import { logger } from './core/app_logger';
import type { SpecialDay } from './models/special_day';
import { UpcomingEventsService } from './services/upcoming_events_service';
import type { Preload } from './preload';
import { curveTable, type ControllerSpec, type InterpolationTable } from './core/anim_tables';

export { SPLASH_GREETING, SPLASH_TITLE } from './splash_layout';
/** The shell never comes sooner than this after the start of the preload. */
export const SPLASH_MIN_MS = 3000;
export const SPLASH_PARTICLE_COUNT = 20;
export const LOAD_FAILURE_PREFIX = 'Erreur lors du chargement des événements: ';

/** One falling light of the background. */
export interface SplashParticle {
  index: number;
  /** 3 to 7. */
  size: number;
  /** Left edge, as a fraction of the screen's width. */
  left: number;
  /** Time to fall from the top to the bottom, 3000 to 7000 ms (whole milliseconds). */
  durationMs: number;
}

export interface SplashSnapshot {
  /** The preload's result: absent until it ends, and when it failed in an unexpected way. */
  _loadedItems: readonly SpecialDay[] | undefined;
  /** The shell has been pushed to replace the splash. */
  handedOver: boolean;
}

export interface SplashDeps {
  navigator: Pick<AppNavigator, 'push'>;
  httpClientFactory?: HttpClientFactory;
  baseUrl?: string;
  clock?: Clock;
  /** The special-days service over the preload's client (the real one unless a test says otherwise). */
  makeService?: (client: HttpClient, baseUrl: string) => { fetchEvents(): Promise<SpecialDay[]> };
  /** The console line of an unexpected failure, written in every build. */
  print?: (line: string) => void;
  /** The preload started at launch (index.ts): taken over instead of starting one here. */
  preload?: Preload;
}

export class _SplashScreenState extends ScreenState<SplashSnapshot> {
  readonly _mainController: ControllerSpec = { durationMs: 1800, run: 'forward' };
  readonly _rotationController: ControllerSpec = { durationMs: 3000, run: 'repeat' };
  readonly _pulseController: ControllerSpec = { durationMs: 1500, run: 'repeatReverse' };
  readonly _shimmerController: ControllerSpec = { durationMs: 2000, run: 'repeat' };

  readonly _fadeAnimation: InterpolationTable = curveTable(0, 0.5, easeOut, 0, 1);
  readonly _scaleAnimation: InterpolationTable = curveTable(0.2, 0.8, elasticOut, 0.3, 1.0, 64);
  /** Vertical offset in multiples of the moved item's own height. */
  readonly _slideAnimation: InterpolationTable = curveTable(0.4, 1.0, easeOutCubic, 1.5, 0);
  readonly _rotationAnimation: InterpolationTable = { inputRange: [0, 1], outputRange: [0, 2 * Math.PI] };
  readonly _pulseAnimation: InterpolationTable = curveTable(0, 1, easeInOut, 1.0, 1.15);
  readonly _shimmerAnimation = { baseOpacity: 0.6, periodMs: 2000 } as const;

  readonly particles: readonly SplashParticle[];

  private readonly _deps: SplashDeps;
  private readonly _clock: Clock;

  constructor(deps: SplashDeps) {
    super({ _loadedItems: undefined, handedOver: false });
    this._deps = deps;
    this._clock = deps.clock ?? systemClock;
    this.particles = Array.from({ length: SPLASH_PARTICLE_COUNT }, (_, i) => this._buildFloatingParticle(i));
  }

  protected override onStart(): void {
    this._loadDataAndNavigate().catch((e: unknown) => logger.error(`splash hand-over failed: ${errorText(e)}`));
  }

  /** The same index always gives the same particle, on every start and every platform. */
  _buildFloatingParticle(index: number): SplashParticle {
    const random = new SeededRandom(index);
    const r1 = random.nextDouble();
    const r2 = random.nextDouble();
    const r3 = random.nextDouble();
    return { index, size: 3 + 4 * r1, left: r2, durationMs: Math.trunc((3 + 4 * r3) * 1000) };
  }

  private async _loadHere(): Promise<readonly SpecialDay[]> {
    const factory = this._deps.httpClientFactory ?? defaultHttpClientFactory;
    const client = factory();
    try {
      const make = this._deps.makeService ?? ((c, base) => new UpcomingEventsService(c, base));
      return await make(client, this._deps.baseUrl ?? settings.apiBaseUrl).fetchEvents();
    } finally {
      client.close();
    }
  }

  /** Preloads the special days, waits out the three seconds, then hands over to the shell. */
  async _loadDataAndNavigate(): Promise<void> {
    // Started again after a dispose (StrictMode, Fast Refresh), the splash hands over once: only
    // the flow of the current run pushes the shell.
    const run = this.run;
    const preload = this._deps.preload;
    // The three seconds count from the preload's start, also when it began before the splash.
    const startedAt = preload ? preload.startedAt : this._clock.now().getTime();
    let loaded: readonly SpecialDay[] | undefined;
    try {
      if (preload) {
        loaded = await preload.result;
      } else {
        loaded = await this._loadHere();
      }
    } catch (e) {
      (this._deps.print ?? console.log)(`${LOAD_FAILURE_PREFIX}${errorText(e)}`);
      loaded = undefined;
    }
    this.setState({ _loadedItems: loaded });

    const left = Math.floor(SPLASH_MIN_MS - (this._clock.now().getTime() - startedAt));
    if (left >= 1) await delay(this._clock, left);
    if (!this.isRun(run)) return;
    this.setState({ handedOver: true });
    // The shell comes over the splash, fades in over it in 500 ms and then removes it from the
    // stack (HandOverFade): a replace whose fade the app draws itself, alike on every platform.
    this._deps.navigator.push('Shell', { preloadedItems: loaded && toRouteSpecialDays(loaded) });
  }
}
