// Button rows and the one-line USSD code at large font sizes and on narrow screens.
import { buttonBasis, oneLineFontSize } from '../../src/core/layout';

describe('buttonBasis', () => {
  test.each([
    // A row of the given width holds both buttons side by side only while the basis of each fits.
    ['"Composer"/"Copier" in a 300 px box', ['Composer', 'Copier'], 1, 300, true],
    ['the same in the 236 px box of a 360 px screen', ['Composer', 'Copier'], 1, 236, false],
    ['"Reçu"/"Accueil" in the dialog of a 390 px screen', ['Reçu', 'Accueil'], 1, 311, true],
    ['the same at font scale 2', ['Reçu', 'Accueil'], 2, 311, false],
  ])('%s', (_name, labels, scale, rowWidth, sideBySide) => {
    const basis = buttonBasis(labels, scale);
    expect(2 * basis + 10 <= rowWidth).toBe(sideBySide);
  });

  test('never below what the longest label needs, and growing with the font scale', () => {
    // "Composer" measures 94 px in the browser, its button 136 px.
    expect(buttonBasis(['Copier', 'Composer'])).toBeGreaterThanOrEqual(136);
    expect(buttonBasis(['Composer'], 1.3)).toBeGreaterThan(buttonBasis(['Composer'], 1));
    // A font scale below 1 does not shrink the label's room.
    expect(buttonBasis(['Composer'], 0.85)).toBe(buttonBasis(['Composer'], 1));
  });
});

describe('oneLineFontSize', () => {
  test.each([
    ['a wide box keeps the full size', 400, 1, 22],
    ['a 236 px box (360 px screen)', 236, 1, 18],
    ['a 153 px box (277 px screen)', 153, 1, 12],
    ['the same box at font scale 1.3', 236, 1.3, 14],
    ['before the box is laid out', 0, 1, 22],
  ])('%s', (_name, width, scale, size) => {
    const f = oneLineFontSize(width, '*144*10*70000000#'.length, scale);
    expect(f).toBe(size);
    // The code's 17 characters fit at that size (0.62 em each plus 12 % spacing).
    if (width > 0) expect(17 * f * scale * 0.74).toBeLessThanOrEqual(width);
  });
});
