// The splash screen's preload under every network fault: it never shows an error, always hands
// over to the shell (with what it could load) no sooner than 3 s after its start, and does
// nothing once it has been closed.
import { HttpClient } from '../../src/core/http_client';
import { logger } from '../../src/screens/utils/app_logger';
import type { RouteSpecialDay } from '../../src/models/routes';
import { _SplashScreenState, type SplashDeps } from '../../src/splash_screen_state';
import { scriptedServerPerFile, type ScriptedAnswer } from '../support/scripted_server';
import { drain, driveFault, finishInFlight, lateAnswer, requested, rows, type Fault } from './fault_table';

const server = scriptedServerPerFile();
/**
 * Each client the splash asks for, closed after each test because the first group of tests never
 * disposes its splash.
 */
const clients: HttpClient[] = [];
beforeEach(() => {
  // No fixed date is needed: the tests measure only the time elapsed since the start.
  jest.useFakeTimers();
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  clients.splice(0).forEach((c) => c.close());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const CHURCHES: ScriptedAnswer = {
  body: [
    { id: 1, name: 'Cathédrale', city: 'Ouagadougou', phone: null },
    { id: 2, name: 'Saint-Pierre', city: 'Bobo-Dioulasso', phone: null },
  ],
};
const CHURCHES_PATH = '/public/churches';
const SPECIAL_DAYS_2 = '/public/churches/2/special-days';
const ASSOMPTION: ScriptedAnswer = { body: [{ date: '2026-08-15', title: 'Assomption' }] };

/**
 * Church 1 has Noël and church 2 has Assomption, while the hand-over is expected as Assomption
 * then Noël, so the list cannot simply follow the order of the churches.
 */
function healthyBackend() {
  server.get(CHURCHES_PATH, CHURCHES);
  server.get('/public/churches/1/special-days', { body: [{ date: '2026-12-25', title: 'Noël' }] });
  server.get(SPECIAL_DAYS_2, ASSOMPTION);
}

function makeSplash() {
  // titles stays undefined when no items are passed, which toEqual tells apart from the empty list
  // expected after a failed load.
  const handed: { at: number; titles: string[] | undefined }[] = [];
  const printed: string[] = [];
  // Read before start(), so that `at` counts from the launch on the fake clock.
  const started = Date.now();
  const splash = new _SplashScreenState({
    navigator: {
      push: (_route: string, params?: { preloadedItems?: readonly RouteSpecialDay[] }) =>
        void handed.push({ at: Date.now() - started, titles: params?.preloadedItems?.map((d) => d.title) }),
    } as SplashDeps['navigator'],
    baseUrl: server.baseUrl,
    // Collected because a failed preload must leave no printed line either.
    print: (line) => void printed.push(line),
    httpClientFactory: () => {
      const c = new HttpClient();
      clients.push(c);
      return c;
    },
  });
  splash.start();
  return { splash, handed, printed };
}

/** Handed over at `at` ms (fake clock) with these celebrations; nothing printed, ever. */
const handover = (at: number, titles: string[]) => ({ handed: [{ at, titles }], printed: [] });

// Losing the church list leaves nothing to hand over, whereas losing the days of church 2 still
// leaves Noël from church 1. A hang moves the hand-over from 3000 to 12,000 ms; the other faults
// end early and wait for the 3 s minimum.
describe.each([
  {
    target: 'the churches request',
    path: CHURCHES_PATH,
    good: CHURCHES,
    outcomes: rows({
      latency: handover(3000, ['Assomption', 'Noël']),
      // The service's 12 s limit, then no further wait: 3 s have long passed.
      hang: handover(12_000, []),
      reset: handover(3000, []),
      truncated: handover(3000, []),
      malformedUtf8: handover(3000, []),
      notJson: handover(3000, []),
      status404: handover(3000, []),
      status500: handover(3000, []),
      status429: handover(3000, []),
    }),
  },
  {
    target: "one church's special days",
    path: SPECIAL_DAYS_2,
    good: ASSOMPTION,
    outcomes: rows({
      latency: handover(3000, ['Assomption', 'Noël']),
      hang: handover(12_000, ['Noël']),
      reset: handover(3000, ['Noël']),
      truncated: handover(3000, ['Noël']),
      malformedUtf8: handover(3000, ['Noël']),
      notJson: handover(3000, ['Noël']),
      status404: handover(3000, ['Noël']),
      status500: handover(3000, ['Noël']),
      status429: handover(3000, ['Noël']),
    }),
  },
])('splash preload, fault on $target', ({ path, good, outcomes }) => {
  test.each(outcomes)('%s', async (_title, f: Fault, expected) => {
    healthyBackend();
    // Must come after healthyBackend, which has already registered a good answer for this path;
    // the later one has to win for the fault to be met.
    server.get(path, f.answer(good));
    const { handed, printed } = makeSplash();
    await driveFault(f, () => handed.length > 0, {
      limitMs: 12_000,
      // The clock may jump only once the faulty request is at the server. For the special days
      // this also means that the church list has been answered.
      targetRequested: () => requested(server, path),
    });
    // The wait ends at the first hand-over; draining before the comparison leaves room for a wrong
    // second one to show.
    await drain();
    expect({ handed, printed }).toEqual(expected);
  });

  test.each(outcomes)('%s, splash gone while it is in flight: no hand-over', async (_title, f: Fault) => {
    healthyBackend();
    server.get(path, lateAnswer(f, good));
    const { splash, handed, printed } = makeSplash();
    // The splash has to be closed with its request under way, not before it is sent.
    await requested(server, path);
    splash.dispose();
    const before = splash.state;
    await finishInFlight();
    expect(splash.state).toBe(before);
    // Holds for the latency row too: a good answer that arrives after closing must not open the
    // shell.
    expect({ handed, printed }).toEqual({ handed: [], printed: [] });
  });
});
