// A small diocese served by the scripted server, and a way to open the form's state object on it.
import { systemClock, type Clock } from '../../src/core/clock';
import { HttpClient } from '../../src/core/http_client';
import type { AppNavigator } from '../../src/models/routes';
import {
  _RequestMassScreenState,
  type RequestMassParams,
} from '../../src/screens/main_features/mass_request_screen_state';
import type { RecordedRequest, ScriptedAnswer, ScriptedServer } from '../support/scripted_server';
import { sleepReal, until } from '../support/until';

export { sleepReal, until };

export const CHURCHES = [
  { id: 1, name: 'Cathédrale Notre-Dame', city: 'Ouagadougou', phone: '+22625306070' },
  { id: 2, name: 'Saint-Joseph', city: 'Bobo-Dioulasso', phone: null },
  { id: 3, name: 'Sacré-Cœur de Jésus', city: 'Ouagadougou' },
];

export type WeekSlots = Record<number, string[]>;

/** Church 1: Sunday 07:00 and 18:00, Wednesday 18:30. Church 3: Sunday 09:00 only. */
export const DEFAULT_SLOTS: Record<number, WeekSlots> = {
  1: { 0: ['07:00', '18:00'], 3: ['18:30'] },
  2: { 6: ['07:00'] },
  3: { 0: ['09:00'] },
};

export function slotsBody(churchId: number, day: number, hours: string[]): unknown[] {
  return hours.map((hour, i) => ({ slot_id: churchId * 100 + day * 10 + i, hour, day_of_week: day }));
}

export const SLOTS_PATH = /^\/public\/churches\/(\d+)\/slots$/;
export const PROGRAM_PATH = /^\/public\/churches\/(\d+)\/program$/;

export function churchOf(req: RecordedRequest): number {
  return Number(/\/churches\/(\d+)\//.exec(req.path)?.[1]);
}

/**
 * Serves the churches, the slots of `slots` and, by default, a programme that lists every slot
 * hour of the date's weekday (nothing cancelled). Routes can be overridden afterwards.
 */
export function serveDiocese(
  server: ScriptedServer,
  { slots = DEFAULT_SLOTS, program }: { slots?: Record<number, WeekSlots>; program?: (req: RecordedRequest) => ScriptedAnswer } = {},
): void {
  server.get('/public/churches', { body: CHURCHES });
  server.get(SLOTS_PATH, (req) => {
    const church = churchOf(req);
    const day = Number(req.query.get('day'));
    return { body: slotsBody(church, day, slots[church]?.[day] ?? []) };
  });
  server.get(
    PROGRAM_PATH,
    program ??
      ((req) => {
        const [y, m, d] = (req.query.get('date') ?? '').split('-').map(Number);
        const day = new Date(y, m - 1, d).getDay();
        return { body: { title: null, hours_detail: [], hours: slots[churchOf(req)]?.[day] ?? [] } };
      }),
  );
}

export interface ShownToast {
  message: string;
  isErr: boolean;
}

export interface Opened {
  state: _RequestMassScreenState;
  toasts: ShownToast[];
  navigator: AppNavigator & { push: jest.Mock };
  /** Every wait the form set on its clock (the retries' 300 and 800 ms), in order. */
  waits: number[];
}

const opened: _RequestMassScreenState[] = [];

/** Builds and starts the state object against the server; disposed by `disposeOpened`. */
export function openForm(server: ScriptedServer, params: RequestMassParams = {}): Opened {
  const toasts: ShownToast[] = [];
  const navigator = { push: jest.fn(), replace: jest.fn(), pop: jest.fn(), popToTop: jest.fn(), dropPagesBelow: jest.fn() };
  // The system's timers (fake ones when the test fakes them), with each wait written down: a
  // test lets fake time run once the wait it expects has been set, not after a real pause.
  const waits: number[] = [];
  const clock: Clock = {
    now: () => systemClock.now(),
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return systemClock.setTimeout(fn, ms);
    },
    clearTimeout: (handle) => systemClock.clearTimeout(handle),
  };
  const state = new _RequestMassScreenState({
    navigator,
    toast: { show: (message, isErr) => toasts.push({ message, isErr }) },
    params,
    baseUrl: server.baseUrl,
    clock,
    httpClientFactory: () => new HttpClient(),
  });
  state.start();
  opened.push(state);
  return { state, toasts, navigator, waits };
}

/**
 * Runs out, on the fake clock, each wait the form sets as it sets it, until its loads are over:
 * the retries of failed attempts come as soon as their turn, whatever the machine's speed.
 */
export async function throughRetries({ state, waits }: Opened): Promise<void> {
  const idle = () => !state.state.loadingChurches && !state.state.loadingSlots && !state.state.loadingProgram;
  for (let done = 0; ; done++) {
    await until(() => waits.length > done || idle(), 'a wait of the form or the end of its loads');
    if (waits.length === done) return;
    await jest.advanceTimersByTimeAsync(waits[done]!);
  }
}

export function disposeOpened(): void {
  for (const s of opened.splice(0)) s.dispose();
}

// Captured before any test fakes the timers: real time passes while sockets do their work.

/** Real I/O until every load flag of the form is down and stays down a moment. */
export async function settled(state: _RequestMassScreenState): Promise<void> {
  const idle = () => !state.state.loadingChurches && !state.state.loadingSlots && !state.state.loadingProgram;
  await until(idle, 'the loads to end');
  await sleepReal(30);
  await until(idle, 'the loads to end');
}
