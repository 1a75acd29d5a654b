/*
 * Checks the French date and amount texts, and the parser that reads a typed date back into a
 * local date or null. Formatter tables share one local timestamp, whose month index 11 is
 * December. One test changes date-fns' default locale for the tests that run after it.
 */
import { format } from 'date-fns/format';
import {
  NNBSP,
  fmtDateTime,
  fmtDayMonthYear,
  fmtLongDate,
  fmtMonthTitle,
  fmtShortDate,
  fmtWireDate,
  formatAmount,
  formatFcfa,
  parseDayMonthYear,
  setFrenchAsDefaultLocale,
} from '../../src/core/format';

// Runs under several time zones (see scripts/test.sh): local dates must stay the same day.
const christmas = new Date(2025, 11, 24, 10, 30);

describe('French date patterns', () => {
  test.each([
    ['dd/MM/yyyy', fmtDayMonthYear, '24/12/2025'],
    ['d MMM yyyy', fmtShortDate, '24 déc. 2025'],
    ['EEEE d MMMM yyyy', fmtLongDate, 'mercredi 24 décembre 2025'],
    ['month title', fmtMonthTitle, 'décembre 2025'],
    ['dd/MM/yyyy à HH:mm', fmtDateTime, '24/12/2025 à 10:30'],
    ['wire', fmtWireDate, '2025-12-24'],
  ])('%s', (_name, fn, expected) => {
    expect(fn(christmas)).toBe(expected);
  });

  test('every month name is French', () => {
    const names = Array.from({ length: 12 }, (_, m) => fmtMonthTitle(new Date(2026, m, 1)).split(' ')[0]);
    expect(names).toEqual([
      'janvier', 'février', 'mars', 'avril', 'mai', 'juin',
      'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre',
    ]);
  });

  test('formatting without an explicit locale is French once the default is set', () => {
    // Must precede the format call, which passes no locale and would otherwise give English names.
    setFrenchAsDefaultLocale();
    expect(format(new Date(2026, 0, 5), 'EEEE d MMMM')).toBe('lundi 5 janvier');
  });

  // Null rows cover wrong shapes and impossible days: `new Date(2026, 3, 31)` would silently roll
  // over to 1 May.
  test.each([
    ['24/12/2025', new Date(2025, 11, 24)],
    ['29/02/2024', new Date(2024, 1, 29)],
    ['29/02/2025', null],
    ['2025-12-24', null],
    ['1/2/2025', null],
    ['31/04/2026', null],
    ['00/01/2026', null],
    ['15/13/2026', null],
    ['01/01/0099', (() => {
      const d = new Date(2000, 0, 1);
      // The constructor maps years 0 to 99 onto 1900 to 1999, so year 99 has to be set afterwards.
      d.setFullYear(99, 0, 1);
      return d;
    })()],
  ])('parseDayMonthYear(%s)', (text, expected) => {
    expect(parseDayMonthYear(text)).toEqual(expected);
  });
});

describe('amounts', () => {
  test.each([
    [0, '0'],
    [250, '250'],
    [2000, `2${NNBSP}000`],
    [2250, `2${NNBSP}250`],
    [1234567, `1${NNBSP}234${NNBSP}567`],
  ])('%d → %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  test('FCFA suffix after an ordinary space', () => {
    // The separator is spelled out here, so a changed NNBSP constant fails this test although the
    // table above would still pass.
    expect(formatFcfa(2250)).toBe('2\u202F250 FCFA');
  });
});
