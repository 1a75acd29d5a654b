// Sizes that let a row of buttons grow rather than cut their labels when the system font is
// enlarged (Android allows up to 200 %) or the screen is narrow.

/**
 * Average advance of a character of the app's button label (19 px bold), in pixels: "Composer"
 * measures 94 px in the browser.
 */
const LABEL_CHAR_PX = 11.8;
/** A compact button's icon, its gaps and its padding, in pixels (not scaled with the font). */
const BUTTON_CHROME_PX = 44;

/**
 * The flex basis of each button of a wrapping row: the width the longest label needs, so that
 * the buttons stand side by side, of equal width, while they all fit, and each takes the whole
 * row (still of equal width) once they do not.
 */
export function buttonBasis(labels: readonly string[], fontScale = 1): number {
  const longest = Math.max(0, ...labels.map((l) => l.length));
  return Math.ceil(BUTTON_CHROME_PX + longest * LABEL_CHAR_PX * Math.max(1, fontScale));
}

/**
 * The largest font size (at most `max`) at which `chars` characters of bold digits, spaced by
 * 12 % of the size, fit on one line of `width` pixels, given the system font scale.
 */
export function oneLineFontSize(width: number, chars: number, fontScale = 1, max = 22): number {
  if (width <= 0 || chars <= 0) return max;
  const perChar = 0.62 + 0.12;
  return Math.max(10, Math.min(max, Math.floor(width / (chars * perChar * Math.max(1, fontScale)))));
}
