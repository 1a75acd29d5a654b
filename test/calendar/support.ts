// Shared set-up of the calendar tests: a scripted backend, a state object on a fixed clock,
// gates to hold answers back, and the debug lines the state writes.
import { systemClock, type Clock } from '../../src/core/clock';
import { defaultHttpClientFactory } from '../../src/core/http_client';
import type { AppNavigator } from '../../src/models/routes';
import { _CalendrierScreenState } from '../../src/screens/calendar_screen_state';
import { logger } from '../../src/screens/utils/app_logger';
import type { RecordedRequest, ScriptedAnswer, ScriptedServer } from '../support/scripted_server';

export const CHURCHES = [
  { id: 1, name: 'Cathédrale Notre-Dame', city: 'Ouagadougou', phone: null },
  { id: 2, name: 'Saint-Pierre', city: 'Ouagadougou', phone: '+22670000001' },
  { id: 3, name: 'Sainte-Anne', city: 'Bobo-Dioulasso' },
];

export const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

export function fixedClock(now: Date): Clock {
  return { ...systemClock, now: () => new Date(now.getTime()) };
}

export function fakeNavigator() {
  const pushed: [string, unknown][] = [];
  const navigator: AppNavigator = {
    push: (route: string, ...params: unknown[]) => {
      pushed.push([route, params[0]]);
    },
    replace: () => undefined,
    pop: () => undefined,
    popToTop: () => undefined,
    dropPagesBelow: () => undefined,
  } as AppNavigator;
  return { navigator, pushed };
}

export function makeState(server: ScriptedServer, now: Date, navigator = fakeNavigator().navigator) {
  return new _CalendrierScreenState({
    apiBaseUrl: server.baseUrl,
    httpClientFactory: defaultHttpClientFactory,
    navigator,
    clock: fixedClock(now),
  });
}

/** An answer held back until `open()`. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

/** Programme answers by date ("yyyy-MM-dd"); other dates are ordinary days without hours. */
export function programsByDate(
  bodies: Record<string, unknown>,
  hold?: (date: string, req: RecordedRequest) => Promise<void> | undefined,
) {
  return async (req: RecordedRequest): Promise<ScriptedAnswer> => {
    const date = req.query.get('date') ?? '';
    await hold?.(date, req);
    return { body: bodies[date] ?? { title: null, hours_detail: [], hours: [] } };
  };
}

export { until } from '../support/until';

/** Debug and error lines written by the state, in order. */
export function captureLog() {
  const lines: string[] = [];
  const debug = jest.spyOn(logger, 'debug').mockImplementation((m: string) => void lines.push(m));
  const error = jest.spyOn(logger, 'error').mockImplementation((m: string) => void lines.push(m));
  return {
    lines,
    restore: () => {
      debug.mockRestore();
      error.mockRestore();
    },
  };
}

export const programDates = (server: ScriptedServer, churchId: number) =>
  server.requestsTo(`/public/churches/${churchId}/program`).map((r) => r.query.get('date'));
