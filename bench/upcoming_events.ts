// How close the upcoming special-days load comes to its floor: the churches request, then the
// churches' requests, as many side by side as the per-host limit lets go, is 1 + ceil(50 / 5)
// round trips when the answers are slow.
//   npx tsx bench/upcoming_events.ts
// The scripted server runs in a child process (this same file, with --serve), as a real backend
// would run elsewhere: in one process its 50 answers would queue behind the client's own work.
import { MAX_REQUESTS_PER_HOST } from '../src/core/host_limit';
import { HttpClient } from '../src/core/http_client';
import { logger } from '../src/screens/utils/app_logger';
import { SERVICE_HEADERS } from '../src/services/backend_api';
import { UpcomingEventsService } from '../src/services/upcoming_events_service';
import type { ScriptedServer } from '../test/support/scripted_server';
import { median, runBenchmark, type ForkedServer } from './support';

const CHURCHES = 50;
const DAYS_PER_CHURCH = 6;
const ADDED_LATENCY_MS = 150;
const RUNS = 9;


async function main({ baseUrl, setLatency }: ForkedServer): Promise<void> {
  // The log would print a framed entry per request; only errors matter here.
  const errors: string[] = [];
  logger.debug = () => undefined;
  logger.error = (message: string) => void errors.push(message);

  const client = new HttpClient();
  try {
    // The bare round trip of one such request on this machine, connection already open.
    const url = `${baseUrl}/public/churches/1/special-days`;
    const bare: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      await client.get(url, { headers: { ...SERVICE_HEADERS } });
      if (i >= 10) bare.push(performance.now() - t0);
    }
    const roundTrip = median(bare);

    await setLatency(ADDED_LATENCY_MS);
    const service = new UpcomingEventsService(client, baseUrl);
    const times: number[] = [];
    let count = 0;
    await service.fetchEvents(); // opens the connections that the runs reuse
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      count = (await service.fetchEvents()).length;
      times.push(performance.now() - t0);
    }
    if (errors.length > 0 || count !== CHURCHES * DAYS_PER_CHURCH) {
      throw new Error(`the load did not get every special day (${count}): ${errors.slice(0, 3).join(' | ')}`);
    }

    // The same fan-out without the service: what the transport alone costs for 50 requests at once.
    const fanOut: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: CHURCHES }, (_, i) => client.get(`${baseUrl}/public/churches/${i + 1}/special-days`, { headers: { ...SERVICE_HEADERS } })),
      );
      fanOut.push(performance.now() - t0);
    }

    const roundTrips = 1 + Math.ceil(CHURCHES / MAX_REQUESTS_PER_HOST);
    const floor = roundTrips * (ADDED_LATENCY_MS + roundTrip);
    const measured = median(times);
    console.log(`churches: ${CHURCHES}, special days: ${count}, added latency: ${ADDED_LATENCY_MS} ms per answer`);
    console.log(`bare round trip: ${roundTrip.toFixed(2)} ms; floor (${roundTrips} round trips): ${floor.toFixed(1)} ms`);
    console.log(`fetchEvents over ${RUNS} runs: median ${measured.toFixed(1)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`${CHURCHES} bare GETs at once, without the service: median ${median(fanOut).toFixed(1)} ms (1 round trip: ${(ADDED_LATENCY_MS + roundTrip).toFixed(1)} ms)`);
    // After the churches come 50 requests at once, through the same per-host line: what the
    // client itself needs for them, measured just above, is the floor the service can be held to.
    const transportFloor = ADDED_LATENCY_MS + roundTrip + median(fanOut);
    console.log(`upcoming events vs churches + 50 concurrent bare GETs: ${(measured / transportFloor).toFixed(2)} (target <= 1.05)`);
    console.log(`upcoming events vs 1 + ceil(${CHURCHES} / ${MAX_REQUESTS_PER_HOST}) round trips: ${(measured / floor).toFixed(2)} (target <= 1.05)`);
  } finally {
    client.close();
  }
}

/** The child: the scripted backend, its latency set by the parent. */
/** The scripted backend's answers (in the child process). */
function routes(server: ScriptedServer): void {
  const churches = Array.from({ length: CHURCHES }, (_, i) => ({ id: i + 1, name: `Église ${i + 1}`, city: `Ville ${i % 5}`, phone: null }));
  server.get('/public/churches', { body: churches });
  server.get(/^\/public\/churches\/\d+\/special-days$/, (req) => {
    const id = Number(req.path.split('/')[3]);
    return {
      body: Array.from({ length: DAYS_PER_CHURCH }, (_, k) => ({
        date: `2026-${String((k % 12) + 1).padStart(2, '0')}-${String((id % 28) + 1).padStart(2, '0')}`,
        title: `Fête ${k}`,
        hours_detail: [{ label: '09:00', hour_id: k }],
        add_ids: [],
        add_labels: [],
      })),
    };
  });

}

runBenchmark(main, routes);
