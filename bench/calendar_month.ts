// How close the calendar's opening load comes to its floor: the churches, then the chosen
// church's month, then the programme of each of its k special days one after another, is
// (2 + k) round trips when the answers are slow. (Today's programme loads beside the month.)
//   npx tsx bench/calendar_month.ts
// The scripted server runs in a child process (this same file, with --serve), as a real backend
// would run elsewhere.
import { systemClock } from '../src/core/clock';
import { defaultHttpClientFactory, HttpClient } from '../src/core/http_client';
import type { AppNavigator } from '../src/models/routes';
import { _CalendrierScreenState } from '../src/screens/calendar_screen_state';
import { logger } from '../src/screens/utils/app_logger';
import type { ScriptedServer } from '../test/support/scripted_server';
import { median, runBenchmark, type ForkedServer } from './support';

const SPECIAL_DAYS = 6;
const ADDED_LATENCY_MS = 150;
const RUNS = 7;
/** The phone's "now": the month shown is December 2026. */
const NOW = new Date(2026, 11, 3, 9, 0);


const specialDates = Array.from({ length: SPECIAL_DAYS }, (_, i) => `2026-12-${String(8 + 3 * i).padStart(2, '0')}`);

const navigator: AppNavigator = { push: () => undefined, replace: () => undefined, pop: () => undefined, popToTop: () => undefined, dropPagesBelow: () => undefined };

async function main({ baseUrl, setLatency }: ForkedServer): Promise<void> {
  // The log would print a framed entry per request and per drawn day; only errors matter here.
  const errors: string[] = [];
  logger.debug = () => undefined;
  logger.error = (message: string) => void errors.push(message);

  // The bare round trip of one programme request on this machine, each through a fresh client
  // as the calendar does it.
  const bare: number[] = [];
  for (let i = 0; i < 40; i++) {
    const client = new HttpClient();
    const t0 = performance.now();
    await client.get(`${baseUrl}/public/churches/1/program?date=2026-12-08`);
    if (i >= 10) bare.push(performance.now() - t0);
    client.close();
  }
  const roundTrip = median(bare);

  await setLatency(ADDED_LATENCY_MS);
  const load = async () => {
    const state = new _CalendrierScreenState({
      apiBaseUrl: baseUrl,
      httpClientFactory: defaultHttpClientFactory,
      navigator,
      clock: { ...systemClock, now: () => new Date(NOW.getTime()) },
    });
    const t0 = performance.now();
    state.start();
    await state.whenIdle();
    const elapsed = performance.now() - t0;
    const s = state.state;
    const complete =
      s.specialLabels.size === SPECIAL_DAYS &&
      specialDates.every((d) => (s.eventsByDay.get(d) ?? []).some((e) => !e.isPlaceholder));
    state.dispose();
    if (!complete || errors.length > 0) {
      throw new Error(`the month did not load every programme: ${[...s.specialLabels.keys()].join(', ')} ${errors.slice(0, 3).join(' | ')}`);
    }
    return elapsed;
  };
  await load(); // opens the connections that the runs reuse
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await load());

  const floor = (2 + SPECIAL_DAYS) * (ADDED_LATENCY_MS + roundTrip);
  const measured = median(times);
  console.log(`special days needing a programme: k = ${SPECIAL_DAYS}, added latency: ${ADDED_LATENCY_MS} ms per answer`);
  console.log(`bare round trip (fresh client): ${roundTrip.toFixed(2)} ms; floor (2 + k round trips): ${floor.toFixed(1)} ms`);
  console.log(`calendar opening load over ${RUNS} runs: median ${measured.toFixed(1)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`calendar month vs (2 + k) round trips: ${(measured / floor).toFixed(2)} (target <= 1.05)`);
}

/** The child: the scripted backend, its latency set by the parent. */
/** The scripted backend's answers (in the child process). */
function routes(server: ScriptedServer): void {
  server.get('/public/churches', {
    body: [
      { id: 1, name: 'Cathédrale', city: 'Ouagadougou', phone: null },
      { id: 2, name: 'Saint-Pierre', city: 'Ouagadougou', phone: null },
    ],
  });
  server.get(/^\/public\/churches\/\d+\/special-days$/, {
    body: specialDates.map((date, i) => ({ date, title: `Fête ${i}`, hours_detail: null, add_ids: [], add_labels: [] })),
  });
  server.get(/^\/public\/churches\/\d+\/program$/, (req) => {
    const date = req.query.get('date') ?? '';
    const i = specialDates.indexOf(date);
    return {
      body: {
        title: i >= 0 ? `Fête ${i}` : null,
        hours_detail: i >= 0 ? [{ label: '07:00', hour_id: 1 }, { label: '09:30', hour_id: 2 }] : [],
        hours: ['07:00', '09:30'],
      },
    };
  });

}

runBenchmark(main, routes);
