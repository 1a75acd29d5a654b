// A fetch that behaves like a phone's or a browser's transport: at most `perHost` requests to
// one host on the wire at a time (Chromium 6, OkHttp 5); the others wait, unsent, in call
// order. A request holds its place until its body has been read to the end, cancelled, or the
// request aborted, as a connection is held until then. Used by tests to see what the field sees.
import type { FetchFunction } from '../../src/core/http_client';

export interface LimitedTransport {
  fetch: FetchFunction;
  /** Requests on the wire now, per host, and the most ever seen at once. */
  readonly onWire: Map<string, number>;
  readonly peak: Map<string, number>;
}

export function limitedTransport(perHost: number, underlying: FetchFunction = (u, i) => globalThis.fetch(u, i)): LimitedTransport {
  const onWire = new Map<string, number>();
  const peak = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();

  const acquire = (host: string): Promise<void> =>
    new Promise((resolve) => {
      const go = () => {
        const n = (onWire.get(host) ?? 0) + 1;
        onWire.set(host, n);
        peak.set(host, Math.max(peak.get(host) ?? 0, n));
        resolve();
      };
      if ((onWire.get(host) ?? 0) < perHost) go();
      else waiting.set(host, [...(waiting.get(host) ?? []), go]);
    });
  const releaseOf = (host: string) => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      onWire.set(host, (onWire.get(host) ?? 1) - 1);
      const next = waiting.get(host)?.shift();
      next?.();
    };
  };

  const fetch: FetchFunction = async (url, init) => {
    const host = new URL(url).host;
    await acquire(host);
    const release = releaseOf(host);
    init.signal?.addEventListener('abort', release);
    if (init.signal?.aborted) {
      release();
      throw init.signal.reason;
    }
    let response: Response;
    try {
      response = await underlying(url, init);
    } catch (e) {
      release();
      throw e;
    }
    const body = response.body;
    if (body === null) {
      release();
      return response;
    }
    const reader = body.getReader();
    const watched = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            release();
            controller.close();
          } else {
            controller.enqueue(value);
          }
        } catch (e) {
          release();
          controller.error(e);
        }
      },
      cancel(reason) {
        release();
        return reader.cancel(reason);
      },
    });
    // The same answer (status, headers, URL, redirect flag) with the watched body, whichever
    // way it is read.
    const same = new Response(watched, { status: response.status, statusText: response.statusText, headers: response.headers });
    for (const key of ['url', 'redirected', 'type'] as const) Object.defineProperty(same, key, { value: response[key] });
    return same;
  };
  return { fetch, onWire, peak };
}
