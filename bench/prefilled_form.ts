// How close the pre-filled mass request form comes to its floor: opened with a church, a date
// and an hour, it needs the churches, then that weekday's slots, then the date's programme
// before the hour can be selected (the seven weekday probes fly beside the last two), which is
// three round trips when the answers are slow.
//   npx tsx bench/prefilled_form.ts
// The scripted server runs in a child process (this same file, with --serve), as a real backend
// would run elsewhere.
import { HttpClient } from '../src/core/http_client';
import { _RequestMassScreenState } from '../src/screens/main_features/mass_request_screen_state';
import { logger } from '../src/screens/utils/app_logger';
import type { ScriptedServer } from '../test/support/scripted_server';
import { median, runBenchmark, type ForkedServer } from './support';

const ADDED_LATENCY_MS = 150;
const RUNS = 9;
const CHURCHES = 8;
/** The next Sunday from tomorrow on: the form offers no hour of a day gone by. */
const SUNDAY = (() => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  do d.setDate(d.getDate() + 1);
  while (d.getDay() !== 0);
  return d;
})();
const HOURS_BY_DAY: Record<number, string[]> = { 0: ['07:00', '09:30', '18:00'], 3: ['18:30'], 6: ['07:00'] };


/** Opens the form pre-filled and resolves with the milliseconds until the hour is selected. */
function openPrefilled(baseUrl: string): Promise<{ ms: number; state: _RequestMassScreenState }> {
  const noop = () => undefined;
  const toasts: string[] = [];
  const state = new _RequestMassScreenState({
    navigator: { push: noop, replace: noop, pop: noop, popToTop: noop, dropPagesBelow: noop },
    toast: { show: (message) => void toasts.push(message) },
    params: { initialChurchName: 'Saint-Joseph', initialDate: SUNDAY.toISOString(), initialHour: ' 07:00 ' },
    baseUrl,
    httpClientFactory: () => new HttpClient(),
  });
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let loading = false;
    const unsubscribe = state.subscribe(() => {
      const s = state.state;
      loading ||= s.loadingChurches;
      if (s.selectedSlot?.hour === '07:00') {
        unsubscribe();
        resolve({ ms: performance.now() - t0, state });
      } else if (loading && !s.loadingChurches) {
        // The churches load ends after the pre-fill, slot load included: no hour came.
        unsubscribe();
        reject(new Error(`the form did not reach the hour: ${toasts.join(' | ') || 'no message'}`));
      }
    });
    state.start();
  });
}

async function main({ baseUrl, setLatency }: ForkedServer): Promise<void> {
  const errors: string[] = [];
  logger.debug = () => undefined;
  logger.info = () => undefined;
  logger.error = (message: string) => void errors.push(message);

  const client = new HttpClient();
  const log = console.log;
  try {
    // The bare round trip of one such request on this machine, connection already open.
    const bare: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      await client.get(`${baseUrl}/public/churches/2/slots?day=0`);
      if (i >= 10) bare.push(performance.now() - t0);
    }
    const roundTrip = median(bare);

    await setLatency(ADDED_LATENCY_MS);
    // The probes announce themselves on the console at every opening.
    console.log = () => undefined;
    const times: number[] = [];
    // The first opening also opens the connections that the measured ones reuse.
    for (let run = 0; run <= RUNS; run++) {
      const { ms, state } = await openPrefilled(baseUrl);
      // Let the probes finish before the next opening, as a user would take longer than that.
      await new Promise((r) => setTimeout(r, 2 * ADDED_LATENCY_MS));
      state.dispose();
      if (run > 0) times.push(ms);
    }
    console.log = log;
    if (errors.length > 0) throw new Error(`errors during the runs: ${errors.slice(0, 3).join(' | ')}`);

    const floor = 3 * (ADDED_LATENCY_MS + roundTrip);
    const measured = median(times);
    console.log(`added latency: ${ADDED_LATENCY_MS} ms per answer; path: churches → slots → programme, 7 probes beside`);
    console.log(`bare round trip: ${roundTrip.toFixed(2)} ms; floor (3 round trips): ${floor.toFixed(1)} ms`);
    console.log(`hour selected over ${RUNS} openings: median ${measured.toFixed(1)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`prefilled form vs 3 round trips: ${(measured / floor).toFixed(2)} (target <= 1.05)`);
  } finally {
    console.log = log;
    client.close();
  }
}

/** The child: the scripted backend, its latency set by the parent. */
/** The scripted backend's answers (in the child process). */
function routes(server: ScriptedServer): void {
  const cities = ['Ouagadougou', 'Bobo-Dioulasso', 'Koudougou'];
  const churches = Array.from({ length: CHURCHES }, (_, i) => ({
    id: i + 1,
    name: i === 1 ? 'Paroisse Saint-Joseph' : `Église ${i + 1}`,
    city: cities[i % cities.length],
    phone: null,
  }));
  server.get('/public/churches', { body: churches });
  server.get(/^\/public\/churches\/\d+\/slots$/, (req) => {
    const id = Number(req.path.split('/')[3]);
    const day = Number(req.query.get('day'));
    return {
      body: (HOURS_BY_DAY[day] ?? []).map((hour, k) => ({ slot_id: id * 100 + day * 10 + k, hour, day_of_week: day })),
    };
  });
  // An ordinary Sunday but for the evening mass, cancelled that day.
  server.get(/^\/public\/churches\/\d+\/program$/, { body: { title: null, hours_detail: [], hours: ['07:00', '09:30'] } });

}

runBenchmark(main, routes);
