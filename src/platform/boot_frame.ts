/**
 * The page's own splash frame (`#boot` in the web page) exists only in the browser; on a phone
 * the first frame is the app's. Nothing to hand over.
 */
export function handOverBootFrame(): void {}
