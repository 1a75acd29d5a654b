/**
 * The page's own splash frame (`#boot` in the web page) exists only in the browser; on a phone
 * the first frame is the app's. Nothing to take over or hand over.
 */
export function pageDrawsSplash(): boolean {
  return false;
}

export function holdBootFrame(_host: unknown): () => void {
  return () => {};
}

export function handOverBootFrame(): void {}
