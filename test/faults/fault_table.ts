// The faults every loading screen is put through, as scripted answers built from the answer a
// healthy backend would give, and the helpers that drive a state object through one of them
// with Jest's fake timers (the scripted server's own timers stay real).
import type { ScriptedAnswer, ScriptedServer } from '../support/scripted_server';

export type FaultName =
  | 'latency'
  | 'hang'
  | 'reset'
  | 'truncated'
  | 'malformedUtf8'
  | 'notJson'
  | 'status404'
  | 'status500'
  | 'status429';

export interface Fault {
  name: FaultName;
  /** For test titles. */
  title: string;
  /** What the server sends instead of `good`. */
  answer(good: ScriptedAnswer): ScriptedAnswer;
}

/** Real milliseconds the slow answer waits before it comes. */
export const ADDED_LATENCY_MS = 2000;

/** The body of a healthy answer as the server would send it. */
function bytesOf(good: ScriptedAnswer): Buffer {
  const { body } = good;
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

/** Puts `mark` in front of the first text value (not a key) met depth first; false when there is none. */
function markFirstText(value: unknown, mark: string, set: (v: unknown) => void): boolean {
  if (typeof value === 'string') {
    set(mark + value);
    return true;
  }
  if (Array.isArray(value)) return value.some((v, i) => markFirstText(v, mark, (n) => (value[i] = n)));
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    return Object.keys(obj).some((k) => markFirstText(obj[k], mark, (n) => (obj[k] = n)));
  }
  return false;
}

/**
 * The healthy body with 0xC3 0x28 (a lead byte followed by a byte that cannot continue it) put
 * at the start of its first JSON text value. The rest is as healthy: the only fault is the
 * encoding of one text.
 */
export function withMalformedUtf8(good: ScriptedAnswer): Buffer {
  const json: unknown = JSON.parse(bytesOf(good).toString('utf8'));
  let root = json;
  const MARK = '\uE000'; // a private-use character, three bytes in UTF-8, never in our fixtures
  if (!markFirstText(json, MARK, (n) => (root = n))) throw new Error(`no text value in ${JSON.stringify(json)}`);
  const text = JSON.stringify(root);
  const at = Buffer.from(text.slice(0, text.indexOf(MARK)), 'utf8').length;
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([bytes.subarray(0, at), Buffer.from([0xc3, 0x28]), bytes.subarray(at + 3)]);
}

export const FAULTS: readonly Fault[] = [
  {
    name: 'latency',
    title: `${ADDED_LATENCY_MS / 1000} s added latency`,
    answer: (good) => ({ ...good, delayMs: ADDED_LATENCY_MS }),
  },
  { name: 'hang', title: 'no answer', answer: () => ({ hang: true }) },
  { name: 'reset', title: 'connection reset before the body', answer: () => ({ reset: true }) },
  {
    name: 'truncated',
    title: 'body cut short',
    answer: (good) => ({ ...good, truncateAt: Math.floor(bytesOf(good).length / 2) }),
  },
  {
    name: 'malformedUtf8',
    title: 'malformed UTF-8 under application/json',
    answer: (good) => ({
      status: good.status,
      headers: { 'content-type': 'application/json' },
      body: withMalformedUtf8(good),
    }),
  },
  {
    name: 'notJson',
    title: 'a body that is not JSON',
    // What a captive portal or a proxy in front of the backend sends.
    answer: (good) => ({
      status: good.status,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<html><body><h1>Connexion requise</h1></body></html>',
    }),
  },
  {
    name: 'status404',
    title: 'status 404',
    answer: () => ({ status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' }),
  },
  {
    name: 'status500',
    title: 'status 500',
    answer: () => ({ status: 500, body: { message: 'Erreur interne du serveur' } }),
  },
  {
    name: 'status429',
    title: 'status 429 with Retry-After: 150',
    // The backend's limits: too many requests, or too many intents waiting for payment.
    answer: () => ({
      status: 429,
      headers: { 'content-type': 'application/json; charset=utf-8', 'retry-after': '150' },
      body: { message: 'Trop de demandes en attente de paiement : réessayez plus tard' },
    }),
  },
];

/** What a screen says of a read refused with FAULTS' 429 (150 s, rounded up to minutes). */
export const BUSY_MESSAGE = 'Trop de requêtes pour le moment : réessayez dans 3 min';

/**
 * One row per fault, in the order of FAULTS, with the outcome the screen must end in. Every
 * fault must be listed, so that a screen's table cannot silently skip one.
 */
export function rows<O>(outcomes: Record<FaultName, O>): [string, Fault, O][] {
  return FAULTS.map((f) => [f.title, f, outcomes[f.name]]);
}

/** Real milliseconds a late answer waits, so that the screen can be closed before it comes. */
export const LATE_MS = 40;

/**
 * The same fault, answered a little late, so that a test can close the screen while the
 * request is surely still in flight. The slow answer is the healthy one coming late: how late
 * does not matter once the screen has gone.
 */
export function lateAnswer(f: Fault, good: ScriptedAnswer): ScriptedAnswer {
  if (f.name === 'latency') return { ...good, delayMs: LATE_MS };
  const answer = f.answer(good);
  return answer.hang ? answer : { ...answer, delayMs: LATE_MS };
}

// Captured when this module loads, before a test fakes the timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
export const realWait = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time (the fake clock stands still) until `condition` holds. */
export async function realUntil(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  // Date.now is fake and stands still: count the real steps instead.
  for (let i = 0; !condition(); i++) {
    if (i * 5 > limitMs) throw new Error(`timed out waiting for ${what}`);
    await realWait(5);
  }
}

/** Waits in real time until the server has received `count` requests to `path`. */
export function requested(server: ScriptedServer, path: string | RegExp, count = 1, method?: string): Promise<void> {
  return realUntil(() => server.requestsTo(path, method).length >= count, `${count} request(s) to ${String(path)}`);
}

// Also captured before the fakes: Jest fakes process.hrtime as well.
const realHrtime = process.hrtime.bind(process);

/** Real milliseconds. */
function realNow(): number {
  const [seconds, nanos] = realHrtime();
  return seconds * 1000 + nanos / 1e6;
}

/**
 * Lets real time pass with the fake clock following it, `speed` times as fast, until `until()`
 * holds or `realLimitMs` of real time have passed. Tells whether `until()` held.
 */
export async function runClocks(until: () => boolean, { speed, realLimitMs }: { speed: number; realLimitMs: number }): Promise<boolean> {
  const start = realNow();
  let last = start;
  while (!until()) {
    if (last - start >= realLimitMs) return false;
    await realWait(5);
    const now = realNow();
    await jest.advanceTimersByTimeAsync(Math.round((now - last) * speed));
    last = now;
  }
  return true;
}

/** Fake time that passes for each turn of real waiting in runUntil. */
const FAKE_STEP_MS = 50;
/** runUntil gives up after this much fake time: every time limit of the app is far shorter. */
const FAKE_LIMIT_MS = 100_000;

/**
 * Lets the fake clock run ahead until `done()` holds, by a fixed step per turn of real waiting
 * rather than in proportion to real time: a local answer then lands within the same few turns
 * (so long before any time limit) however slowly a busy machine runs the test, and the waits
 * between retries go by quickly.
 */
export async function runUntil(done: () => boolean): Promise<void> {
  for (let fake = 0; !done(); fake += FAKE_STEP_MS) {
    if (fake >= FAKE_LIMIT_MS) throw new Error(`not done after ${FAKE_LIMIT_MS} ms of fake time`);
    await realWait(5);
    await jest.advanceTimersByTimeAsync(FAKE_STEP_MS);
  }
}

/** Lets real time pass for `realMs`, the fake clock keeping its pace. */
export async function runFor(realMs: number): Promise<void> {
  await runClocks(() => false, { speed: 1, realLimitMs: realMs });
}

/**
 * Drives a case to its end. A request that never answers is given exactly its time limit on
 * the fake clock (checked one millisecond short of it); the slow answer is awaited with the
 * fake clock at the real pace, so that it meets the screen's time limits as it would on a
 * phone; then (and for every other fault) the fake clock runs ahead until `done()` holds.
 */
export async function driveFault(
  f: Fault,
  done: () => boolean,
  { limitMs, targetRequested }: { limitMs: number; targetRequested: () => Promise<void> },
): Promise<void> {
  if (f.name === 'hang') {
    // Sockets take no fake time: the limit counts from the moment the request went out. The
    // other requests of the screen, answered at once, get a moment to land before the jump.
    await targetRequested();
    await realWait(50);
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(done()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
    return;
  }
  if (f.name === 'latency') {
    await targetRequested();
    if (await runClocks(done, { speed: 1, realLimitMs: ADDED_LATENCY_MS + 150 })) return;
  }
  await runUntil(done);
}

/**
 * After the screen has closed: lets its late answer come, then every time limit, retry and
 * display timer run out.
 */
export async function finishInFlight(): Promise<void> {
  await runFor(LATE_MS + 30);
  await drain(30_000);
}

/** After a case: give late timers and sockets a moment, so that a stray rejection is seen. */
export async function drain(fakeMs = 1000): Promise<void> {
  await realWait(10);
  await jest.advanceTimersByTimeAsync(fakeMs);
  await realWait(10);
}
