// The HTTP client and the POST endpoints on real sockets.
import { HttpClient, HttpError, type HttpErrorKind } from '../../src/core/http_client';
import { MassRequest } from '../../src/models/mass_request';
import { postIntent, postVerification, SERVICE_HEADERS } from '../../src/services/backend_api';
import { failure } from '../support/http_failure';
import { startScriptedServer, scriptedServerPerFile } from '../support/scripted_server';
import { until } from '../support/until';

/**
 * The tests count server.requests and read it from its first entry, so they rely on it starting
 * empty each time.
 */
const server = scriptedServerPerFile();
let client: HttpClient;

beforeEach(() => {
  // A new client for each test, because close() is final: a closed client refuses every later
  // call.
  client = new HttpClient();
});
afterEach(() => {
  client.close();
  // Tests that fake the clock do not restore it themselves; doing it here covers those that fail
  // halfway too.
  jest.useRealTimers();
});

test('GET: headers sent, answer read with lower-case header names', async () => {
  server.get('/public/churches', { status: 200, reason: 'Fine', headers: { 'X-Total': '1' }, body: [{ id: 1 }] });
  const r = await client.get(`${server.baseUrl}/public/churches`, { headers: { ...SERVICE_HEADERS }, timeoutMs: 2000 });
  // The JSON text [{"id":1}] is ten bytes long, so the raw bytes and the decoded text are checked
  // against each other.
  expect([r.status, r.reasonPhrase, r.text, r.bytes.length]).toEqual([200, 'Fine', '[{"id":1}]', 10]);
  // The server sent X-Total; callers have to look headers up in lower case.
  expect(r.headers['x-total']).toBe('1');
  expect(r.headers['content-type']).toBe('application/json');
  const [sent] = server.requests;
  expect([sent.headers.accept, sent.headers['ngrok-skip-browser-warning']]).toEqual(['application/json', 'true']);
  // The client adds no credentials of its own to a request.
  expect(sent.headers.cookie).toBeUndefined();
  expect(sent.headers.authorization).toBeUndefined();
});

test('POST: the JSON Content-Type names utf-8 on the wire; the intent body keeps its key order', async () => {
  server.post('/requests/intent', { status: 201, body: { payment_ref: 'PR-9' } });
  const request = new MassRequest(3, 'Saint-Pierre', '05/01/2026', '07:00', 11, 'Défunts', 'Pour Aïcha');
  // The scripted answer holds only the reference, so the amount of 2250 comes from the app's side
  // when the backend names none.
  await expect(postIntent(client, server.baseUrl, request, 'Éric')).resolves.toEqual({ ok: true, paymentRef: 'PR-9', amount: 2250 });
  const [sent] = server.requestsTo('/requests/intent', 'POST');
  expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(sent.rawHeaders).not.toContain('Accept-Charset');
  // Comparing the whole text, not the parsed object, is what fixes the key order. The date shows
  // the conversion as well: 05/01/2026 is read day first and leaves as 2026-01-05.
  expect(sent.bodyText).toBe(
    '{"church_id":3,"slot_id":11,"requester_name":"Éric","intention":"Pour Aïcha","requested_date":"2026-01-05"}',
  );
  // Looks at the raw bytes, since a decoded text alone would not prove which encoding was on the
  // wire.
  expect(sent.body.includes(Buffer.from('Éric', 'utf8'))).toBe(true);
});

test('a charset already given is kept', async () => {
  server.post('/x', { body: {} });
  await client.post(`${server.baseUrl}/x`, { headers: { 'content-type': 'application/json; charset=UTF-8' }, body: '{}' });
  // The capital letters survive, so the header was neither rewritten nor given a second charset.
  expect(server.requests[0].headers['content-type']).toBe('application/json; charset=UTF-8');
});

describe('failures end in typed errors', () => {
  // Under a limit no answer of this machine comes near: each kind is its own, not a timeout.
  test.each<[string, object, HttpErrorKind, RegExp]>([
    ['a connection reset', { reset: true }, 'connection', /^Connection failed: .+ \(GET http/],
    ['a body cut short', { body: 'x'.repeat(100), truncateAt: 10 }, 'connection', /^Connection failed: /],
    ['malformed UTF-8', { headers: { 'content-type': 'application/json' }, body: Buffer.from([0x22, 0xe9, 0x22]) }, 'decoding', /^Decoding failed: invalid UTF-8/],
    ['a byte above 127 under US-ASCII', { headers: { 'content-type': 'text/plain; charset=us-ascii' }, body: Buffer.from([0xe9]) }, 'decoding', /not US-ASCII/],
  ])('%s', async (_, scripted, kind, message) => {
    // In the UTF-8 case, 0xE9 announces a sequence of three bytes but is followed by a quotation
    // mark, which cannot continue it, so the body must fail and not be read with a replacement
    // character.
    server.get('/x', scripted);
    const error = await failure(client.get(`${server.baseUrl}/x`, { timeoutMs: 30_000 }));
    // The patterns are anchored at the start, so the text form of the error must begin with the
    // message itself, without a class name in front.
    expect([error.kind, String(error)]).toEqual([kind, expect.stringMatching(message)]);
  });

  // The limit on fake timers; the late answer is held until the limit has run out.
  test.each<[string, boolean]>([
    ['no answer within the limit', false],
    ['an answer later than the limit', true],
  ])('%s: a timeout after exactly 150 ms', async (_, answersLate) => {
    let release = () => {};
    const late = new Promise<void>((resolve) => (release = resolve));
    // The late answer waits for release(), which the test calls only after the limit has passed;
    // the other case never answers at all.
    server.get('/x', answersLate ? async () => (await late, { body: '[]' }) : { hang: true });
    // The clock has to be faked before the call, or the client would set its limit on the real
    // one.
    jest.useFakeTimers();
    let settled = false;
    const pending = failure(client.get(`${server.baseUrl}/x`, { timeoutMs: 150 })).finally(() => (settled = true));
    // The request travels over a real socket, which the fake clock does not move, so its arrival
    // is awaited before time is advanced.
    await until(() => server.requestsTo('/x').length === 1, 'the request');
    await jest.advanceTimersByTimeAsync(149);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // The answer is let go only now, so it cannot win against the limit, and the outcome must
    // remain a timeout.
    release();
    const error = await pending;
    expect([error.kind, error.message]).toEqual(['timeout', `TimeoutException after 0:00:00.150: no answer to GET ${server.baseUrl}/x`]);
  });

  test('a refused connection', async () => {
    // Starting a server and stopping it again yields a port that was just valid and on which
    // nobody listens any more.
    const gone = await startScriptedServer();
    const url = `${gone.baseUrl}/x`;
    await gone.stop();
    expect((await failure(client.get(url, { timeoutMs: 2000 }))).kind).toBe('connection');
  });

  test('the limit runs on the caller’s timers (fake timers work)', async () => {
    server.get('/x', { hang: true });
    jest.useFakeTimers();
    const pending = failure(client.get(`${server.baseUrl}/x`, { timeoutMs: 6000 }));
    await jest.advanceTimersByTimeAsync(6000);
    const error = await pending;
    // Whole seconds are written without a fraction, 0:00:06, whereas 150 ms above appears as
    // 0:00:00.150.
    expect([error.kind, error.message]).toEqual(['timeout', `TimeoutException after 0:00:06: no answer to GET ${server.baseUrl}/x`]);
  });

  test('a decoding failure still tells the status', async () => {
    server.get('/x', { status: 502, headers: { 'content-type': 'application/json' }, body: Buffer.from([0xff]) });
    const error = await failure(client.get(`${server.baseUrl}/x`));
    // 0xFF never occurs in UTF-8, so there is no text, but the status and the single raw byte stay
    // available on the error; the endpoints below build on that.
    expect([error.kind, error.response?.status, error.response?.bytes.length]).toEqual(['decoding', 502, 1]);
  });
});

test('close() fails what is in flight and refuses later calls', async () => {
  server.get('/slow', { hang: true }).post('/slow', { hang: true });
  const inFlight = [failure(client.get(`${server.baseUrl}/slow`)), failure(client.post(`${server.baseUrl}/slow`, { body: '{}' }))];
  // Both must have reached the server first, so that close() meets them in flight.
  await until(() => server.requests.length === 2, 'both requests');
  client.close();
  // Closing a second time must do no harm.
  client.close();
  for (const error of await Promise.all(inFlight)) {
    expect([error.kind, error.message]).toEqual(['closed', expect.stringMatching(/^Client closed while the request was in flight: (GET|POST) /)]);
  }
  const later = await failure(client.get(`${server.baseUrl}/slow`));
  // The server still counts two requests, so the late call failed without being sent.
  expect([later.kind, client.closed, server.requests.length]).toEqual(['closed', true, 2]);
});

describe('endpoints over the wire', () => {
  const request = new MassRequest(1, 'A', '01/02/2026', '07:00', 2, 'Autre', 'x');

  test('an intent answer that does not decode: refused with its status, or unusable on success', async () => {
    // The same unreadable body is used with two statuses, so the difference in outcome comes from
    // the status alone.
    const garbled = { headers: { 'content-type': 'application/json' }, body: Buffer.from([0xff]) };
    server.post('/requests/intent', { status: 500, ...garbled });
    // A refusal needs no readable body: the message is made from the status.
    await expect(postIntent(client, server.baseUrl, request, 'Awa')).resolves.toEqual({ ok: false, message: 'Erreur intent (500)' });
    server.post('/requests/intent', { status: 200, ...garbled });
    // With a 200 the payment reference is lost along with the body, so success cannot be reported;
    // the outcome carries the HttpError as its cause.
    await expect(postIntent(client, server.baseUrl, request, 'Awa')).resolves.toMatchObject({
      ok: false,
      message: 'Erreur réseau (intent)',
      error: expect.any(HttpError),
    });
  });

  test('an intent that is not answered in 6 s rejects', async () => {
    server.post('/requests/intent', { hang: true });
    jest.useFakeTimers();
    const pending = failure(postIntent(client, server.baseUrl, request, 'Awa'));
    // The test passes no limit, so these 6 s are the endpoint's own.
    await jest.advanceTimersByTimeAsync(6000);
    expect((await pending).kind).toBe('timeout');
  });

  test('verification: body sent, a 409 with an undecodable body is a mismatch, a network failure rejects', async () => {
    server.post('/payments/verify', { status: 409, headers: { 'content-type': 'application/json' }, body: Buffer.from([0xff]) });
    // For a 409 the status alone decides, even though the body cannot be decoded.
    await expect(postVerification(client, server.baseUrl, 'PR-1', '+22670123456', '1234')).resolves.toEqual({ kind: 'mismatch' });
    const [sent] = server.requestsTo('/payments/verify');
    expect([sent.headers['content-type'], sent.bodyText]).toEqual([
      'application/json; charset=utf-8',
      '{"payment_ref":"PR-1","phone":"+22670123456","otp":"1234"}',
    ]);
    server.post('/payments/verify', { reset: true });
    // With the connection gone there is no verdict, so the call rejects and does not resolve to a
    // failed payment; the caller can tell the two apart.
    expect((await failure(postVerification(client, server.baseUrl, 'PR-1', '+22670123456', '1234'))).kind).toBe('connection');
  });
});
