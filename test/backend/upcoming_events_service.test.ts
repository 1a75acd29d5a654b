/*
 * Runs UpcomingEventsService.fetchEvents against a scripted HTTP server and checks three things:
 * the list it returns, the requests that reach the server and the lines it logs. A test scripts
 * the churches list and the special-days answers it needs, calls the service, then compares. The
 * client and the log array are made anew before each test, so nothing carries over. The last group
 * replaces the server with a hand-written fetch and fake timers, because it measures many seconds
 * of waiting behind a shared host limiter.
 */
import { HttpClient, type FetchFunction } from '../../src/core/http_client';
import { HostLimiter } from '../../src/core/host_limit';
import { logger } from '../../src/screens/utils/app_logger';
import { UpcomingEventsService, type SpecialDay } from '../../src/services/upcoming_events_service';
import { scriptedServerPerFile } from '../support/scripted_server';

const server = scriptedServerPerFile();
let client: HttpClient;
/**
 * Filled by the logger spies in call order, each message prefixed with its level, so one array
 * shows both the wording and the order across levels.
 */
let lines: string[];

beforeEach(() => {
  client = new HttpClient();
  lines = [];
  jest.spyOn(logger, 'debug').mockImplementation((m) => void lines.push(`debug ${m}`));
  jest.spyOn(logger, 'error').mockImplementation((m) => void lines.push(`error ${m}`));
});
afterEach(() => {
  client.close();
  jest.restoreAllMocks();
});

/**
 * The second id is text where the others are integers, the phone is null, absent or a number, and
 * a city may be null. All three must be accepted, and '2' must lead to the path
 * /public/churches/2/special-days.
 */
const churchesBody = [
  { id: 1, name: 'Cathédrale', city: 'Ouaga', phone: null },
  { id: '2', name: 'Saint-Jean', city: null },
  { id: 3, name: 'Saint-Paul', city: 'Bobo', phone: 25 },
];
const days = (id: number) => new RegExp(`^/public/churches/${id}/special-days$`);
/**
 * Dates are read in local time and getMonth counts from 0, hence the + 1: 15 August 2025 prints as
 * 2025-8-15, without padding. Only a null or undefined label prints as '-'.
 */
const brief = (items: SpecialDay[]) =>
  items.map((i) => `${i.date.getFullYear()}-${i.date.getMonth() + 1}-${i.date.getDate()} ${i.churchId} ${i.title} ${i.label ?? '-'}`);
/**
 * Called inside a test, since client is assigned only in beforeEach. The 300 ms limit keeps a
 * hanging church from holding the test up, and appears as 0:00:00.300 in the expected error.
 */
const service = () => new UpcomingEventsService(client, server.baseUrl, { timeoutMs: 300 });

test('three churches, one hangs: the two others are listed and one error names the third', async () => {
  server.get('/public/churches', { body: churchesBody });
  server.get(days(1), { body: [{ date: '2025-12-25', title: 'Noël', hours_detail: [{ label: '09:00', hour_id: 1 }] }] });
  server.get(days(2), { body: [{ date: '2025-08-15', title: 'Assomption' }] });
  server.get(days(3), { hang: true });
  // Bytes, not characters: the é of Cathédrale takes two bytes in UTF-8, so the string's length
  // would be one less than the logged count.
  const churchesBytes = Buffer.byteLength(JSON.stringify(churchesBody));

  const items = await service().fetchEvents();

  expect(brief(items)).toEqual(['2025-8-15 2 Assomption -', '2025-12-25 1 Noël 09:00']);
  expect(items[0].churchName).toBe('Saint-Jean');
  // Comparing the whole array fixes the order of the lines and shows that the hanging church costs
  // exactly one error, while the total still counts the other two.
  expect(lines).toEqual([
    'debug start fetch (NO DATE FILTER) — churchId=ALL',
    `debug GET ${server.baseUrl}/public/churches (churches list)`,
    `debug ↩ status=200, bytes=${churchesBytes}`,
    'debug parsed 3 church(es)',
    `error   ✗ error for Saint-Paul: TimeoutException after 0:00:00.300 for its batch: no answer to GET ${server.baseUrl}/public/churches/3/special-days`,
    'debug TOTAL chosen: 2 item(s)',
  ]);
  for (const r of server.requests) {
    expect([r.headers.accept, r.headers['ngrok-skip-browser-warning']]).toEqual(['application/json', 'true']);
  }
});

test('every church is asked at once, and the result is sorted whatever order the answers come in', async () => {
  // The list comes wrapped under `value` here, which must be read just like the bare array of the
  // other tests.
  server.get('/public/churches', { body: { value: churchesBody } });
  // The answers arrive in reverse order: church 3 at once, church 2 after 100 ms, church 1 after
  // 200 ms. Joined in order of arrival the list would start with Pâques, and in church order with
  // Épiphanie, so only a sort by date gives the expected titles.
  server.get(days(1), { delayMs: 200, body: [{ date: '2026-01-06', title: 'Épiphanie' }] });
  server.get(days(2), { delayMs: 100, body: [{ date: '2025-12-25', title: 'Noël' }] });
  server.get(days(3), { body: [{ date: '2026-04-05', title: 'Pâques' }, { date: '2025-11-01', title: 'Toussaint' }] });

  const items = await service().fetchEvents();

  expect(items.map((i) => i.title)).toEqual(['Toussaint', 'Noël', 'Épiphanie', 'Pâques']);
  const asked = server.requests.filter((r) => r.path.endsWith('/special-days')).map((r) => r.at);
  // Needed before the spread is measured: with no requests, Math.max gives -Infinity and Math.min
  // gives Infinity, and their difference would pass the bound below.
  expect(asked).toHaveLength(3);
  // All three were in flight before the quickest answer (100 ms) came back.
  expect(Math.max(...asked) - Math.min(...asked)).toBeLessThan(80);
});

test('duplicates removed by day, church, title and label', async () => {
  server.get('/public/churches', { body: churchesBody.slice(0, 2) });
  const noel = { date: '2025-12-25', title: 'Noël' };
  const withLabel = { ...noel, hours_detail: [{ label: '00:00', hour_id: 1 }] };
  // Four entries leave two. The repeat and the one with a time of day share day, title and missing
  // label with the first, while '00:00' is a label in its own right and keeps its entry.
  server.get(days(1), { body: [noel, noel, withLabel, { ...noel, date: '2025-12-25T10:00:00' }] });
  server.get(days(2), { body: [noel] });

  const items = await service().fetchEvents();

  // Sorted as text because all three fall on one day and their order is not what this test checks.
  expect(brief(items).sort()).toEqual(['2025-12-25 1 Noël -', '2025-12-25 1 Noël 00:00', '2025-12-25 2 Noël -']);
  expect(lines.at(-1)).toBe('debug TOTAL chosen: 3 item(s)');
});

// The third column lists the error lines expected. A wrong status or a body that is no array
// yields nothing without an error line, whereas an unreadable element or text is logged under the
// church's name. The `value` wrapper accepted for the churches list is not unpacked for special
// days.
test.each<[string, object, unknown[]]>([
  ['a status other than 200', { status: 404, body: { message: 'x' } }, []],
  ['a body that is not an array', { body: { value: [{ date: '2025-12-25' }] } }, []],
  ['an element that is not an object', { body: [{ date: '2025-12-25' }, 'x'] }, ['error   ✗ error for Cathédrale: ReadError: [1]: expected an object, got the text "x"']],
  ['a malformed hours_detail', { body: [{ date: '2025-12-25', hours_detail: 'x' }] }, [expect.stringMatching(/^error   ✗ error for Cathédrale: ReadError: \[0\]\.hours_detail/)]],
  ['a body that is not JSON', { headers: { 'content-type': 'text/html' }, body: '<html>' }, [expect.stringMatching(/^error   ✗ error for Cathédrale: ReadError: not JSON/)]],
])('one church with %s contributes nothing, the other its days', async (_, answer, errors) => {
  server.get('/public/churches', { body: churchesBody.slice(0, 2) });
  server.get(days(1), answer);
  server.get(days(2), { body: [{ date: '2025-08-15', title: 'Assomption' }] });

  const items = await service().fetchEvents();

  expect(items.map((i) => i.title)).toEqual(['Assomption']);
  expect(lines.filter((l) => l.startsWith('error'))).toEqual(errors);
});

// A bad churches answer ends the whole fetch: a single unreadable id or element discards the list,
// and the caller gets an empty result instead of a rejection.
test.each<[string, object, string]>([
  ['a status 500', { status: 500, body: 'boom' }, 'error ✗ global fetch error: HTTP 500'],
  ['a church whose id is unreadable', { body: [{ id: 'x', name: 'A' }] }, 'error ✗ global fetch error: ReadError: [0].id: expected an integer or a decimal text, got the text "x"'],
  ['an element that is not an object', { body: [1] }, 'error ✗ global fetch error: ReadError: [0]: expected an object, got the integer 1'],
  ['a connection reset', { reset: true }, 'error ✗ global fetch error: Connection failed'],
])('churches answered with %s: empty result, no special-days request', async (_, answer, error) => {
  server.get('/public/churches', answer);
  await expect(service().fetchEvents()).resolves.toEqual([]);
  // The exact list of paths also shows that the failed request is not repeated.
  expect(server.requests.map((r) => r.path)).toEqual(['/public/churches']);
  expect(lines.filter((l) => l.startsWith('error'))).toEqual([expect.stringContaining(error)]);
});

test('no churches: empty list, no further request', async () => {
  // Three churches are present, but under a key that is not read, so the answer counts as zero
  // churches.
  server.get('/public/churches', { body: { items: churchesBody } });
  await expect(service().fetchEvents()).resolves.toEqual([]);
  expect(lines).toContain('debug parsed 0 church(es)');
  expect(server.requests).toHaveLength(1);
});

test('the service does not close its creator’s client', async () => {
  server.get('/public/churches', { body: [] });
  await service().fetchEvents();
  expect(client.closed).toBe(false);
});

describe('a stalled backend with many churches', () => {
  const BASE = 'https://api.test';
  const forty = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Église ${i + 1}`, city: 'Ouaga' }));
  // A Response built by hand has an empty url, and the property is a getter without a setter.
  // Defining it on the instance gives the answer the address that was asked for.
  const json = (url: string, body: unknown) =>
    Object.defineProperty(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }), 'url', { value: url });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The churches answer at once; no church ever answers. `busyMs`: the host's five places are
  // taken by other requests (of another client) for that long before the churches' turn.
  test.each([
    ['the host free', 0, 12_000],
    ['the host busy for 5 s with other requests', 5000, 17_000],
  ])('with %s: ends 12 s after the first church request leaves, which is the only one sent per place', async (_, busyMs, endsAt) => {
    // Comes before the clients and the first Date.now(), because the fake timers replace Date too:
    // from here on, time moves only when the test advances it.
    jest.useFakeTimers();
    // Shared by both clients, so the requests of `other` take the places that `stalled` must wait
    // for.
    const limiter = new HostLimiter(5);
    let onWire = 0;
    const sent: { path: string; at: number }[] = [];
    const start = Date.now();
    // Settles only when its signal aborts, rejecting with the signal's reason. A request that was
    // dropped without an abort would leave onWire above 0.
    const hanging: FetchFunction = (url, init) =>
      new Promise((_resolve, reject) => {
        onWire++;
        init.signal?.addEventListener('abort', () => {
          onWire--;
          reject(init.signal?.reason);
        });
      });
    const fetch: FetchFunction = (url, init) => {
      if (url === `${BASE}/public/churches`) return Promise.resolve(json(url, forty));
      sent.push({ path: new URL(url).pathname, at: Date.now() - start });
      return hanging(url, init);
    };
    const other = new HttpClient(hanging, { hostLimiter: limiter });
    // Empty when busyMs is 0. Otherwise five requests fill the limiter and time out at 5000 ms,
    // which moves the end to 5000 + 12,000 = 17,000. The catch absorbs those expected rejections.
    const busy = Array.from({ length: busyMs > 0 ? 5 : 0 }, () => other.get(`${BASE}/elsewhere`, { timeoutMs: busyMs }).catch(() => undefined));
    const stalled = new HttpClient(fetch, { hostLimiter: limiter });
    let endedAt: number | undefined;
    const events = new UpcomingEventsService(stalled, BASE).fetchEvents().then((items) => {
      endedAt = Date.now() - start;
      return items;
    });

    // Stopping 1 ms short and then stepping over pins the end to the millisecond: still pending at
    // 11,999, done at 12,000.
    await jest.advanceTimersByTimeAsync(endsAt - 1);
    expect(endedAt).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(endedAt).toBe(endsAt);
    await expect(events).resolves.toEqual([]);

    // One round of the host's line went out, at the moment the batch's clock started.
    expect(sent).toEqual(forty.slice(0, 5).map((c) => ({ path: `/public/churches/${c.id}/special-days`, at: busyMs })));
    // The five sent were aborted, not merely forgotten.
    expect(onWire).toBe(0);
    // The 35 requests still in line must leave it as well as the five sent, or they would go on
    // occupying the host after the fetch has ended.
    expect(limiter.load('https://api.test')).toEqual({ inFlight: 0, waiting: 0 });
    const errors = lines.filter((l) => l.startsWith('error'));
    // One error per church, sent or not. Church 1 had left and reads "no answer to"; church 40 was
    // still in line and reads "never sent".
    expect(errors).toHaveLength(40);
    expect(errors[0]).toBe(`error   ✗ error for Église 1: TimeoutException after 0:00:12 for its batch: no answer to GET ${BASE}/public/churches/1/special-days`);
    expect(errors[39]).toBe(`error   ✗ error for Église 40: TimeoutException after 0:00:12 for its batch: GET ${BASE}/public/churches/40/special-days never sent`);
    await Promise.all(busy);
    stalled.close();
    other.close();
  });
});
