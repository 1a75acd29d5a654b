// The calendar tab's loads under every network fault: the churches, the special days of the
// month, the programmes of those days, and the programme of a day the user taps. Each ends in
// the tab's inline state, its snack bar or its silence; none leaves a progress bar for ever;
// and a tab that has gone (its requests are never cancelled) takes no late result.
import { defaultHttpClientFactory } from '../../src/core/http_client';
import type { AppNavigator } from '../../src/models/routes';
import { REQUEST_TIME_LIMITS_MS } from '../../src/core/request_limits';
import { _CalendrierScreenState } from '../../src/screens/calendar_screen_state';
import { logger } from '../../src/screens/utils/app_logger';
import { scriptedServerPerFile, type RecordedRequest, type ScriptedAnswer } from '../support/scripted_server';
import { BUSY_MESSAGE, drain, driveFault, finishInFlight, lateAnswer, realUntil, rows, runUntil, type Fault } from './fault_table';

const NOW = new Date(2026, 11, 10, 10, 0); // Thursday 10 December 2026
const CHOSEN = new Date(2026, 11, 16); // an ordinary day the user taps

const server = scriptedServerPerFile();
const opened: _CalendrierScreenState[] = [];
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  opened.splice(0).forEach((s) => s.dispose());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const CHURCHES: ScriptedAnswer = {
  body: [
    { id: 1, name: 'Cathédrale Notre-Dame', city: 'Ouagadougou', phone: null },
    { id: 2, name: 'Saint-Pierre', city: 'Ouagadougou', phone: null },
  ],
};
const MONTH: ScriptedAnswer = { body: [{ date: '2026-12-25', title: 'Noël', hours_detail: [], add_ids: [], add_labels: [] }] };
const NOEL_PROGRAM: ScriptedAnswer = {
  body: { title: 'Noël', hours_detail: [{ label: '09:00', hour_id: 1 }, { label: '18:30', hour_id: 2 }], hours: [] },
};
const ORDINARY_PROGRAM: ScriptedAnswer = { body: { title: null, hours_detail: [], hours: ['07:00'] } };

const CHURCHES_PATH = '/public/churches';
const MONTH_PATH = '/public/churches/1/special-days';
const PROGRAM_PATH = '/public/churches/1/program';
const onDate = (date: string) => (req: RecordedRequest) => req.path === PROGRAM_PATH && req.query.get('date') === date;

/** Serves the diocese, with `f` in place of the answers to the requests `isTarget` picks. */
function serve(f: Fault, isTarget: (req: RecordedRequest) => boolean, late = false) {
  const answer = (req: RecordedRequest, good: ScriptedAnswer) =>
    isTarget(req) ? (late ? lateAnswer(f, good) : f.answer(good)) : good;
  server.get(CHURCHES_PATH, (req) => answer(req, CHURCHES));
  server.get(MONTH_PATH, (req) => answer(req, MONTH));
  server.get(PROGRAM_PATH, (req) => answer(req, req.query.get('date') === '2026-12-25' ? NOEL_PROGRAM : ORDINARY_PROGRAM));
}

function openTab() {
  const pushed: unknown[] = [];
  const state = new _CalendrierScreenState({
    apiBaseUrl: server.baseUrl,
    httpClientFactory: defaultHttpClientFactory,
    navigator: { push: (...args: unknown[]) => void pushed.push(args) } as unknown as AppNavigator,
  });
  state.start();
  opened.push(state);
  let idle = false;
  void state.whenIdle().then(() => (idle = true));
  return { state, isIdle: () => idle };
}

interface Outcome {
  churches: number;
  church: string | null;
  loadingChurches: boolean;
  loadingProgram: boolean;
  programError: string | null;
  /** The special days (dots, ribbon) as [day, title]. */
  special: [string, string][];
  /** Christmas's entries: hour labels, "" for the placeholder ("Heure à préciser", request disabled). */
  christmas: string[];
  snack: string | null;
}

const outcomeOf = (state: _CalendrierScreenState): Outcome => ({
  churches: state.state.churches.length,
  church: state.state.selectedChurch?.name ?? null,
  loadingChurches: state.state.loadingChurches,
  loadingProgram: state.state.loadingProgram,
  programError: state.state.programError,
  special: [...state.state.specialLabels.entries()],
  christmas: state._getEventsForDay(new Date(2026, 11, 25)).map((e) => e.label),
  snack: state.state.snackMessage,
});

const LOADED: Outcome = {
  churches: 2,
  church: 'Cathédrale Notre-Dame',
  loadingChurches: false,
  loadingProgram: false,
  programError: null,
  special: [['2026-12-25', 'Noël']],
  christmas: ['09:00', '18:30'],
  snack: null,
};
// Both dropdowns empty, no dots, no retry: the tab says nothing more.
const NO_CHURCHES: Outcome = { ...LOADED, churches: 0, church: null, special: [], christmas: [] };
// A failed month load: no dots, silently.
const NO_DOTS: Outcome = { ...LOADED, special: [], christmas: [] };
// A failed programme of the month: Christmas stays special with its placeholder.
const PLACEHOLDER: Outcome = { ...LOADED, christmas: [''] };
// The tapped ordinary day: the snack bar in every case, the error state when its programme failed.
const ORDINARY_TAPPED: Outcome = { ...LOADED, snack: 'Jour ordinaire — aucune célébration spéciale' };
const TAP_FAILED: Outcome = { ...ORDINARY_TAPPED, programError: 'Impossible de charger le programme du 2026-12-16' };

const TARGETS = [
  {
    target: 'the churches',
    isTarget: (req: RecordedRequest) => req.path === CHURCHES_PATH,
    tap: false,
    outcomes: rows<Outcome>({
      latency: LOADED,
      hang: NO_CHURCHES,
      reset: NO_CHURCHES,
      truncated: NO_CHURCHES,
      malformedUtf8: NO_CHURCHES,
      notJson: NO_CHURCHES,
      status404: NO_CHURCHES,
      status500: NO_CHURCHES,
      status429: { ...NO_CHURCHES, snack: BUSY_MESSAGE },
    }),
  },
  {
    target: "the month's special days",
    isTarget: (req: RecordedRequest) => req.path === MONTH_PATH,
    tap: false,
    outcomes: rows<Outcome>({
      latency: LOADED,
      hang: NO_DOTS,
      reset: NO_DOTS,
      truncated: NO_DOTS,
      malformedUtf8: NO_DOTS,
      notJson: NO_DOTS,
      status404: NO_DOTS,
      status500: NO_DOTS,
      status429: NO_DOTS,
    }),
  },
  {
    target: "a special day's programme",
    isTarget: onDate('2026-12-25'),
    tap: false,
    outcomes: rows<Outcome>({
      latency: LOADED,
      hang: PLACEHOLDER,
      reset: PLACEHOLDER,
      truncated: PLACEHOLDER,
      malformedUtf8: PLACEHOLDER,
      notJson: PLACEHOLDER,
      status404: PLACEHOLDER,
      status500: PLACEHOLDER,
      status429: PLACEHOLDER,
    }),
  },
  {
    target: "the tapped day's programme",
    isTarget: onDate('2026-12-16'),
    tap: true,
    outcomes: rows<Outcome>({
      latency: ORDINARY_TAPPED,
      hang: TAP_FAILED,
      reset: TAP_FAILED,
      truncated: TAP_FAILED,
      malformedUtf8: TAP_FAILED,
      notJson: TAP_FAILED,
      status404: TAP_FAILED,
      status500: TAP_FAILED,
      status429: { ...TAP_FAILED, programError: BUSY_MESSAGE },
    }),
  },
];

const targetRequests = (isTarget: (req: RecordedRequest) => boolean) => server.requests.filter(isTarget).length;

describe.each(TARGETS)('calendar, fault on $target', ({ isTarget, tap, outcomes }) => {
  test.each(outcomes)('%s', async (_title, f: Fault, expected) => {
    serve(f, isTarget);
    const { state, isIdle } = openTab();
    let tapped = !tap;
    if (tap) {
      // The tab's own start-up loads first, then the tap.
      await runUntil(isIdle);
      void state.chooseDay(CHOSEN, CHOSEN).then(() => (tapped = true));
    }
    const done = () => tapped && (tap || isIdle());
    await driveFault(f, done, {
      limitMs: REQUEST_TIME_LIMITS_MS.calendar,
      targetRequested: () => realUntil(() => targetRequests(isTarget) > 0, 'the faulty request'),
    });
    await drain();
    expect(outcomeOf(state)).toEqual(expected);
  });

  test.each(outcomes)('%s, tab gone while it is in flight: nothing applied', async (_title, f: Fault) => {
    serve(f, isTarget, true);
    const { state, isIdle } = openTab();
    if (tap) {
      await runUntil(isIdle);
      void state.chooseDay(CHOSEN, CHOSEN);
    }
    await realUntil(() => targetRequests(isTarget) > 0, 'the faulty request');
    state.dispose();
    const before = state.state;
    await finishInFlight();
    expect(state.state).toBe(before);
  });
});
