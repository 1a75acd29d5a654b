/*
 * Drives the state object behind the upcoming events card directly, without rendering, against a
 * scripted server. makeCard builds and starts a card and records its loading reports, pushed
 * routes and HTTP clients, which the tests compare with the card's state. Two paths are covered:
 * the load of the list, which start begins unless a list was preloaded, and the programme sheet,
 * whose current request can be awaited through pendingDetails. Clients made through makeCard are
 * collected and closed after each test, so that no connection outlives it.
 */
import { HttpClient } from '../../src/core/http_client';
import { logger } from '../../src/screens/utils/app_logger';
import { SpecialDay } from '../../src/services/upcoming_events_service';
import {
  _ProgramDetails,
  DETAILS_ERROR,
  LOAD_ERROR,
  UpcomingEventsCardState,
  visibleRows,
  type UpcomingEventsCardDeps,
} from '../../src/widgets/homepage_widgets/upcoming_events_card_state';
import { startScriptedServer, scriptedServerPerFile } from '../support/scripted_server';
import { until } from '../support/until';

const server = scriptedServerPerFile();
/**
 * The log calls of one test in order, each prefixed with its level; refilled from empty before
 * every test.
 */
let lines: string[];
const clients: HttpClient[] = [];

beforeEach(() => {
  lines = [];
  for (const level of ['debug', 'warning', 'error'] as const) {
    jest.spyOn(logger, level).mockImplementation((m) => void lines.push(`${level} ${m}`));
  }
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // splice(0) empties the list while handing over its content, so no client is carried into the
  // next test. Closing also ends requests that a test left hanging.
  clients.splice(0).forEach((c) => c.close());
});

/**
 * The church name follows from the id unless given, so church 2 is "Église 2". Month 11 is
 * December.
 */
const day = (d: number, title: string, churchId = 1, label?: string, churchName = `Église ${churchId}`) =>
  new SpecialDay(new Date(2026, 11, d), title, label, churchId, churchName);
const five = [day(1, 'A'), day(2, 'B'), day(3, 'C'), day(4, 'D'), day(5, 'E')];

/**
 * The extra entries are spread last, so a test can replace any default, even the server's address.
 */
function makeCard(extra: Partial<UpcomingEventsCardDeps> = {}) {
  const loading: boolean[] = [];
  const pushed: unknown[][] = [];
  const made: HttpClient[] = [];
  const card = new UpcomingEventsCardState({
    navigator: { push: (...args: unknown[]) => void pushed.push(args) },
    baseUrl: server.baseUrl,
    onLoadingChanged: (v) => void loading.push(v),
    httpClientFactory: () => {
      const c = new HttpClient();
      // The client goes into two lists: this one lets a test inspect the clients of its own card,
      // the other serves the cleanup after the test.
      made.push(c);
      clients.push(c);
      return c;
    },
    ...extra,
  });
  // The card is started before the test receives it, so a load begun at start has already reported
  // its first true.
  card.start();
  return { card, loading, pushed, made };
}

/**
 * The days are not in date order. The card has to put 15 August and 1 November before 25 December,
 * so the two it keeps are Assomption and Toussaint.
 */
const serveChurches = () => {
  server.get('/public/churches', { body: [{ id: 1, name: 'Cathédrale', city: 'Ouaga' }] });
  server.get('/public/churches/1/special-days', {
    body: [
      { date: '2026-12-25', title: 'Noël', hours_detail: [{ label: '09:00', hour_id: 1 }] },
      { date: '2026-08-15', title: 'Assomption' },
      { date: '2026-11-01', title: 'Toussaint' },
    ],
  });
};

/** Resolves once the card has no load running (real sockets). */
async function settled(card: UpcomingEventsCardState) {
  await until(() => !card.state.isLoading, 'the card’s load');
}

test('a preloaded list of five: kept whole, two rows shown, no request, no loading reported', () => {
  const { card, loading } = makeCard({ preloadedItems: five });
  expect(card.state.items).toHaveLength(5);
  // A preloaded list stays whole in the state and is cut to two rows only for display, whereas a
  // fetched list is cut in the state itself.
  expect(visibleRows(card.state.items).map((d) => d.title)).toEqual(['A', 'B']);
  expect([card.state.isLoading, loading, server.requests.length]).toEqual([false, [], 0]);
  expect(lines).toEqual(['warning Using preloaded items: 5']);
});

test.each([
  ['preloaded rows are drawn', five, ['A', 'B'], false],
  ['without a list, the spinner (not the empty state) is drawn', undefined, [], true],
])('first frame, before the start-up step: %s', (_name, preloadedItems, titles, isLoading) => {
  // Built without makeCard, which would call start: the state must be right straight from the
  // constructor, because the first frame is drawn from it.
  const card = new UpcomingEventsCardState({
    navigator: { push: () => undefined },
    baseUrl: server.baseUrl,
    onLoadingChanged: () => undefined,
    preloadedItems,
  });
  expect(visibleRows(card.state.items).map((d) => d.title)).toEqual(titles);
  expect(card.state.isLoading).toBe(isLoading);
  card.dispose();
});

test('a preloaded empty list is shown as such, without a request', () => {
  const { card } = makeCard({ preloadedItems: [] });
  expect([card.state.items, card.state.isLoading, server.requests.length]).toEqual([[], false, 0]);
});

test('without a list the card loads at start, reports true then false, and keeps the first two', async () => {
  serveChurches();
  const { card, loading } = makeCard();
  // Read before anything is awaited: the loading flag and the first report are set synchronously
  // by start.
  expect([card.state.isLoading, loading]).toEqual([true, [true]]);
  await settled(card);
  expect(loading).toEqual([true, false]);
  expect(card.state.items.map((d) => d.title)).toEqual(['Assomption', 'Toussaint']);
  // The lines about single requests, answers and parsing are left out, and the rest must match in
  // order. The log counts three items although the card keeps two, as it reports the list before
  // the cut.
  expect(lines.filter((l) => !l.startsWith('debug GET') && !l.startsWith('debug ↩') && !l.startsWith('debug parsed'))).toEqual([
    'debug Fetching special days via service — churchId=ALL',
    'debug start fetch (NO DATE FILTER) — churchId=ALL',
    'debug TOTAL chosen: 3 item(s)',
    'debug Fetched 3 item(s)',
  ]);
});

test('a reload after a preloaded list of five keeps only two items', async () => {
  serveChurches();
  const { card, loading } = makeCard({ preloadedItems: five });
  // Not awaited yet, so the next line sees the card in the middle of the load: the old rows go at
  // once, not when the answer arrives.
  const reload = card._fetchSpecialDays();
  expect([card.state.isLoading, card.state.items]).toEqual([true, []]);
  await reload;
  expect([card.state.items.length, loading]).toEqual([2, [true, false]]);
});

test('an unreachable backend ends in the empty state, not the error state', async () => {
  // Starting a server and stopping it again yields an address where nothing listens any more, so
  // requests to it fail.
  const gone = await startScriptedServer();
  const baseUrl = gone.baseUrl;
  await gone.stop();
  const { card, loading } = makeCard({ baseUrl });
  await settled(card);
  // A failed connection counts as having no events. The error state belongs to a service that
  // throws, as in the next test.
  expect([card.state.items, card.state.errorMessage, loading]).toEqual([[], undefined, [true, false]]);
});

test('a service that throws gives the error state; "Réessayer" loads again', async () => {
  let calls = 0;
  const { card, loading } = makeCard({
    makeService: () => ({
      fetchEvents: async () => {
        calls += 1;
        // Only the first call fails, so one card goes through both the error and the recovery.
        if (calls === 1) throw new Error('boom');
        return five;
      },
    }),
  });
  await settled(card);
  expect([card.state.errorMessage, card.state.isLoading, loading]).toEqual([LOAD_ERROR, false, [true, false]]);
  expect(lines).toContain('error ✗ fetch error: boom');
  await card._fetchSpecialDays();
  // The successful load clears the old message and adds its own pair of true and false to the
  // reports.
  expect([card.state.errorMessage, card.state.items.length, loading]).toEqual([undefined, 2, [true, false, true, false]]);
});

test('a load that ends after the card went away changes nothing and reports nothing', async () => {
  // Receives the resolve function of the load, so the test decides when it ends: here, after
  // dispose.
  let finish: (v: SpecialDay[]) => void = () => {};
  const { card, loading, made } = makeCard({
    makeService: () => ({ fetchEvents: () => new Promise<SpecialDay[]>((r) => (finish = r)) }),
  });
  card.dispose();
  finish(five);
  // Gives the code waiting on the load a turn to run; read any sooner, the state would be
  // unchanged in any case.
  await Promise.resolve();
  // The single true stems from the start. After dispose no closing false follows, since the owner
  // of the callback may be gone too.
  expect([card.state.items, loading]).toEqual([[], [true]]);
  // This card made two clients, and dispose has to close both.
  expect(made.map((c) => c.closed)).toEqual([true, true]);
});

describe('programme sheet', () => {
  const program = /^\/public\/churches\/7\/program$/;
  const noel = day(25, 'Noël', 7, '09:00', 'Saint-Jean');

  async function openWith(body: unknown, status = 200) {
    server.get(program, { status, body });
    // The preloaded day keeps the card from loading its list, so the only requests are those for
    // the programme.
    const { card, pushed } = makeCard({ preloadedItems: [noel] });
    card._openDetails(noel);
    // Success and failure both become a plain value, so a rejected request does not end the test
    // and either outcome can be compared.
    const result = await card.pendingDetails!.then(
      (d) => d,
      (e: unknown) => e as Error,
    );
    return { card, result, pushed };
  }

  // The two lists follow different rules. In "hours_detail" the label " 08:00 " becomes "08:00"
  // and "#x" is dropped; "hours" keeps "#1", turns the number 9 into "9" and leaves out blank
  // entries. A title is trimmed, and a null, missing or blank one gives way to the title of the
  // special day.
  test.each([
    ['labels trimmed, "#" and empty ones dropped', { title: 'Noël', hours_detail: [{ label: ' 08:00 ' }, { label: '#x' }, { label: '' }] }, 'Noël', ['08:00']],
    ['an empty "hours_detail" falls back to "hours"', { title: null, hours_detail: [], hours: ['07:00', ' ', '18:30'] }, 'Noël', ['07:00', '18:30']],
    ['"#" is kept in "hours"', { hours: ['#1', 9] }, 'Noël', ['#1', '9']],
    ['a blank title gives the special day\'s title', { title: '   ', hours_detail: [{ label: '10:00', hour_id: 'a' }] }, 'Noël', ['10:00']],
    ['the programme\'s own title', { title: ' Messe de minuit ', hours_detail: null, hours: null }, 'Messe de minuit', []],
  ])('%s', async (_name, body, title, hours) => {
    const { card, result } = await openWith(body);
    expect(result).toEqual(new _ProgramDetails(title, hours));
    expect(card.state.sheet?.result).toEqual({ kind: 'ready', details: result });
  });

  // A value of the wrong type fails the whole sheet and is not read as empty. Where the last
  // column is undefined, the error's message is not checked.
  test.each([
    ['status 404', { title: 'x' }, 404, 'HTTP 404'],
    ['a body that is not an object', ['08:00'], 200, undefined],
    ['a title that is not text', { title: 3 }, 200, undefined],
    ['"hours" that is not a list', { hours: '08:00' }, 200, undefined],
  ])('%s fails the sheet', async (_name, body, status, message) => {
    const { card, result } = await openWith(body, status);
    expect(result).toBeInstanceOf(Error);
    if (message) expect((result as Error).message).toBe(message);
    // The sheet records only that it failed; the reason stays with the rejected promise.
    expect(card.state.sheet?.result).toEqual({ kind: 'error' });
    expect(DETAILS_ERROR).toBe('Impossible de charger le détail');
  });

  test('one request per opening, with the service headers, logged', async () => {
    const body = { title: 'Noël', hours_detail: [{ label: '09:00' }] };
    const { card } = await openWith(body);
    card._closeDetails();
    // Opening the same day again sends a second request, as the programme is not kept once the
    // sheet is closed.
    card._openDetails(noel);
    await card.pendingDetails;
    const sent = server.requestsTo('/public/churches/7/program');
    expect(sent.map((r) => r.url)).toEqual(['/public/churches/7/program?date=2026-12-25', '/public/churches/7/program?date=2026-12-25']);
    expect([sent[0].headers.accept, sent[0].headers['ngrok-skip-browser-warning']]).toEqual(['application/json', 'true']);
    // The log counts bytes, not characters: "ë" takes two bytes in UTF-8, so this body of 51
    // characters is logged as 52.
    const size = Buffer.byteLength(JSON.stringify(body));
    expect(lines.filter((l) => l.includes('details'))).toEqual([
      `debug GET ${server.baseUrl}/public/churches/7/program?date=2026-12-25 (details)`,
      `debug ↩ details 200 (${size} bytes)`,
      `debug GET ${server.baseUrl}/public/churches/7/program?date=2026-12-25 (details)`,
      `debug ↩ details 200 (${size} bytes)`,
    ]);
  });

  test('no answer within 12 s fails the sheet', async () => {
    server.get(program, { hang: true });
    const { card } = makeCard({ preloadedItems: [noel] });
    // Switched on before the sheet opens, so that the 12 s limit is set on the fake clock.
    jest.useFakeTimers();
    card._openDetails(noel);
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // it comes.
    const outcome = card.pendingDetails!.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // One millisecond short of the limit the sheet is still pending; the next millisecond fails
    // it.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(card.state.sheet?.result).toEqual({ kind: 'pending' });
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/^TimeoutException after 0:00:12/);
    expect(card.state.sheet?.result).toEqual({ kind: 'error' });
  });

  test('the answer of a sheet closed and opened again for another day does not land in the new one', async () => {
    let release: () => void = () => {};
    server.get(program, () => new Promise((r) => (release = () => r({ body: { title: 'Ancien', hours: [] } }))));
    server.get('/public/churches/8/program', { body: { title: 'Nouveau', hours: ['11:00'] } });
    const other = day(26, 'Saint Étienne', 8);
    const { card } = makeCard({ preloadedItems: [noel, other] });
    card._openDetails(noel);
    // Kept aside because the second opening replaces pendingDetails.
    const first = card.pendingDetails!;
    // Until the first request has reached its handler, release is still the empty function and
    // calling it would free nothing.
    await until(() => server.requestsTo('/public/churches/7/program').length > 0, 'the first programme request');
    card._closeDetails();
    card._openDetails(other);
    await card.pendingDetails;
    // The old answer arrives when the new sheet is already filled. Its promise still resolves, but
    // the state must go on showing the programme of the other day.
    release();
    await first;
    expect(card.state.sheet).toMatchObject({ day: other, result: { kind: 'ready', details: { title: 'Nouveau' } } });
  });

  test('"Demander" opens the form pre-filled and keeps the sheet; "Localiser" opens the finder', async () => {
    const { card, pushed } = await openWith({ hours: ['18:30'] });
    card._requestMass(noel, '18:30');
    card._locateChurch(noel);
    // The form receives the date as an ISO string along with the church and hour; the finder needs
    // the church name alone.
    expect(pushed).toEqual([
      ['RequestMass', { initialDate: noel.date.toISOString(), initialChurchName: 'Saint-Jean', initialHour: '18:30' }],
      ['FindChurch', { churchName: 'Saint-Jean' }],
    ]);
    // Neither push closes the sheet, so it is still filled when the user comes back.
    expect(card.state.sheet?.result.kind).toBe('ready');
  });

  test('the details client is closed when the card goes away', async () => {
    server.get(program, { hang: true });
    const { card, made } = makeCard({ preloadedItems: [noel] });
    card._openDetails(noel);
    // Attached before dispose, which ends the hanging request with an error of kind "closed"; the
    // catch turns that into a value to compare.
    const outcome = card.pendingDetails!.catch((e: { kind?: string }) => e.kind);
    card.dispose();
    expect(await outcome).toBe('closed');
    expect(made.every((c) => c.closed)).toBe(true);
  });
});
