// The web page asks for the churches and their special days itself, while the app's script is
// still on its way (scripts/web_page.mjs writes those few lines into the page). The app adopts
// those answers: the HTTP client's request for the same URL gets the page's answer instead of a
// second request, and reads and judges it by the same rules. A request the page did not make,
// or whose answer failed, is sent as usual.
import type { FetchFunction } from './http_client';

/** What the page's script leaves in `window.__velmiraEarly`. */
export interface EarlyRequests {
  /** When the page began asking (ms since the epoch): the preload's start. */
  startedAt: number;
  /** Each request's answer under its URL, until the app takes it. */
  answers: Record<string, Promise<Response> | undefined>;
  /**
   * Settles once the page has read the churches and put each church's request in `answers`:
   * until then a URL missing from them may still come.
   */
  listed?: Promise<unknown>;
}

/** The page's requests, when it made some (and they have the expected shape). */
export function earlyRequestsOf(scope: { __velmiraEarly?: unknown }): EarlyRequests | undefined {
  const early = scope.__velmiraEarly as Partial<EarlyRequests> | undefined;
  if (!early || typeof early !== 'object') return undefined;
  if (typeof early.startedAt !== 'number' || !Number.isFinite(early.startedAt)) return undefined;
  if (!early.answers || typeof early.answers !== 'object') return undefined;
  if (early.listed !== undefined && typeof early.listed.then !== 'function') return undefined;
  return early as EarlyRequests;
}

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The request was aborted.', 'AbortError');
}

/** Resolves with `promise`'s outcome, or rejects as soon as `signal` aborts. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(aborted(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        // The transport's own failure, passed on as it came.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      },
    );
  });
}

/**
 * A transport that hands a GET the page's answer for its URL, once, and sends `fetch` for
 * anything else: another method, a URL the page did not ask for or already handed over, an
 * answer that failed or is no 2xx. A GET that comes while the page is still reading the
 * churches waits for that first, so as not to ask for a church the page is about to ask for.
 * The request's abort signal ends any wait.
 */
export function adoptingFetch(early: EarlyRequests, fetchFunction: FetchFunction): FetchFunction {
  let listing = early.listed !== undefined;
  const noted = () => {
    listing = false;
  };
  early.listed?.then(noted, noted);

  const take = async (url: string, init: RequestInit): Promise<Response> => {
    const waiting = early.answers[url];
    if (waiting === undefined) return fetchFunction(url, init);
    delete early.answers[url];
    let response: Response;
    try {
      response = await unlessAborted(waiting, init.signal ?? undefined);
    } catch (e) {
      if (init.signal?.aborted) throw e;
      return fetchFunction(url, init);
    }
    return response.ok ? response : fetchFunction(url, init);
  };

  return async (url, init) => {
    if ((init.method ?? 'GET').toUpperCase() !== 'GET') return fetchFunction(url, init);
    if (listing && early.answers[url] === undefined && early.listed) {
      await unlessAborted(
        early.listed.then(
          () => undefined,
          () => undefined,
        ),
        init.signal ?? undefined,
      );
    }
    return take(url, init);
  };
}
