/*
 * Runs _SplashScreenState on a fake clock and checks when it pushes 'Shell' and with which
 * preloaded list. makeSplash builds and starts a splash whose navigator, print and client factory
 * record what reaches them, so a test advances the timers and then reads those arrays. The preload
 * comes from a stub service, a promise begun before the splash, or real requests to the file's
 * scripted server. Fake time moves only when a test advances it, so the tests that depend on a
 * socket's outcome wait with until() first.
 */
import { delay, systemClock } from '../../src/core/clock';
import { toRouteSpecialDays, type RouteSpecialDay } from '../../src/models/routes';
import { HttpClient } from '../../src/core/http_client';
import { readTable } from '../../src/core/anim_tables';
import { SpecialDay } from '../../src/services/upcoming_events_service';
import { logger } from '../../src/screens/utils/app_logger';
import { _SplashScreenState, SPLASH_PARTICLE_COUNT, type SplashDeps } from '../../src/splash_screen_state';
import { startScriptedServer, scriptedServerPerFile } from '../support/scripted_server';
import { until } from '../support/until';

/**
 * Its baseUrl throws until the beforeAll hook registered here has run, so it is read inside
 * makeSplash, at test time.
 */
const server = scriptedServerPerFile();
beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['debug', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Months count from zero: 11 is December.
 */
const noel = new SpecialDay(new Date(2026, 11, 25), 'Noël', '09:00', 1, 'Cathédrale');

/**
 * `extra` is spread last, so a test's own baseUrl, makeService or preload replaces the default.
 * The splash is already running on return, and `at` counts fake milliseconds from this call.
 */
function makeSplash(extra: Partial<SplashDeps> = {}) {
  const handed: { at: number; preloadedItems: readonly RouteSpecialDay[] | undefined }[] = [];
  const printed: string[] = [];
  const clients: HttpClient[] = [];
  const started = Date.now();
  const splash = new _SplashScreenState({
    navigator: {
      push: (route: string, params?: { preloadedItems?: readonly RouteSpecialDay[] }) => {
        expect(route).toBe('Shell');
        handed.push({ at: Date.now() - started, preloadedItems: params?.preloadedItems });
      },
    } as SplashDeps['navigator'],
    baseUrl: server.baseUrl,
    print: (line) => void printed.push(line),
    // Keeps each client handed out, so a test can check that it was closed or that none was asked
    // for.
    httpClientFactory: () => {
      const c = new HttpClient();
      clients.push(c);
      return c;
    },
    ...extra,
  });
  splash.start();
  return { splash, handed, printed, clients };
}

/** A preload that takes `ms` on the (fake) clock. */
const slowService = (ms: number) => () => ({ fetchEvents: async () => (await delay(systemClock, ms), [noel]) });

// The hand-over falls at the later of two moments, the 3 s minimum and the end of the preload:
// here max(3000, 1000) = 3000, in the next test max(3000, 10 000) = 10 000.
test('a preload of 1 s hands over 3 s after its start, with the list', async () => {
  const { handed, clients } = makeSplash({ makeService: slowService(1000) });
  // The async form also lets promise callbacks run between timers; the stub's awaits would not
  // move on otherwise.
  await jest.advanceTimersByTimeAsync(2999);
  expect(handed).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(handed).toEqual([{ at: 3000, preloadedItems: toRouteSpecialDays([noel]) }]);
  expect(clients.map((c) => c.closed)).toEqual([true]);
});

test('a preload of 10 s hands over as soon as it ends', async () => {
  const { handed } = makeSplash({ makeService: slowService(10_000) });
  await jest.advanceTimersByTimeAsync(9999);
  expect(handed).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(handed).toEqual([{ at: 10_000, preloadedItems: toRouteSpecialDays([noel]) }]);
});

test('requests that never answer end the preload at the service time limit, with an empty list', async () => {
  server.get('/public/churches', { hang: true });
  const { handed } = makeSplash();
  await jest.advanceTimersByTimeAsync(11_999);
  expect(handed).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(handed).toEqual([{ at: 12_000, preloadedItems: [] }]);
});

test('churches that answer but special days that never do: 12 s more', async () => {
  server.get('/public/churches', { body: [{ id: 1, name: 'Cathédrale', city: 'Ouaga' }] });
  server.get('/public/churches/1/special-days', { hang: true });
  const { handed } = makeSplash();
  // Needs real time for the sockets. Advancing the clock before this request is out would spend
  // the first request's limit instead of the second's.
  await until(() => server.requestsTo('/public/churches/1/special-days').length === 1, 'the special-days request');
  // The fake clock stood still while the churches answered: the second limit counts from now.
  await jest.advanceTimersByTimeAsync(11_999);
  expect(handed).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(handed.map((h) => h.preloadedItems)).toEqual([[]]);
});

test('an unreachable backend hands over an empty list after 3 s', async () => {
  const gone = await startScriptedServer();
  const baseUrl = gone.baseUrl;
  // Stopping a server that has just started leaves an address where nothing listens, so
  // connections are refused.
  await gone.stop();
  const { handed, printed, splash } = makeSplash({ baseUrl });
  // The refusal arrives in real time and costs no fake time, so the full 3 s minimum is still
  // ahead.
  await until(() => splash.state._loadedItems !== undefined, 'the loaded items');
  await jest.advanceTimersByTimeAsync(2999);
  expect(handed).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(handed.map((h) => h.preloadedItems)).toEqual([[]]);
  // A network failure counts as an expected outcome: an empty list and no console line, unlike the
  // failure in the next test.
  expect(printed).toEqual([]);
});

test('an unexpected failure prints its console line and hands over no list', async () => {
  const { handed, printed, splash } = makeSplash({
    makeService: () => ({
      fetchEvents: () => Promise.reject(new TypeError('cannot read this')),
    }),
  });
  await jest.advanceTimersByTimeAsync(3000);
  expect(printed).toEqual(['Erreur lors du chargement des événements: TypeError: cannot read this']);
  // undefined means the load broke, while [] means it ended with nothing to show.
  expect(handed).toEqual([{ at: 3000, preloadedItems: undefined }]);
  expect(splash.state._loadedItems).toBeUndefined();
});

test('a splash that went away before the end hands over nothing', async () => {
  const { handed, splash } = makeSplash({ makeService: slowService(500) });
  await jest.advanceTimersByTimeAsync(1000);
  // The preload ended at 500 ms, but the 3 s minimum is still running, so disposal has to stop the
  // pending hand-over.
  splash.dispose();
  await jest.advanceTimersByTimeAsync(5000);
  expect(handed).toEqual([]);
});

test('20 particles, the same at every start, within the given ranges', () => {
  const a = makeSplash({ makeService: slowService(0) }).splash;
  const b = makeSplash({ makeService: slowService(0) }).splash;
  expect(a.particles).toHaveLength(SPLASH_PARTICLE_COUNT);
  // Equal lists from two instances rule out a fresh random draw at each start.
  expect(b.particles).toEqual(a.particles);
  for (const p of a.particles) {
    expect([p.size >= 3 && p.size < 7, p.left >= 0 && p.left < 1]).toEqual([true, true]);
    expect(Number.isInteger(p.durationMs) && p.durationMs >= 3000 && p.durationMs < 7000).toBe(true);
  }
  a.dispose();
  b.dispose();
});

test('the logo overshoots its size before it settles; the title slides up from 1.5 of its height', () => {
  const s = makeSplash({ makeService: slowService(0) }).splash;
  // Tables are read by fraction of the 1800 ms run: 360 ms is 0.2, 720 ms is 0.4 and 1440 ms is
  // 0.8.
  const at = (ms: number) => ms / 1800;
  expect(readTable(s._scaleAnimation, at(360))).toBeCloseTo(0.3, 6);
  // One sample above 1 is enough to prove the overshoot.
  expect(Math.max(...[700, 800, 900, 1000].map((ms) => readTable(s._scaleAnimation, at(ms))))).toBeGreaterThan(1);
  expect(readTable(s._scaleAnimation, at(1440))).toBeCloseTo(1, 6);
  expect([readTable(s._slideAnimation, at(720)), readTable(s._slideAnimation, 1)]).toEqual([1.5, 0]);
  expect(readTable(s._fadeAnimation, at(900))).toBe(1);
  s.dispose();
});

describe('the preload started at launch', () => {
  // The splash mounts 800 ms after the preload began (the bundle ran, the first frame drew).
  test.each([
    ['ends before the splash mounts: the shell comes 3 s after the preload began', 500, 2200],
    ['ends after the 3 s: the shell comes at once', 3500, 2700],
  ])('%s', async (_, preloadMs, expectedAfterMount) => {
    const startedAt = Date.now();
    const result = delay(systemClock, preloadMs).then(() => [noel]);
    await jest.advanceTimersByTimeAsync(800);
    const { handed, clients } = makeSplash({ preload: { startedAt, result } });
    await jest.advanceTimersByTimeAsync(expectedAfterMount - 1);
    expect(handed).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(handed).toEqual([{ at: expectedAfterMount, preloadedItems: toRouteSpecialDays([noel]) }]);
    // Taken over: the splash sent nothing of its own.
    expect(clients).toEqual([]);
  });

  test('an unexpected failure of it prints the console line and hands over no list', async () => {
    const result = Promise.reject(new TypeError('boom'));
    // Marks the rejection as handled, since the shared Jest setup fails a test on an unhandled
    // one. `result` itself stays rejected for the splash to receive.
    result.catch(() => undefined);
    const { handed, printed } = makeSplash({ preload: { startedAt: Date.now(), result } });
    await jest.advanceTimersByTimeAsync(3000);
    expect(printed).toEqual(['Erreur lors du chargement des événements: TypeError: boom']);
    expect(handed).toEqual([{ at: 3000, preloadedItems: undefined }]);
  });
});
