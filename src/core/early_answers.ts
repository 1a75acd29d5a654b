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
}

/** The page's requests, when it made some (and they have the expected shape). */
export function earlyRequestsOf(scope: { __velmiraEarly?: unknown }): EarlyRequests | undefined {
  const early = scope.__velmiraEarly as Partial<EarlyRequests> | undefined;
  if (!early || typeof early !== 'object') return undefined;
  if (typeof early.startedAt !== 'number' || !Number.isFinite(early.startedAt)) return undefined;
  if (!early.answers || typeof early.answers !== 'object') return undefined;
  return early as EarlyRequests;
}

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The request was aborted.', 'AbortError');
}

/**
 * A transport that hands a GET the page's answer for its URL, once, and sends `fetch` for
 * anything else: another method, a URL the page did not ask for or already handed over, an
 * answer that failed or is no 2xx. The request's abort signal still ends the wait.
 */
export function adoptingFetch(early: EarlyRequests, fetchFunction: FetchFunction): FetchFunction {
  return (url, init) => {
    const waiting = (init.method ?? 'GET').toUpperCase() === 'GET' ? early.answers[url] : undefined;
    if (waiting === undefined) return fetchFunction(url, init);
    delete early.answers[url];
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(aborted(signal));
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(aborted(signal!));
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = (run: () => void) => {
        signal?.removeEventListener('abort', onAbort);
        if (signal?.aborted) return;
        run();
      };
      waiting.then(
        (response) =>
          settle(() => {
            if (response.ok) resolve(response);
            else fetchFunction(url, init).then(resolve, reject);
          }),
        () => settle(() => fetchFunction(url, init).then(resolve, reject)),
      );
    });
  };
}
