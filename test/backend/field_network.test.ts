// The HTTP client as it meets the network in the field, on real sockets: a transport that sends
// only a few requests per host at a time, answers of any size, redirects, hostile texts.
import zlib from 'node:zlib';
import { MAX_SHOWN_MESSAGE_CHARS, shortenText } from '../../src/core/format';
import { HostLimiter, hostKey, MAX_REQUESTS_PER_HOST } from '../../src/core/host_limit';
import { HttpClient, HttpError, MAX_BODY_BYTES, type FetchFunction } from '../../src/core/http_client';
import { MassRequest } from '../../src/models/mass_request';
import { logger } from '../../src/screens/utils/app_logger';
import { MAX_CHURCHES, postIntent, postVerification, readChurches, SERVICE_HEADERS } from '../../src/services/backend_api';
import { UpcomingEventsService } from '../../src/services/upcoming_events_service';
import { failure } from '../support/http_failure';
import { limitedTransport } from '../support/limited_transport';
import { scriptedServerPerFile } from '../support/scripted_server';
import { until } from '../support/until';

/**
 * The app is always pointed at the first server; the second, on another port, is where redirects
 * lead, and its request list shows whether anything followed them.
 */
const server = scriptedServerPerFile();
const elsewhere = scriptedServerPerFile();
/**
 * Clients made by clientOf(), closed after each test so that hanging requests do not outlive it.
 */
const clients: HttpClient[] = [];
let errors: string[];

beforeEach(() => {
  errors = [];
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  jest.spyOn(logger, 'error').mockImplementation((m) => void errors.push(m));
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no client is carried into the
  // next test.
  for (const c of clients.splice(0)) c.close();
  jest.restoreAllMocks();
});

/**
 * Each client gets a limiter of its own unless one is passed, so requests of one test do not take
 * slots from another. Passing the same limiter twice makes two clients share their slots.
 */
function clientOf(fetchFunction?: FetchFunction, hostLimiter = new HostLimiter()): HttpClient {
  const c = new HttpClient(fetchFunction, { hostLimiter });
  clients.push(c);
  return c;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a transport that sends 6 requests per host at a time (as Chromium does)', () => {
  // More than twice the per-host limit of 5, so requests have to queue and slots must be reused
  // before all the churches are done.
  const CHURCHES = 12;
  const churches = Array.from({ length: CHURCHES }, (_, i) => ({ id: i + 1, name: `Église ${i + 1}`, city: 'Ouaga', phone: null }));

  /**
   * The churches' special days are held until as many requests as the per-host limit are on
   * the server at once: no answer frees a slot before the limit has been reached, so the peak
   * the transport sees is the limit itself, however fast or slow the machine.
   */
  function serveChurches(): void {
    // A promise runs its executor at once, so open is assigned before any handler can call it; the
    // exclamation mark only tells the type checker so.
    let open!: () => void;
    const full = new Promise<void>((resolve) => (open = resolve));
    server.get('/public/churches', { body: churches });
    server.get(/^\/public\/churches\/\d+\/special-days$/, async (req) => {
      // The count includes the request being handled. The first four wait, the fifth opens the
      // gate for all of them, and later ones find it already open and are answered directly.
      if (server.requestsTo(/special-days$/).length >= MAX_REQUESTS_PER_HOST) open();
      await full;
      // The church id becomes the day: in /public/churches/7/special-days the fourth piece of the
      // split is 7, which gives 2026-03-07. Ids 1 to 12 thus make valid and distinct dates.
      return { body: [{ date: `2026-03-${String(Number(req.path.split('/')[3])).padStart(2, '0')}`, title: 'Fête' }] };
    });
  }

  // The churches go out five at a time, below the transport's own six, and all are listed
  // (that a waiting request's own limit starts only when it is sent is the client's, below).
  test('12 churches whose answers wait for the fifth request: all listed, never more than 5 on the wire', async () => {
    serveChurches();
    const transport = limitedTransport(6);
    const client = clientOf(transport.fetch, new HostLimiter(MAX_REQUESTS_PER_HOST));
    // A minute is far more than needed, so a slow machine does not turn the held answers into
    // timeouts.
    const items = await new UpcomingEventsService(client, server.baseUrl, { timeoutMs: 60_000 }).fetchEvents();
    // Logged errors are compared along with the count, so a failure shows what went wrong for the
    // missing churches.
    expect([new Set(items.map((i) => i.churchId)).size, errors]).toEqual([CHURCHES, []]);
    // The transport itself would let 6 through, so a peak of exactly 5 can only come from the
    // limiter.
    expect(transport.peak.get(new URL(server.baseUrl).host)).toBe(MAX_REQUESTS_PER_HOST);
  });

  test('the limit is per host and shared by every client: two clients together never pass it', async () => {
    serveChurches();
    const transport = limitedTransport(6);
    // With one limiter per client, the two together could have up to ten requests allowed and the
    // transport would show its own peak of 6 instead of 5. The gate counts the requests of both
    // clients, so it opens at the fifth in all.
    const shared = new HostLimiter();
    const [a, b] = [clientOf(transport.fetch, shared), clientOf(transport.fetch, shared)];
    const [first, second] = await Promise.all([
      new UpcomingEventsService(a, server.baseUrl, { timeoutMs: 60_000 }).fetchEvents(),
      new UpcomingEventsService(b, server.baseUrl, { timeoutMs: 60_000 }).fetchEvents(),
    ]);
    expect([first.length, second.length, errors]).toEqual([CHURCHES, CHURCHES, []]);
    expect(transport.peak.get(new URL(server.baseUrl).host)).toBe(MAX_REQUESTS_PER_HOST);
  });
});

describe('requests over the per-host limit wait, unsent, in call order', () => {
  // On a fake clock and a transport the test answers by hand: the limits are those of the
  // clock, whatever the machine's speed.
  test('a waiting request’s time limit counts from its sending, not from the call', async () => {
    // Timers are faked, but the ways in which promises and streams go on with their work stay
    // real; otherwise awaiting an answer could stall while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const sent: string[] = [];
      const answers = new Map<string, (response: Response) => void>();
      // Each request is noted when it is really sent and stays open until the test answers it by
      // path. The abort signal is ignored, so the timeout of the third request has to come from
      // the client without help from the transport.
      const transport: FetchFunction = (url) =>
        new Promise((resolve) => {
          const path = new URL(url).pathname;
          sent.push(path);
          answers.set(path, resolve);
        });
      const answer = (path: string, body: object) =>
        answers.get(path)!(new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }));
      // With a single slot, the second request leaves only when the first is finished, and the
      // third only after the second.
      const client = clientOf(transport, new HostLimiter(1));
      const base = 'http://field.test';
      const first = client.get(`${base}/first`, { timeoutMs: 400 });
      const second = client.get(`${base}/second`, { timeoutMs: 250 });
      // Wrapped at once, so the later rejection already has someone to receive it while the test
      // is busy with the other two.
      const third = failure(client.get(`${base}/third`, { timeoutMs: 200 }));
      // 300 ms: past the limits of the two waiting requests, which have not been sent.
      await jest.advanceTimersByTimeAsync(300);
      // Counted from the call, the second (250 ms) and the third (200 ms) would have expired by
      // now; the first still has 100 ms left.
      expect(sent).toEqual(['/first']);
      answer('/first', { n: 1 });
      await expect(first).resolves.toMatchObject({ text: '{"n":1}' });
      expect(sent).toEqual(['/first', '/second']);
      // 549 ms after its call, 249 ms after its sending: within its 250 ms.
      await jest.advanceTimersByTimeAsync(249);
      answer('/second', { n: 2 });
      await expect(second).resolves.toMatchObject({ status: 200, text: '{"n":2}' });
      // The third request leaves here, at 549 ms on the fake clock, so its 200 ms end at 749.
      expect(sent).toEqual(['/first', '/second', '/third']);
      // The third never answers: its own 200 ms from its sending, not one less.
      let settled = false;
      void third.then(() => (settled = true));
      await jest.advanceTimersByTimeAsync(199);
      // Checked on both sides of the limit: still waiting at 199 ms, ended at 200.
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await third;
      expect([error.kind, error.message]).toEqual(['timeout', 'TimeoutException after 0:00:00.200: no answer to GET http://field.test/third']);
    } finally {
      // The afterEach of this file restores mocks, not timers, so the real clock must come back
      // here even when an assertion fails.
      jest.useRealTimers();
    }
  });

  test('a failure frees the slot for the next one; close() drops the waiting ones unsent', async () => {
    const two = new HostLimiter(2);
    // Two slots for six calls. /reset and the first /hang go out; the reset frees a slot for /ok,
    // whose answer frees it for the second /hang. The two hanging requests then hold both slots,
    // and the last GET and the POST stay in the queue.
    const client = clientOf(undefined, two);
    server.get('/reset', { reset: true });
    server.get('/hang', { hang: true });
    server.get('/ok', { body: [] });
    const reset = failure(client.get(`${server.baseUrl}/reset`));
    const hangs = [failure(client.get(`${server.baseUrl}/hang`))];
    const ok = client.get(`${server.baseUrl}/ok`);
    hangs.push(failure(client.get(`${server.baseUrl}/hang`)));
    const waiting = [failure(client.get(`${server.baseUrl}/ok`)), failure(client.post(`${server.baseUrl}/ok`, { body: '{}' }))];
    expect((await reset).kind).toBe('connection');
    await expect(ok).resolves.toMatchObject({ status: 200 });
    // The answer to /ok frees the slot, but the next request still has to cross the socket, so its
    // arrival is awaited before anything is counted.
    await until(() => server.requests.length === 4, 'the second /hang');
    // The order of arrival is the order of the calls: the queue is first in, first out.
    expect(server.requests.map((r) => r.path)).toEqual(['/reset', '/hang', '/ok', '/hang']);
    // The limiter counts by host key, so it is asked with the key of the server's base URL.
    expect(two.load(hostKey(server.baseUrl))).toEqual({ inFlight: 2, waiting: 2 });
    client.close();
    const closed = await Promise.all([...hangs, ...waiting]);
    // The message tells the two cases apart: the hanging requests had reached the server, the
    // waiting ones had not. The base URL is cut out because the port varies.
    expect(closed.map((e) => [e.kind, e.message.replace(server.baseUrl, '')])).toEqual([
      ['closed', 'Client closed while the request was in flight: GET /hang'],
      ['closed', 'Client closed while the request was in flight: GET /hang'],
      ['closed', 'Client closed before the request was sent: GET /ok'],
      ['closed', 'Client closed before the request was sent: POST /ok'],
    ]);
    // Nothing is left to send: the two that waited were dropped unsent.
    expect(two.load(hostKey(server.baseUrl))).toEqual({ inFlight: 0, waiting: 0 });
    expect(server.requests).toHaveLength(4);
  });
});

describe('bodies are read up to a cap', () => {
  let bomb: Buffer;
  beforeAll(async () => {
    // 256 MiB of zeros, gzipped to ≈ 250 KB, built chunk by chunk so the test itself stays small.
    const gzip = zlib.createGzip({ level: 9 });
    const out: Buffer[] = [];
    // Reading the output as it comes also keeps the stream moving: if nobody took it, the buffers
    // would fill and the drain awaited below would not arrive.
    gzip.on('data', (c: Buffer) => out.push(c));
    const done = new Promise((r) => gzip.on('end', r));
    const zeros = Buffer.alloc(1 << 20);
    // write() returns false when its buffer is full. Waiting for drain then keeps the 256 chunks
    // of 1 MiB from piling up in memory; the same block of zeros is reused for each.
    for (let i = 0; i < 256; i++) if (!gzip.write(zeros)) await new Promise((r) => gzip.once('drain', r));
    gzip.end();
    await done;
    bomb = Buffer.concat(out);
  });

  /** Memory the process holds for JS objects and buffers, sampled while `run` runs: its peak growth. */
  async function peakGrowth(run: () => Promise<unknown>): Promise<number> {
    // The bytes of buffers lie outside the JavaScript heap, so the heap alone would miss most of a
    // large body.
    const held = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const base = held();
    let peak = base;
    // A sample every 5 ms can miss a shorter peak, so the result is an estimate, good enough for a
    // wide bound.
    const sampler = setInterval(() => (peak = Math.max(peak, held())), 5);
    try {
      await run();
    } finally {
      clearInterval(sampler);
    }
    // One more reading at the end covers a run too short for the sampler.
    return Math.max(peak, held()) - base;
  }

  test.each<[string, () => object]>([
    ['an endless body', () => ({ headers: { 'content-type': 'application/json' }, body: '[', endless: '"x",'.repeat(16384) })],
    ['a gzip bomb', () => ({ headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: bomb })],
  ])('%s: a decoding failure, not the time limit, memory bounded by the cap', async (_, answer) => {
    // The table holds functions because it is built before beforeAll has run, when the bomb does
    // not exist yet; calling one here picks up the finished buffer.
    server.get('/huge', answer());
    const client = clientOf();
    let error: HttpError | undefined;
    // Reading stops at the cap: without it the endless answer would end only at the limit.
    const growth = await peakGrowth(async () => {
      error = await failure(client.get(`${server.baseUrl}/huge`, { timeoutMs: 30_000 }));
    });
    // The kind matters as much as the text: with 30 s allowed, a client that went on reading the
    // endless body would end in a timeout instead.
    expect([error?.kind, error?.message]).toEqual([
      'decoding',
      `Decoding failed: body larger than ${MAX_BODY_BYTES} bytes (GET ${server.baseUrl}/huge, status 200)`,
    ]);
    expect(error?.response?.status).toBe(200);
    // Growth includes garbage not yet collected and the buffers of the streams, so the bound is a
    // generous multiple of the cap and not the cap itself.
    expect(growth).toBeLessThan(40 * MAX_BODY_BYTES);
  });

  test('a declared length over the cap is refused before its body is read; a body at the cap is read', async () => {
    const client = clientOf();
    // 0x61 is the letter a, valid in any charset used here, so only the size can cause the
    // refusal. The two bodies differ by a single byte and fix the edge: the cap itself is allowed,
    // one more is not.
    server.get('/declared', { headers: { 'content-type': 'text/plain' }, body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x61) });
    expect((await failure(client.get(`${server.baseUrl}/declared`))).kind).toBe('decoding');
    server.get('/full', { headers: { 'content-type': 'text/plain' }, body: Buffer.alloc(MAX_BODY_BYTES, 0x61) });
    expect((await client.get(`${server.baseUrl}/full`)).bytes.length).toBe(MAX_BODY_BYTES);
  });

  test('each caller gives its own message: the intent’s “Erreur réseau (intent)”, the service drops the church', async () => {
    const client = clientOf();
    server.post('/requests/intent', { headers: { 'content-type': 'application/json' }, body: '{"payment_ref":"', endless: 'A'.repeat(65536) });
    const request = new MassRequest(1, 'A', '01/02/2026', '07:00', 2, 'Autre', 'x');
    // The status is 200, yet no payment reference can be read from a body that is cut off;
    // postIntent turns this into an outcome with a message and does not reject.
    await expect(postIntent(client, server.baseUrl, request, 'Awa')).resolves.toMatchObject({ ok: false, message: 'Erreur réseau (intent)' });

    server.get('/public/churches', { body: [{ id: 1, name: 'Grande', city: 'X' }, { id: 2, name: 'Petite', city: 'X' }] });
    // Only the first church gets the oversized answer. The service handles failures church by
    // church, so the second is still listed and one error is logged, naming the first.
    server.get('/public/churches/1/special-days', { headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' }, body: bomb });
    server.get('/public/churches/2/special-days', { body: [{ date: '2026-05-01', title: 'Fête' }] });
    const items = await new UpcomingEventsService(client, server.baseUrl).fetchEvents();
    expect(items.map((i) => i.churchName)).toEqual(['Petite']);
    expect(errors).toEqual([expect.stringMatching(/^ {2}✗ error for Grande: Decoding failed: body larger than/)]);
  });
});

describe('an answer that did not come from the requested URL is refused', () => {
  // As a constant tuple it can be spread into the three parameters of postVerification; a plain
  // string array would not pass the type checker.
  const request = ['PR-1', '+22670123456', '123456'] as const;

  test.each<[string, number]>([
    ['a 307', 307],
    ['a 308', 308],
    ['a 302', 302],
  ])('%s on the verification: a connection failure, and nothing reaches the other port', async (_, status) => {
    const client = clientOf();
    // A 307 or 308 repeats the POST with its body, so following it would hand the phone number and
    // the code to another server; a 302 would turn it into a GET. The other port stands ready to
    // answer "paid", which must not become the verdict.
    server.post('/payments/verify', { status, headers: { location: `${elsewhere.baseUrl}/payments/verify` }, body: '' });
    elsewhere.post('/payments/verify', { body: { ok: true, status: 'paid' } });
    const error = await failure(postVerification(client, server.baseUrl, ...request));
    expect([error.kind, error.message]).toEqual(['connection', expect.stringMatching(/^Connection failed: /)]);
    // A request sent on by mistake might arrive after the failure is reported, so it gets a moment
    // to show up before the list is checked.
    await sleep(30);
    expect(elsewhere.requests).toEqual([]);
  });

  test('a 302 on the churches: the fake list elsewhere is not shown', async () => {
    const client = clientOf();
    server.get('/public/churches', { status: 302, headers: { location: `${elsewhere.baseUrl}/public/churches` }, body: '' });
    elsewhere.get('/public/churches', { body: [{ id: 66, name: 'Fausse église', city: 'Ailleurs' }] });
    elsewhere.get(/special-days$/, { body: [{ date: '2026-01-01', title: 'Fausse fête' }] });
    // The service does not throw when the list of churches fails: it gives an empty list and logs
    // a global error, unlike the failure of one church, which costs only that church.
    await expect(new UpcomingEventsService(client, server.baseUrl).fetchEvents()).resolves.toEqual([]);
    expect(errors).toEqual([expect.stringMatching(/^✗ global fetch error: Connection failed: /)]);
    expect(elsewhere.requests).toEqual([]);
  });

  // Where the platform follows redirects by itself (Android's transport does for GETs), the
  // answer arrives from another URL: that is refused too.
  test('a platform that follows redirects itself: the answer’s final URL is checked', async () => {
    // The later key wins, so follow replaces whatever redirect mode the client asked for.
    const following: FetchFunction = (url, init) => globalThis.fetch(url, { ...init, redirect: 'follow' });
    const client = clientOf(following);
    server.get('/public/churches', { status: 302, headers: { location: `${elsewhere.baseUrl}/public/churches` }, body: '' });
    elsewhere.get('/public/churches', { body: [{ id: 66, name: 'Fausse église', city: 'Ailleurs' }] });
    // The other server really is reached this time, so its request list is not checked; what
    // counts is that its answer is refused because of the URL it came from.
    const error = await failure(client.get(`${server.baseUrl}/public/churches`, { headers: { ...SERVICE_HEADERS } }));
    expect([error.kind, error.message]).toEqual([
      'connection',
      `Connection failed: redirect refused (answered from ${elsewhere.baseUrl}/public/churches) (GET ${server.baseUrl}/public/churches)`,
    ]);
    // The same URL with a fragment is the same resource.
    server.get('/x', { body: [] });
    await expect(client.get(`${server.baseUrl}/x#top`)).resolves.toMatchObject({ status: 200 });
  });
});

describe('backend texts and lists are bounded', () => {
  test.each<[string, string, number, string]>([
    ['short', 'OTP invalide', 200, 'OTP invalide'],
    ['exactly the limit', 'a'.repeat(200), 200, 'a'.repeat(200)],
    ['one over', 'a'.repeat(201), 200, `${'a'.repeat(199)}…`],
    ['emoji are not split', '😀'.repeat(150), 100, `${'😀'.repeat(99)}…`],
    ['emoji within the limit in code points', '😀'.repeat(150), 150, '😀'.repeat(150)],
  ])('shortenText: %s', (_, text, max, expected) => {
    // The ellipsis counts towards the limit: 201 letters cut to 200 give 199 and the sign. Lengths
    // are in code points, so 150 emoji, which are 300 UTF-16 units, fit a limit of 150 untouched.
    expect(shortenText(text, max)).toBe(expected);
  });

  test.each<[string, string]>([
    ['the verification’s refusal', '/payments/verify'],
    ['the intent’s refusal', '/requests/intent'],
  ])('a 500 000-character message in %s is shown shortened', async (_, path) => {
    const client = clientOf();
    server.post(path, { status: 400, body: { message: `Refus ${'é'.repeat(500_000)}` } });
    const outcome =
      path === '/payments/verify'
        ? await postVerification(client, server.baseUrl, 'PR', '+22670000000', '000000')
        : await postIntent(client, server.baseUrl, new MassRequest(1, 'A', '01/02/2026', '07:00', 2, 'Autre', 'x'), 'Awa');
    // An outcome without a message becomes an empty text, which then fails the length check below.
    const message = 'message' in outcome ? outcome.message : '';
    // toHaveLength counts UTF-16 units, but each character of this message is a single unit, so
    // here it equals the number of code points.
    expect(message).toHaveLength(MAX_SHOWN_MESSAGE_CHARS);
    expect(message).toMatch(/^Refus é+…$/);
  });

  test(`a list of 20 000 churches keeps ${MAX_CHURCHES}, and the service asks for no more than those`, async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({ id: i + 1, name: `É${i}`, city: 'V' }));
    // Even the strict reader cuts a list that is too long instead of refusing it.
    expect(readChurches(many, 'strict')).toHaveLength(MAX_CHURCHES);
    server.get('/public/churches', { body: many });
    server.get(/special-days$/, { body: [] });
    await new UpcomingEventsService(clientOf(), server.baseUrl).fetchEvents();
    // One request for each church kept: the cut happens before the service starts asking, so the
    // length of the backend's list does not decide how many requests go out.
    expect(server.requestsTo(/special-days$/)).toHaveLength(MAX_CHURCHES);
  });
});
