// The browser's fetch already streams answers (so a body is cut at its cap as it comes) and
// honours `redirect: 'error'`: the HTTP client keeps it. When the page has asked for the
// preload's URLs itself, its answers are adopted rather than asked for again.
import { adoptingFetch, earlyRequestsOf } from '../core/early_answers';
import { setDefaultTransport } from '../core/http_client';

export function installHttpTransport(): void {
  const early = typeof window === 'undefined' ? undefined : earlyRequestsOf(window as { __velmiraEarly?: unknown });
  if (early) setDefaultTransport(adoptingFetch(early, (url, init) => globalThis.fetch(url, init)));
}

/** When the page began its own requests (the preload's start), if it did. */
export function pageRequestsStartedAt(): number | undefined {
  return typeof window === 'undefined' ? undefined : earlyRequestsOf(window as { __velmiraEarly?: unknown })?.startedAt;
}
