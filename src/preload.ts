// The splash's preload of the upcoming celebrations, started by index.ts before the rest of the
// bundle runs: it needs only the HTTP client and the special-days service, so the requests go
// out while React, the navigation and the screens are still being set up.
import { defaultHttpClientFactory, type HttpClientFactory } from './core/http_client';
import { settings } from './core/settings';
import { systemClock, type Clock } from './core/clock';
import type { SpecialDay } from './models/special_day';
import { UpcomingEventsService } from './services/upcoming_events_service';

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
 */
export function startPreload(
  factory: HttpClientFactory = defaultHttpClientFactory,
  baseUrl: string = settings.apiBaseUrl,
  clock: Clock = systemClock,
  startedAt: number = clock.now().getTime(),
): Preload {
  if (started) return started;
  const run = async () => {
    const client = factory();
    try {
      return await new UpcomingEventsService(client, baseUrl).fetchEvents();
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
