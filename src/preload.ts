// The splash's preload of the upcoming celebrations, started by index.ts before the rest of the
// bundle runs: it needs only the HTTP client and the special-days service, so the requests go
// out while React, the navigation and the screens are still being set up.
import { defaultHttpClientFactory, type HttpClientFactory } from './core/http_client';
import { settings } from './core/settings';
import { systemClock, type Clock } from './core/clock';
import type { SpecialDay } from './models/special_day';
import { UpcomingEventsService } from './services/upcoming_events_service';
import { churchesUrl } from './services/backend_api';
import { MAX_REQUESTS_PER_HOST } from './core/host_limit';
import { REQUEST_TIME_LIMITS_MS } from './core/request_limits';

export interface Preload {
  /** When the preload began (ms since the epoch): the splash's three seconds count from here. */
  startedAt: number;
  /** The special days; rejects only on an unexpected failure (the service reports none). */
  result: Promise<readonly SpecialDay[]>;
}

let started: Preload | null = null;

/**
 * Starts the preload once; later calls give the same one. `startedAt`: when the page began
 * asking for the same URLs itself (web), whose answers the HTTP transport adopts; now otherwise.
 * `warmUp`: while the churches come, the host's other places in the line open their connections
 * (the special days then go out on open ones, where each would first pay for its own); the page
 * does it itself when it asked first.
 */
export function startPreload(
  factory: HttpClientFactory = defaultHttpClientFactory,
  baseUrl: string = settings.apiBaseUrl,
  clock: Clock = systemClock,
  startedAt: number = clock.now().getTime(),
  { warmUp = false }: { warmUp?: boolean } = {},
): Preload {
  if (started) return started;
  const run = async () => {
    const client = factory();
    try {
      // The churches' request takes the first place in the line; the warm-ups the others.
      const events = new UpcomingEventsService(client, baseUrl).fetchEvents();
      if (warmUp) {
        for (let i = 1; i < MAX_REQUESTS_PER_HOST; i++) void client.warmUp(churchesUrl(baseUrl), { timeoutMs: REQUEST_TIME_LIMITS_MS.upcomingEvents });
      }
      return await events;
    } finally {
      client.close();
    }
  };
  const result = run();
  // The splash handles a failure when it takes the result; until then it is no unhandled one.
  result.catch(() => undefined);
  started = { startedAt, result };
  return started;
}

/** The preload started at launch, handed over once (a second splash would load by itself). */
export function takePreload(): Preload | undefined {
  const p = started ?? undefined;
  started = null;
  return p;
}
