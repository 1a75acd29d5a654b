// On the phone, React Native's own fetch hands over an answer only once its native side has
// read it whole (an endless body would fill the memory before the cap could be checked) and
// follows redirects by itself. Expo's fetch streams the body into JavaScript, so the HTTP client
// can stop it at its cap, and refuses redirects natively; it goes through the same OkHttp
// client (and its 5 requests per host) as the rest of the app.
import { fetch as expoFetch } from 'expo/fetch';
import { setDefaultTransport, type FetchFunction } from '../core/http_client';

const transport: FetchFunction = (url, init) =>
  expoFetch(url, {
    method: init.method,
    headers: init.headers,
    body: typeof init.body === 'string' ? init.body : undefined,
    signal: init.signal ?? undefined,
    credentials: init.credentials,
    redirect: init.redirect,
  });

export function installHttpTransport(): void {
  setDefaultTransport(transport);
}

/** The page's own early requests exist on the web only. */
export function pageRequestsStartedAt(): number | undefined {
  return undefined;
}
