// The origin of the page the app runs in: none on a phone, where the backend's address is built in.

/** The page's origin ("https://messes.example"), or undefined outside a web page. */
export function pageOrigin(): string | undefined {
  return undefined;
}
