// HTTP over fetch with a time limit per request, strict charset decoding and explicit close().
// Requests wait for a slot of their host (see host_limit.ts) and their time limit starts when
// they are sent; bodies are read up to a cap; an answer that was redirected is refused.
import { decodeBody, DecodeFailure } from './charset';
import { hostKey, sharedHostLimiter, type HostLimiter, type HostSlot } from './host_limit';

/**
 * The most body bytes read from one answer (after decompression). The largest real answer, a
 * church's special days for a year, is about 60 KB; a phone can hold a megabyte without harm.
 */
export const MAX_BODY_BYTES = 1 << 20;

/** Statuses that send the client elsewhere: the backend has no reason to, so none is followed. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export type HttpErrorKind = 'timeout' | 'connection' | 'decoding' | 'closed';

/** An answer as far as it came: everything but the decoded text. */
export interface RawHttpResponse {
  status: number;
  reasonPhrase: string;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** A request that ended without a usable answer. `message` prints as the log lines need it. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** For 'decoding': the answer whose body could not be decoded. */
    readonly response?: RawHttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /** The message alone: it already says what happened ("TimeoutException after 0:00:06: ..."). */
  override toString(): string {
    return this.message;
  }
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The body decoded by the response's charset (strict); decoding failures reject the request. */
  text: string;
}

export interface GetOptions {
  headers?: Record<string, string>;
  /** No limit when absent. */
  timeoutMs?: number;
  /** A time limit shared with other requests, on top of this one's own (see BatchDeadline). */
  batch?: BatchDeadline;
}

/**
 * One time limit for a batch of requests, besides each request's own: it starts when the first
 * of them is sent, and when it runs out every request of the batch still waiting for its host
 * or in flight fails with a 'timeout'. Each request's own limit starts only when it leaves the
 * host's line, so a batch larger than the line would otherwise last one limit per round of it:
 * 40 requests that never answer, 5 at a time, 8 limits instead of one.
 */
export class BatchDeadline {
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _started = false;
  private _expired = false;

  constructor(readonly ms: number) {}

  get expired(): boolean {
    return this._expired;
  }

  /** Stops the clock once the batch is over (a deadline that has not run out holds a timer). */
  end(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._listeners.clear();
  }

  /** For the client: runs `listener` when the deadline passes; the returned function unregisters it. */
  _onExpiry(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** For the client: a request of the batch has been sent; the first one starts the clock. */
  _sent(): void {
    if (this._started) return;
    this._started = true;
    this._timer = setTimeout(() => this._expire(), Math.max(0, this.ms));
  }

  private _expire(): void {
    this._timer = undefined;
    // Set first: a request that an abandoned one's host slot lets through must not leave now.
    this._expired = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener();
  }
}

export interface PostOptions extends GetOptions {
  /** Sent as UTF-8. */
  body: string;
}

/** The part of fetch the client uses (the runtime's fetch by default). */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** The transport of clients built without one; the runtime's global fetch until a platform sets its own. */
let platformTransport: FetchFunction | undefined;

/** Sets the fetch that clients use by default (the app's start-up does it once, per platform). */
export function setDefaultTransport(fetchFunction: FetchFunction | undefined): void {
  platformTransport = fetchFunction;
}

export interface HttpClientOptions {
  /** The per-host line the client's requests wait in; the one shared by the whole app by default. */
  hostLimiter?: HostLimiter;
  /** Body cap in bytes; MAX_BODY_BYTES by default. */
  maxBodyBytes?: number;
}

/** "0:00:06", "0:00:12", "0:00:00.250": a duration as h:mm:ss[.mmm]. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor((total % 3_600_000) / 60_000);
  const s = Math.floor((total % 60_000) / 1000);
  const rest = total % 1000;
  const base = `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return rest === 0 ? base : `${base}.${String(rest).padStart(3, '0')}`;
}

/** The text of an error for a log line: our own errors print their message alone. */
export function errorText(error: unknown): string {
  if (error instanceof HttpError) return error.message;
  if (error instanceof Error) return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  return String(error);
}

/** Every message along an error's cause chain ("fetch failed: connect ECONNREFUSED ..."). */
function causeChain(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    const text = current instanceof Error ? current.message : errorText(current);
    if (text !== '' && !parts.includes(text)) parts.push(text);
    current = current instanceof Error ? (current as { cause?: unknown }).cause : undefined;
  }
  return parts.length > 0 ? parts.join(': ') : 'unknown error';
}

/** Request headers as they go on the wire: a body's Content-Type always names its charset. */
function wireHeaders(headers: Record<string, string> | undefined, hasBody: boolean): Record<string, string> {
  const out: Record<string, string> = { ...headers };
  if (!hasBody) return out;
  for (const [name, value] of Object.entries(out)) {
    if (name.toLowerCase() === 'content-type' && !/;\s*charset\s*=/i.test(value)) {
      out[name] = `${value}; charset=utf-8`;
    }
  }
  return out;
}

export class HttpClient {
  private _closed = false;
  /** Aborts of the requests in flight. */
  private readonly _inFlight = new Set<(error: HttpError) => void>();
  private readonly _fetch: FetchFunction | undefined;
  private readonly _limiter: HostLimiter;
  private readonly _maxBodyBytes: number;

  /** `fetchFunction`: the default transport, read at each request, when absent. */
  constructor(fetchFunction?: FetchFunction, options: HttpClientOptions = {}) {
    this._fetch = fetchFunction;
    this._limiter = options.hostLimiter ?? sharedHostLimiter;
    this._maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  }

  get closed(): boolean {
    return this._closed;
  }

  get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    return this._send('GET', url, options.headers, undefined, options.timeoutMs, options.batch);
  }

  post(url: string, options: PostOptions): Promise<HttpResponse> {
    return this._send('POST', url, options.headers, options.body, options.timeoutMs, options.batch);
  }

  /**
   * Opens a connection to `url`'s host ahead of the requests that will need it: a bodiless
   * OPTIONS, through the host's line like any request, whose answer nobody reads. On a slow link
   * each new connection costs a round trip (two with TLS) before its first request; a few warmed
   * while a first answer is awaited spare that to the requests that follow it all at once.
   * Never fails.
   */
  warmUp(url: string, options: { timeoutMs?: number } = {}): Promise<void> {
    return this._send('OPTIONS', url, undefined, undefined, options.timeoutMs, undefined).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Fails what is in flight or waiting with a 'closed' error and refuses later calls. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const aborts = [...this._inFlight];
    this._inFlight.clear();
    for (const abort of aborts) abort(new HttpError('closed', 'Client closed while the request was in flight'));
  }

  private _send(
    method: 'GET' | 'POST' | 'OPTIONS',
    url: string,
    headers: Record<string, string> | undefined,
    body: string | undefined,
    timeoutMs: number | undefined,
    batch: BatchDeadline | undefined,
  ): Promise<HttpResponse> {
    const what = `${method} ${url}`;
    if (this._closed) return Promise.reject(new HttpError('closed', `Client is already closed: ${what} not sent`));
    const batchTimeout = (wasSent: boolean) =>
      new HttpError(
        'timeout',
        `TimeoutException after ${formatDuration(batch?.ms ?? 0)} for its batch: ` + (wasSent ? `no answer to ${what}` : `${what} never sent`),
      );
    if (batch?.expired) return Promise.reject(batchTimeout(false));
    return new Promise<HttpResponse>((resolve, reject) => {
      const controller = new AbortController();
      let settled = false;
      let sent = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Read by settle(), which may run before they are assigned below.
      let slot: HostSlot | undefined = undefined;
      let leaveBatch: (() => void) | undefined = undefined;
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        this._inFlight.delete(abort);
        leaveBatch?.();
        slot?.release();
        action();
      };
      // Settles at once, whatever the fetch implementation does with the signal afterwards.
      const abort = (error: HttpError) => {
        const reason =
          error.kind !== 'closed'
            ? error
            : sent
              ? new HttpError('closed', `${error.message}: ${what}`)
              : new HttpError('closed', `Client closed before the request was sent: ${what}`);
        settle(() => reject(reason));
        try {
          controller.abort(reason);
        } catch {
          // Nothing more to stop.
        }
      };
      this._inFlight.add(abort);
      leaveBatch = batch?._onExpiry(() => abort(batchTimeout(sent)));
      slot = this._limiter.take(hostKey(url), () => {
        // A slot freed by close() itself, or by the batch's deadline, must not send what is
        // about to be dropped.
        if (settled || this._closed || batch?.expired) return;
        sent = true;
        // Before this request's own timer: when both run out together, the batch's goes first
        // and no slot freed by this one lets another request of the batch leave.
        batch?._sent();
        // The time limit counts from here: waiting for a slot is not the backend's delay.
        if (timeoutMs !== undefined) {
          timer = setTimeout(
            () => abort(new HttpError('timeout', `TimeoutException after ${formatDuration(timeoutMs)}: no answer to ${what}`)),
            Math.max(0, timeoutMs),
          );
        }
        this._exchange(method, url, headers, body, controller.signal).then(
          (response) => settle(() => resolve(response)),
          (error: unknown) =>
            settle(() =>
              reject(error instanceof HttpError ? error : new HttpError('connection', `Connection failed: ${causeChain(error)} (${what})`)),
            ),
        );
      });
      if (settled) slot.release();
    });
  }

  private async _exchange(
    method: 'GET' | 'POST' | 'OPTIONS',
    url: string,
    headers: Record<string, string> | undefined,
    body: string | undefined,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    const fetchFunction: FetchFunction = this._fetch ?? platformTransport ?? ((u, init) => globalThis.fetch(u, init));
    const response = await fetchFunction(url, {
      method,
      headers: wireHeaders(headers, body !== undefined),
      body,
      signal,
      // No cookie or stored credential ever goes with a request.
      credentials: 'omit',
      // A redirect would re-send the request (a one-time code, a paying number) elsewhere.
      redirect: 'error',
    });
    const what = `${method} ${url}`;
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    const redirect = redirectOf(response, url);
    if (redirect !== null) {
      discardBody(response);
      throw new HttpError('connection', `Connection failed: redirect refused (${redirect}) (${what})`);
    }
    const head = { status: response.status, reasonPhrase: response.statusText ?? '', headers: responseHeaders };
    const bytes = await readBody(response, this._maxBodyBytes, () =>
      new HttpError(
        'decoding',
        `Decoding failed: body larger than ${this._maxBodyBytes} bytes (${what}, status ${head.status})`,
        { ...head, bytes: new Uint8Array(0) },
      ),
    );
    const raw: RawHttpResponse = { ...head, bytes };
    let text: string;
    try {
      text = decodeBody(bytes, responseHeaders['content-type']);
    } catch (e) {
      const detail = e instanceof DecodeFailure ? e.message : causeChain(e);
      throw new HttpError('decoding', `Decoding failed: ${detail} (${method} ${url}, status ${raw.status})`, raw);
    }
    return { ...raw, text };
  }
}

/**
 * Why an answer is not the requested URL's own, or null when it is: a redirect status (where the
 * platform did not follow it), or a final URL other than the one asked for (where the platform
 * followed it by itself).
 */
function redirectOf(response: Response, requested: string): string | null {
  if (response.type === 'opaqueredirect') return 'redirected answer';
  if (REDIRECT_STATUSES.has(response.status)) {
    const location = response.headers.get('location');
    return location ? `status ${response.status} to ${location}` : `status ${response.status}`;
  }
  const finalUrl = response.url ?? '';
  if (response.redirected || (finalUrl !== '' && normalizedUrl(finalUrl) !== normalizedUrl(requested))) {
    return `answered from ${finalUrl || 'another address'}`;
  }
  return null;
}

function normalizedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function discardBody(response: Response): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    // The body may be gone already.
  }
}

/**
 * The body's bytes, stopping as soon as they pass `limit` (the stream is cancelled, so the rest
 * is never downloaded or inflated). A declared length over the limit is refused before reading;
 * runtimes without a body stream are also checked on what they read.
 */
async function readBody(response: Response, limit: number, tooLarge: () => HttpError): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  const encoded = (response.headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity';
  // A declared length is that of the bytes on the wire: it can only tell early when nothing inflates them.
  if (!encoded && Number.isFinite(declared) && declared > limit) {
    discardBody(response);
    throw tooLarge();
  }
  const stream = response.body;
  // A length declared for bytes that nothing inflates bounds the body by itself: read it whole,
  // as the platform does best. Otherwise (compressed, or of unknown length) count as it comes.
  const bounded = !encoded && response.headers.get('content-length') !== null && Number.isFinite(declared);
  if (bounded || stream === null || stream === undefined || typeof stream.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limit) throw tooLarge();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const [only] = chunks;
  if (only !== undefined && chunks.length === 1) return only;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export type HttpClientFactory = () => HttpClient;

export const defaultHttpClientFactory: HttpClientFactory = () => new HttpClient();
