// The home tab's upcoming celebrations card and its programme sheet under every network fault:
// the list load (churches, then each church's special days) and the sheet's programme request.
import { HttpClient } from '../../src/core/http_client';
import { logger } from '../../src/screens/utils/app_logger';
import { SpecialDay } from '../../src/services/upcoming_events_service';
import {
  _ProgramDetails,
  UpcomingEventsCardState,
  type DetailsResult,
} from '../../src/widgets/homepage_widgets/upcoming_events_card_state';
import { scriptedServerPerFile, type ScriptedAnswer } from '../support/scripted_server';
import { BUSY_MESSAGE, drain, driveFault, finishInFlight, lateAnswer, requested, rows, type Fault } from './fault_table';

const server = scriptedServerPerFile();
/**
 * The card closes over its own factory in makeCard; the clients are kept here so that afterEach
 * can close them whatever the outcome.
 */
const clients: HttpClient[] = [];
beforeEach(() => {
  // Faked before a card is made, so that the time limits it sets run on the clock driveFault moves
  // forward.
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
const NOEL: ScriptedAnswer = { body: [{ date: '2026-12-25', title: 'Noël', hours_detail: [{ label: '09:00', hour_id: 1 }] }] };
/**
 * Church 2 has the earlier date, so the expected order, Assomption then Noël, cannot come from the
 * order of the churches: it proves the sort by date.
 */
const ASSOMPTION: ScriptedAnswer = { body: [{ date: '2026-08-15', title: 'Assomption', hours_detail: null }] };
/**
 * Lists two hours where the special day itself carries only 09:00, so a sheet showing 18:30 must
 * have taken it from this answer.
 */
const PROGRAM: ScriptedAnswer = {
  body: { title: 'Noël', hours_detail: [{ label: '09:00', hour_id: 1 }, { label: '18:30', hour_id: 2 }], hours: [] },
};

const CHURCHES_PATH = '/public/churches';
const SPECIAL_DAYS_2 = '/public/churches/2/special-days';
const PROGRAM_PATH = '/public/churches/1/program';

/**
 * Call this first: each test then registers its faulty answer on one of these paths, and that
 * later answer is the one that must be served.
 */
function healthyBackend() {
  server.get(CHURCHES_PATH, CHURCHES);
  server.get('/public/churches/1/special-days', NOEL);
  server.get(SPECIAL_DAYS_2, ASSOMPTION);
  server.get(PROGRAM_PATH, PROGRAM);
}

/**
 * Given `preloadedItems`, the card shows them without a list load, so `loading` stays empty.
 * Without them, start() begins the load and `loading` gets its first true.
 */
function makeCard(preloadedItems?: readonly SpecialDay[]) {
  const loading: boolean[] = [];
  const pushed: unknown[] = [];
  const card = new UpcomingEventsCardState({
    navigator: { push: (...args: unknown[]) => void pushed.push(args) },
    baseUrl: server.baseUrl,
    preloadedItems,
    onLoadingChanged: (v) => void loading.push(v),
    httpClientFactory: () => {
      const c = new HttpClient();
      clients.push(c);
      return c;
    },
  });
  card.start();
  return { card, loading, pushed };
}

/** What the card shows once its load is over. */
const cardView = (card: UpcomingEventsCardState, loading: boolean[]) => ({
  titles: card.state.items.map((d) => d.title),
  errorMessage: card.state.errorMessage,
  isLoading: card.state.isLoading,
  loading,
});

// Both churches answered: the two celebrations, earliest first.
const BOTH = { titles: ['Assomption', 'Noël'], errorMessage: undefined as string | undefined, isLoading: false, loading: [true, false] };
// The empty state "Aucune célébration prévue": the service turns every failure into no list.
const EMPTY = { ...BOTH, titles: [] };
// The failing church contributes nothing; the other still shows.
const ONLY_NOEL = { ...BOTH, titles: ['Noël'] };

// The service's 12 s limit per request.
const LIST_LIMIT_MS = 12_000;

// Two targets with nine faults each. A failure on the churches leaves nobody to ask for special
// days, so the list is empty; a failure on church 2 costs only that church's entry.
describe.each([
  {
    target: 'the churches request',
    path: CHURCHES_PATH,
    good: CHURCHES,
    outcomes: rows({
      latency: BOTH,
      hang: EMPTY,
      reset: EMPTY,
      truncated: EMPTY,
      malformedUtf8: EMPTY,
      notJson: EMPTY,
      status404: EMPTY,
      status500: EMPTY,
      // Not "no celebration planned": the backend said to wait, and for how long.
      status429: { ...EMPTY, errorMessage: BUSY_MESSAGE },
    }),
  },
  {
    target: "one church's special days",
    path: SPECIAL_DAYS_2,
    good: ASSOMPTION,
    outcomes: rows({
      latency: BOTH,
      hang: ONLY_NOEL,
      reset: ONLY_NOEL,
      truncated: ONLY_NOEL,
      malformedUtf8: ONLY_NOEL,
      notJson: ONLY_NOEL,
      status404: ONLY_NOEL,
      status500: ONLY_NOEL,
      status429: ONLY_NOEL,
    }),
  },
])('home card list, fault on $target', ({ path, good, outcomes }) => {
  test.each(outcomes)('%s', async (_title, f: Fault, expected) => {
    healthyBackend();
    server.get(path, f.answer(good));
    const { card, loading } = makeCard();
    // For the request that never answers, the card must still be loading at 11,999 ms of fake time
    // and finished at 12,000.
    await driveFault(f, () => !card.state.isLoading, {
      limitMs: LIST_LIMIT_MS,
      // Church 2 is asked only once the churches have answered, so the limit has to be counted
      // from the arrival of this request, not from the card's start.
      targetRequested: () => requested(server, path),
    });
    // Another second of fake time passes before the comparison, so a late change, or a second
    // report of the end in `loading`, would be caught.
    await drain();
    expect(cardView(card, loading)).toEqual(expected);
  });

  test.each(outcomes)('%s, card gone while it is in flight: nothing applied', async (_title, f: Fault) => {
    healthyBackend();
    server.get(path, lateAnswer(f, good));
    const { card, loading } = makeCard();
    // The request must have gone out before the dispose, and the answer is delayed by 40 ms, so
    // the card closes with the load in flight.
    await requested(server, path);
    card.dispose();
    // Taken after the dispose and compared by identity below, so even a new state object with
    // equal contents would fail the test.
    const before = card.state;
    // Lets 70 ms of real time pass for the late answer, then 30,000 ms of fake time, well beyond
    // the 12 s limit.
    await finishInFlight();
    expect(card.state).toBe(before);
    // The start was reported before the dispose; the end must not be, since nobody is listening
    // any more.
    expect(loading).toEqual([true]);
  });
});

const NOEL_DAY = new SpecialDay(new Date(2026, 11, 25), 'Noël', '09:00', 1, 'Cathédrale');
const READY: DetailsResult = { kind: 'ready', details: new _ProgramDetails('Noël', ['09:00', '18:30']) };
// "Impossible de charger le détail" in the sheet.
const DETAILS_FAILED: DetailsResult = { kind: 'error' };

describe('details sheet, fault on the programme request', () => {
  // Only the 429 carries a message of its own. The other failures are the bare error, and toEqual
  // would also accept a `message` that is present but undefined.
  const outcomes = rows<DetailsResult>({
    latency: READY,
    hang: DETAILS_FAILED,
    reset: DETAILS_FAILED,
    truncated: DETAILS_FAILED,
    malformedUtf8: DETAILS_FAILED,
    notJson: DETAILS_FAILED,
    status404: DETAILS_FAILED,
    status500: DETAILS_FAILED,
    status429: { kind: 'error', message: BUSY_MESSAGE },
  });

  test.each(outcomes)('%s', async (_title, f: Fault, expected) => {
    healthyBackend();
    server.get(PROGRAM_PATH, f.answer(PROGRAM));
    // Preloaded, so no list request mixes with the sheet's programme request.
    const { card, loading } = makeCard([NOEL_DAY]);
    card._openDetails(NOEL_DAY);
    // The sheet must already be pending here: with no sheet open the optional chain gives
    // undefined, which also differs from 'pending', and the drive would end at once. The
    // comparison below would then fail.
    await driveFault(f, () => card.state.sheet?.result.kind !== 'pending', {
      limitMs: 12_000,
      targetRequested: () => requested(server, PROGRAM_PATH),
    });
    await drain();
    expect(card.state.sheet?.result).toEqual(expected);
    // The card itself is not affected, and nothing is retried.
    expect([card.state.items, card.state.errorMessage, loading]).toEqual([[NOEL_DAY], undefined, []]);
    expect(server.requestsTo(PROGRAM_PATH)).toHaveLength(1);
  });

  test.each(outcomes)('%s, card gone while it is in flight: nothing applied', async (_title, f: Fault) => {
    healthyBackend();
    server.get(PROGRAM_PATH, lateAnswer(f, PROGRAM));
    const { card } = makeCard([NOEL_DAY]);
    card._openDetails(NOEL_DAY);
    await requested(server, PROGRAM_PATH);
    card.dispose();
    const before = card.state;
    await finishInFlight();
    expect(card.state).toBe(before);
    // The dispose leaves the open sheet as it was: it neither clears it nor turns the cut request
    // into an error.
    expect(card.state.sheet?.result).toEqual({ kind: 'pending' });
  });
});
