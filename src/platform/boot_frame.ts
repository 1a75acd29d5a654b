/**
 * The page's own splash frame (`#boot` in the web page) exists only in the browser; on a phone
 * the first frame is the app's. Nothing to take over or hand over.
 */
export function pageDrawsSplash(): boolean {
  return false;
}

/** The same signature as the browser's, which takes over the page's frame under `_host`. */
export function holdBootFrame(_host: HTMLElement): () => void {
  return () => {};
}

export function handOverBootFrame(): void {}
