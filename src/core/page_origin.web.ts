// The web build is served on the API's own origin (see scripts/serve.mjs): its requests then go
// to the page's origin, need no CORS preflight, and the build carries no backend address.

/** The page's origin ("https://messes.example"), or undefined outside a web page. */
export function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}
