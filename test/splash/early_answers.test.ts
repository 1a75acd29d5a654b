// The page's own requests, adopted by the preload: what the page asked for is not asked again,
// what it did not ask for or could not get is, and the answers go through the same readers.
import { adoptingFetch, earlyRequestsOf, type EarlyRequests } from '../../src/core/early_answers';
import { HttpClient, type FetchFunction } from '../../src/core/http_client';
import { startPreload, takePreload } from '../../src/preload';
import { logger } from '../../src/screens/utils/app_logger';
import { startScriptedServer, type ScriptedServer } from '../support/scripted_server';

/**
 * The server is started once and shared by the whole file, but only the first test talks to it;
 * the `adoptingFetch` tests below run on a mocked transport.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});

/**
 * Looks `globalThis.fetch` up at each call instead of keeping the function found at load time, so
 * a later replacement of the global would take effect here.
 */
const realFetch: FetchFunction = (url, init) => globalThis.fetch(url, init);

test('the preload starts when the page did, adopts the page’s answers and asks for the rest', async () => {
  server.get('/public/churches', {
    body: [
      { id: 1, name: 'Cathédrale', city: 'Ouagadougou' },
      { id: 2, name: 'Saint-Jean', city: 'Ouagadougou' },
      { id: 3, name: 'Sainte-Claire', city: 'Kaya' },
    ],
  });
  // The dates run against the order of the ids: church 2 in August, church 3 in November, church 1
  // in December. The titles expected below therefore prove an order by date, not by church or by
  // arrival.
  server.get(/\/public\/churches\/1\/special-days$/, { body: [{ date: '2099-12-25', title: 'Noël' }] });
  server.get(/\/public\/churches\/2\/special-days$/, { body: [{ date: '2099-08-15', title: 'Assomption' }] });
  server.get(/\/public\/churches\/3\/special-days$/, { body: [{ date: '2099-11-01', title: 'Toussaint' }] });
  const base = server.baseUrl;
  // The page asked for the churches and for church 1 (both answered); its request for church 3
  // failed on the way; it had not yet asked for church 2.
  const early: EarlyRequests = {
    startedAt: 1_000,
    answers: {
      [`${base}/public/churches`]: fetch(`${base}/public/churches`),
      [`${base}/public/churches/1/special-days`]: fetch(`${base}/public/churches/1/special-days`),
      [`${base}/public/churches/3/special-days`]: Promise.reject(new TypeError('Failed to fetch')),
    },
  };
  // The stored promise is already rejected and nobody reads it yet, so without a handler Node
  // would report an unhandled rejection. `catch` returns a new promise, so the stored one still
  // rejects for whoever adopts it.
  early.answers[`${base}/public/churches/3/special-days`]!.catch(() => undefined);
  // Waits until the server has answered the page's two requests, so that both are in the counts
  // taken next. The bodies stay unread, which leaves them readable for the preload's client.
  await early.answers[`${base}/public/churches`];
  await early.answers[`${base}/public/churches/1/special-days`];
  // The page's requests went to the same server, so they are counted first: an unchanged count
  // after the preload means that it sent none of its own for these two URLs.
  const before = { churches: server.requestsTo('/public/churches').length, first: server.requestsTo(/\/1\/special-days$/).length };

  const preload = startPreload(() => new HttpClient(adoptingFetch(early, realFetch)), base, undefined, early.startedAt);
  expect(preload.startedAt).toBe(1_000);
  const days = await preload.result;
  expect(days.map((d) => d.title)).toEqual(['Assomption', 'Toussaint', 'Noël']);
  expect(server.requestsTo('/public/churches')).toHaveLength(before.churches);
  expect(server.requestsTo(/\/1\/special-days$/)).toHaveLength(before.first);
  expect(server.requestsTo(/\/2\/special-days$/)).toHaveLength(1);
  expect(server.requestsTo(/\/3\/special-days$/)).toHaveLength(1);
  // The entry of the failed request is gone too: an answer is used up by being tried, not only by
  // succeeding.
  expect(early.answers).toEqual({});
  expect(takePreload()).toBe(preload);
});

describe('adoptingFetch', () => {
  const url = 'https://api.example/public/churches';
  // Builds a new `Response` at each call, because the body of one can be read only once.
  const answer = (status: number) => new Response('[]', { status, headers: { 'content-type': 'application/json' } });

  // `sent` counts the calls that reach the real transport for the first request, and `status` is
  // what the caller sees: the page's 503 gives one call and that call's 200. `page` is a function
  // so that the rejected promise is made inside its own test, where a handler is attached at once.
  test.each([
    { name: 'a GET of a URL the page answered: its answer, once', method: 'GET', page: () => Promise.resolve(answer(200)), sent: 0, status: 200 },
    { name: 'a page answer that is no 2xx: asked again', method: 'GET', page: () => Promise.resolve(answer(503)), sent: 1, status: 200 },
    { name: 'a page request that failed: asked again', method: 'GET', page: () => Promise.reject(new TypeError('Failed to fetch')), sent: 1, status: 200 },
    { name: 'another method: sent, the page’s answer kept', method: 'POST', page: () => Promise.resolve(answer(200)), sent: 1, status: 200, kept: true },
  ])('$name', async ({ method, page, sent, status, kept }) => {
    const pageAnswer = page();
    pageAnswer.catch(() => undefined);
    const early: EarlyRequests = { startedAt: 0, answers: { [url]: pageAnswer } };
    const fetchFunction = jest.fn<Promise<Response>, Parameters<FetchFunction>>(async () => answer(200));
    const transport = adoptingFetch(early, fetchFunction);
    const response = await transport(url, { method });
    expect(response.status).toBe(status);
    expect(fetchFunction).toHaveBeenCalledTimes(sent);
    expect(url in early.answers).toBe(Boolean(kept));
    if (!kept) {
      // Handed over once: the next request of the URL is a request of its own.
      await transport(url, { method: 'GET' });
      // The entry was removed by the first request, so one more call goes out: 0 becomes 1 for the
      // adopted answer, 1 becomes 2 for the two that were asked again.
      expect(fetchFunction).toHaveBeenCalledTimes(sent + 1);
    }
  });

  test('a GET while the page still reads the churches waits for its list: then adopts what it listed, sends the rest', async () => {
    let listed: () => void = () => {};
    // A promise's executor runs synchronously, so `listed` already holds the real resolver when
    // this line ends; the empty function only satisfies the compiler.
    const early: EarlyRequests = { startedAt: 0, answers: {}, listed: new Promise<void>((r) => (listed = r)) };
    const fetchFunction = jest.fn<Promise<Response>, Parameters<FetchFunction>>(async () => answer(200));
    const transport = adoptingFetch(early, fetchFunction);
    const other = 'https://api.example/public/churches/9/special-days';
    const first = transport(url, { method: 'GET' });
    const second = transport(other, { method: 'GET' });
    // Lets queued microtasks run, which gives a transport that did not wait for the list the
    // chance to send and so to fail the next expectation.
    await Promise.resolve();
    expect(fetchFunction).not.toHaveBeenCalled();
    // The answer appears only after both requests were made. The first can adopt it only by
    // looking its URL up once the list has settled, not at the moment of the call.
    early.answers[url] = Promise.resolve(answer(200));
    listed();
    expect((await first).status).toBe(200);
    await second;
    expect(fetchFunction.mock.calls.map(([u]) => u)).toEqual([other]);
  });

  test('the request’s abort ends the wait for the page’s answer, and nothing is sent when it comes', async () => {
    let answerPage: (r: Response) => void = () => {};
    const early: EarlyRequests = { startedAt: 0, answers: { [url]: new Promise<Response>((r) => (answerPage = r)) } };
    const fetchFunction = jest.fn<Promise<Response>, Parameters<FetchFunction>>(async () => answer(200));
    const controller = new AbortController();
    const pending = adoptingFetch(early, fetchFunction)(url, { method: 'GET', signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // A 503 is the telling answer here: it would normally make the transport ask again, whereas a
    // late 200 would send nothing even if the abort were ignored.
    answerPage(answer(503));
    await Promise.resolve();
    expect(fetchFunction).not.toHaveBeenCalled();
  });

  // Each row breaks one condition on what the page leaves in `__velmiraEarly`. `listed` may be
  // absent, as in the first test's object, but a value that is no promise rejects the whole
  // object.
  test.each([
    ['nothing', undefined],
    ['no start time', { answers: {} }],
    ['no answers', { startedAt: 5 }],
    ['a start time that is no number', { startedAt: 'now', answers: {} }],
    ['a list that is no promise', { startedAt: 5, answers: {}, listed: true }],
  ])('a page that left %s is not adopted from', (_, value) => {
    expect(earlyRequestsOf({ __velmiraEarly: value })).toBeUndefined();
  });
});
