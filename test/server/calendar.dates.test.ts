/** @jest-environment node */
import { addDays, easterSunday, greatFeasts, parseYmd, weekday } from '../../server/calendar';

// The second half checks the weekday too: 0 is Sunday. 2285-03-22 and 2038-04-25 are the earliest
// and latest dates Easter can take in the Gregorian calendar, so both ends of the range are
// covered.
test.each([
  [2000, '2000-04-23'],
  [2019, '2019-04-21'],
  [2024, '2024-03-31'],
  [2025, '2025-04-20'],
  [2026, '2026-04-05'],
  [2038, '2038-04-25'],
  [2285, '2285-03-22'],
])('Easter %i is on %s', (year, date) => {
  expect(easterSunday(year)).toBe(date);
  expect(weekday(date)).toBe(0);
});

test('the feasts of 2026 fall on their days', () => {
  // Keyed by title, so the order of the feasts does not matter; a missing or extra title still
  // fails.
  const byTitle = Object.fromEntries(greatFeasts(2026).map((f) => [f.title, f.date]));
  expect(byTitle).toEqual({
    'Épiphanie du Seigneur': '2026-01-04',
    'Mercredi des Cendres': '2026-02-18',
    'Dimanche des Rameaux': '2026-03-29',
    'Jeudi saint': '2026-04-02',
    'Vendredi saint': '2026-04-03',
    Pâques: '2026-04-05',
    'Ascension du Seigneur': '2026-05-14',
    Pentecôte: '2026-05-24',
    'Assomption de la Vierge Marie': '2026-08-15',
    Toussaint: '2026-11-01',
    'Immaculée Conception': '2026-12-08',
    Noël: '2026-12-25',
  });
});

// 1 January 2028 is a Saturday, so the first Sunday is the 2nd. 8 December 2024 is a Sunday, so
// the feast moves to Monday.
test.each([
  [2028, 'Épiphanie du Seigneur', '2028-01-02'],
  [2024, 'Immaculée Conception', '2024-12-09'],
])('%i: %s moves to %s', (year, title, date) => {
  expect(greatFeasts(year).find((f) => f.title === title)?.date).toBe(date);
});

// A valid date comes back as the same text, anything else as null: 1900 is no leap year, and
// one-digit months or trailing text are refused.
test.each([
  ['2024-02-29', '2024-02-29'],
  ['2025-02-29', null],
  ['1900-02-29', null],
  ['2025-13-01', null],
  ['2025-1-01', null],
  ['2025-12-01T00:00:00Z', null],
  ["2025-12-01' OR '1'='1", null],
])('parseYmd(%j) = %j', (text, expected) => {
  expect(parseYmd(text)).toBe(expected);
});

test.each([
  ['2025-12-31', 1, '2026-01-01'],
  ['2024-02-28', 1, '2024-02-29'],
  ['2025-03-01', -1, '2025-02-28'],
])('%s + %i day = %s', (date, n, expected) => {
  expect(addDays(date, n)).toBe(expected);
});
