// The mass request form's loads under every network fault: the churches, the slots of the
// chosen weekday, the programme of the chosen date and a weekday probe, each with its three
// attempts of 6 s, its toast or its silence, and nothing shown once the screen has closed.
import { HttpClient } from '../../src/core/http_client';
import { logger } from '../../src/screens/utils/app_logger';
import { _RequestMassScreenState } from '../../src/screens/main_features/mass_request_screen_state';
import { scriptedServerPerFile, type RecordedRequest, type ScriptedAnswer } from '../support/scripted_server';
import { BUSY_MESSAGE, drain, driveFault, finishInFlight, lateAnswer, realUntil, rows, runUntil, type Fault } from './fault_table';

const MONDAY = new Date(2026, 0, 5, 10, 0); // "now"
const SUNDAY = new Date(2026, 0, 11); // the pre-filled date: weekday 0
const PROBED_DAY = 3; // Wednesday: probed, but not the chosen date's weekday

const server = scriptedServerPerFile();
let debug: string[];
let info: string[];
const opened: _RequestMassScreenState[] = [];
beforeEach(() => {
  jest.useFakeTimers({ now: MONDAY });
  debug = [];
  info = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(logger, 'debug').mockImplementation((m) => void debug.push(m));
  jest.spyOn(logger, 'info').mockImplementation((m) => void info.push(m));
  jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => {
  opened.splice(0).forEach((s) => s.dispose());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const CHURCHES = [
  { id: 1, name: 'Cathédrale Notre-Dame', city: 'Ouagadougou', phone: null },
  { id: 2, name: 'Saint-Joseph', city: 'Bobo-Dioulasso', phone: null },
];
/** Church 1 says Mass on Sunday at 07:00 and 18:00, and on Wednesday at 18:30. */
const WEEK: Record<number, string[]> = { 0: ['07:00', '18:00'], 3: ['18:30'] };
const SLOTS_PATH = /^\/public\/churches\/\d+\/slots$/;
const PROGRAM_PATH = /^\/public\/churches\/\d+\/program$/;

const dayOf = (req: RecordedRequest) => Number(req.query.get('day'));
const slotsAnswer = (day: number): ScriptedAnswer => ({
  body: (WEEK[day] ?? []).map((hour, i) => ({ slot_id: 100 + day * 10 + i, hour, day_of_week: day })),
});
// This Sunday the 18:00 Mass is cancelled: the programme lists 07:00 only.
const PROGRAM: ScriptedAnswer = { body: { title: null, hours_detail: [], hours: ['07:00'] } };
const CHURCHES_ANSWER: ScriptedAnswer = { body: CHURCHES };

/** Serves the diocese, with `f` in place of the answers to the requests `isTarget` picks. */
function serve(f: Fault, isTarget: (req: RecordedRequest) => boolean, late = false) {
  const answer = (req: RecordedRequest, good: ScriptedAnswer) =>
    isTarget(req) ? (late ? lateAnswer(f, good) : f.answer(good)) : good;
  server.get('/public/churches', (req) => answer(req, CHURCHES_ANSWER));
  server.get(SLOTS_PATH, (req) => answer(req, slotsAnswer(dayOf(req))));
  server.get(PROGRAM_PATH, (req) => answer(req, PROGRAM));
}

function openForm() {
  const toasts: string[] = [];
  const state = new _RequestMassScreenState({
    navigator: { push: jest.fn(), replace: jest.fn(), pop: jest.fn(), popToTop: jest.fn(), dropPagesBelow: jest.fn() },
    toast: { show: (message) => void toasts.push(message) },
    params: { initialChurchName: 'Cathédrale Notre-Dame', initialDate: SUNDAY.toISOString() },
    baseUrl: server.baseUrl,
    httpClientFactory: () => new HttpClient(),
  });
  state.start();
  opened.push(state);
  return { state, toasts };
}

const probesDone = () => info.some((m) => m.startsWith('✅ DOWs disponibles'));
/** Every load over: the churches (and the pre-fill's slot load), and the probes when a church was chosen. */
const idle = (state: _RequestMassScreenState) =>
  !state.state.loadingChurches &&
  !state.state.loadingSlots &&
  !state.state.loadingProgram &&
  (state.state.selectedChurch === undefined || probesDone());

interface Outcome {
  toasts: string[];
  churches: number;
  slots: string[];
  cancelledHours: string[];
  availableDows: number[];
  /** Requests the faulty endpoint received: 3 when the errors are retried, 1 otherwise. */
  attempts: number;
}

const outcomeOf = (state: _RequestMassScreenState, toasts: string[], attempts: number): Outcome => ({
  toasts,
  churches: state.state.churches.length,
  slots: state.state.slots.map((s) => s.hour),
  cancelledHours: [...state.state.cancelledHours],
  availableDows: [...state.state.availableDows].sort(),
  attempts,
});

// All went well: Sunday's 07:00 is offered, 18:00 is reported cancelled; masses on Sunday and Wednesday.
const LOADED: Outcome = {
  toasts: ['Heures annulées : 18:00'],
  churches: 2,
  slots: ['07:00'],
  cancelledHours: ['18:00'],
  availableDows: [0, 3],
  attempts: 1,
};
// A request that never answers: its attempts are cut by the fake clock before some reach the server.
const SOME = expect.any(Number) as number;

const NO_CHURCHES = { toasts: ['Erreur réseau (églises)'], churches: 0, slots: [], cancelledHours: [], availableDows: [] };
const churchesRefused = (status: number) => ({ ...NO_CHURCHES, toasts: [`Impossible de charger les églises (${status})`], attempts: 1 });

// The slot load and the probe of the same weekday ask the same address: both meet the fault.
const NO_SLOTS = { toasts: ['Erreur réseau (slots)'], churches: 2, slots: [], cancelledHours: [], availableDows: [PROBED_DAY] };
const slotsRefused = (status: number) => ({ ...NO_SLOTS, toasts: [`Slots indisponibles (${status})`], attempts: 2 });

// An unusable programme takes nothing away and says nothing: both hours offered.
const ALL_SLOTS = { toasts: [], churches: 2, slots: ['07:00', '18:00'], cancelledHours: [], availableDows: [0, 3] };

// A failed probe leaves its weekday out, silently.
const NO_WEDNESDAY = { ...LOADED, availableDows: [0] };

/** Within 19.1 s: three attempts of 6 s and the waits of 300 and 800 ms between them. */
const GET_LIMIT_MS = 3 * 6000 + 300 + 800;

const TARGETS = [
  {
    target: 'the churches',
    isTarget: (req: RecordedRequest) => req.path === '/public/churches',
    done: (state: _RequestMassScreenState) => !state.state.loadingChurches,
    outcomes: rows<Outcome>({
      latency: LOADED,
      hang: { ...NO_CHURCHES, attempts: SOME },
      reset: { ...NO_CHURCHES, attempts: 3 },
      truncated: { ...NO_CHURCHES, attempts: 3 },
      malformedUtf8: { ...NO_CHURCHES, attempts: 3 },
      notJson: { ...NO_CHURCHES, attempts: 1 },
      status404: churchesRefused(404),
      status500: churchesRefused(500),
      status429: { ...churchesRefused(429), toasts: [BUSY_MESSAGE] },
    }),
  },
  {
    target: "the chosen weekday's slots",
    isTarget: (req: RecordedRequest) => SLOTS_PATH.test(req.path) && dayOf(req) === SUNDAY.getDay(),
    // The pre-fill holds the churches' progress bar until its slot load is over.
    done: (state: _RequestMassScreenState) => !state.state.loadingChurches,
    outcomes: rows<Outcome>({
      latency: { ...LOADED, attempts: 2 },
      hang: { ...NO_SLOTS, attempts: SOME },
      reset: { ...NO_SLOTS, attempts: 6 },
      truncated: { ...NO_SLOTS, attempts: 6 },
      malformedUtf8: { ...NO_SLOTS, attempts: 6 },
      notJson: { ...NO_SLOTS, attempts: 2 },
      status404: slotsRefused(404),
      status500: slotsRefused(500),
      status429: { ...slotsRefused(429), toasts: [BUSY_MESSAGE] },
    }),
  },
  {
    target: "the chosen date's programme",
    isTarget: (req: RecordedRequest) => PROGRAM_PATH.test(req.path),
    done: (state: _RequestMassScreenState) => !state.state.loadingChurches,
    outcomes: rows<Outcome>({
      latency: LOADED,
      hang: { ...ALL_SLOTS, attempts: SOME },
      reset: { ...ALL_SLOTS, attempts: 3 },
      truncated: { ...ALL_SLOTS, attempts: 3 },
      malformedUtf8: { ...ALL_SLOTS, attempts: 3 },
      notJson: { ...ALL_SLOTS, attempts: 1 },
      status404: { ...ALL_SLOTS, attempts: 1 },
      status500: { ...ALL_SLOTS, attempts: 1 },
      status429: { ...ALL_SLOTS, attempts: 1 },
    }),
  },
  {
    target: 'a weekday probe',
    isTarget: (req: RecordedRequest) => SLOTS_PATH.test(req.path) && dayOf(req) === PROBED_DAY,
    done: () => probesDone(),
    // The six other probes must have answered before the fake clock jumps.
    othersAnswered: () => debug.filter((m) => m.startsWith('  • ')).length >= 6,
    outcomes: rows<Outcome>({
      latency: LOADED,
      hang: { ...NO_WEDNESDAY, attempts: SOME },
      reset: { ...NO_WEDNESDAY, attempts: 3 },
      truncated: { ...NO_WEDNESDAY, attempts: 3 },
      malformedUtf8: { ...NO_WEDNESDAY, attempts: 3 },
      notJson: { ...NO_WEDNESDAY, attempts: 1 },
      status404: { ...NO_WEDNESDAY, attempts: 1 },
      status500: { ...NO_WEDNESDAY, attempts: 1 },
      status429: { ...NO_WEDNESDAY, attempts: 1 },
    }),
  },
];

const targetRequests = (isTarget: (req: RecordedRequest) => boolean) => server.requests.filter(isTarget).length;

describe.each(TARGETS)('mass request form, fault on $target', ({ isTarget, done, othersAnswered, outcomes }) => {
  test.each(outcomes)('%s', async (_title, f: Fault, expected) => {
    serve(f, isTarget);
    const { state, toasts } = openForm();
    await driveFault(f, () => done(state), {
      limitMs: GET_LIMIT_MS,
      targetRequested: () =>
        realUntil(() => targetRequests(isTarget) > 0 && (othersAnswered?.() ?? true), 'the faulty request'),
    });
    await runUntil(() => idle(state));
    await drain();
    expect(outcomeOf(state, toasts, targetRequests(isTarget))).toEqual(expected);
  });

  test.each(outcomes)('%s, screen closed while it is in flight: nothing applied, nothing shown', async (_title, f: Fault) => {
    serve(f, isTarget, true);
    const { state, toasts } = openForm();
    await realUntil(() => targetRequests(isTarget) > 0, 'the faulty request');
    const shown = [...toasts];
    state.dispose();
    const before = state.state;
    await finishInFlight();
    expect(state.state).toBe(before);
    expect(toasts).toEqual(shown);
  });
});
