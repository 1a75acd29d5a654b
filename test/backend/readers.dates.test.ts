// Runs under several time zones: every expected day is built from local calendar fields.
import { Church } from '../../src/models/churches';
import { parseWireDate, programUrl, readSpecialDays, specialDaysUrl } from '../../src/services/backend_api';

const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

// The one reader of wire dates, for the special-days service and the calendar alike: the day
// (a local midnight) and the text the calendar's log line shows.
describe('wire dates to local midnight', () => {
  test.each<[string, Date | null, string | null]>([
    ['2025-12-25', local(2025, 12, 25), '2025-12-25 00:00:00.000'],
    ['20251225', local(2025, 12, 25), '2025-12-25 00:00:00.000'],
    ['2025-12-25T10:30', local(2025, 12, 25), '2025-12-25 10:30:00.000'],
    ['2025-12-25 23:59:59.999', local(2025, 12, 25), '2025-12-25 23:59:59.999'],
    ['2025-12-25T23:30:00', local(2025, 12, 25), '2025-12-25 23:30:00.000'],
    // With a zone, the UTC day counts, wherever the phone is.
    ['2025-12-25T23:30:00Z', local(2025, 12, 25), '2025-12-25 23:30:00.000Z'],
    ['2025-12-25T23:30:00-02:00', local(2025, 12, 26), '2025-12-26 01:30:00.000Z'],
    ['2025-12-25T22:30:00-02:00', local(2025, 12, 26), '2025-12-26 00:30:00.000Z'],
    ['2025-12-25T00:30:00+01:00', local(2025, 12, 24), '2025-12-24 23:30:00.000Z'],
    ['2025-12-25T01:30:00+03:00', local(2025, 12, 24), '2025-12-24 22:30:00.000Z'],
    ['2024-02-29', local(2024, 2, 29), '2024-02-29 00:00:00.000'],
    // Expanded years carry their sign; five or six bare digits are no year.
    ['+002025-12-25', local(2025, 12, 25), '2025-12-25 00:00:00.000'],
    ['002025-12-25', null, null],
    // Only the diocese's years, 1900 to 2200: anything else would sort first or print unreadably.
    ['1900-01-01', local(1900, 1, 1), '1900-01-01 00:00:00.000'],
    ['2200-12-31T23:59', local(2200, 12, 31), '2200-12-31 23:59:00.000'],
    ['1899-12-31', null, null],
    ['2201-01-01', null, null],
    ['+12025-01-01', null, null],
    ['+999999-01-01', null, null],
    ['-271821-04-20', null, null],
    ['-000001-01-01', null, null],
    ['0000-01-01', null, null],
    // The day the offset leads to is the one that counts.
    ['1900-01-01T00:30:00+01:00', null, null],
    ['2200-12-31T23:30:00-01:00', null, null],
    ['1899-12-31T23:30:00-01:00', local(1900, 1, 1), '1900-01-01 00:30:00.000Z'],
    ['12025-01-01', null, null],
    ['25/12/2025', null, null],
    ['2025-02-29', null, null],
    ['2025-02-30', null, null],
    ['2025-13-01', null, null],
    ['2025-12-25T25:00', null, null],
    ['2025-12-25T24:10', null, null],
    ['Noël', null, null],
    ['', null, null],
  ])('%j', (text, expected, shown) => {
    const got = parseWireDate(text);
    if (expected === null) {
      expect(got).toBeNull();
    } else {
      expect(got?.key.getTime()).toBe(expected.getTime());
      expect([got?.key.getHours(), got?.key.getMinutes()]).toEqual([0, 0]);
      expect(got?.text).toBe(shown);
    }
  });
});

test('special days: dates read, day-first dates and years out of range skipped, a blank title named', () => {
  const c = new Church(2, 'Saint-Jean', 'Bobo');
  const items = readSpecialDays(
    [
      { date: '+999999-01-01', title: 'Lointain' },
      { date: '2025-12-25', title: ' ' },
      { date: '25/12/2025', title: 'Noël' },
      { date: null, title: 'sans date' },
      { date: '-271821-04-20', title: 'Antique' },
      { date: '2025-12-25T23:30:00Z', title: 'Veillée' },
    ],
    c,
  );
  expect(items.map((i) => [i.date.getTime(), i.title])).toEqual([
    [local(2025, 12, 25).getTime(), 'Jour spécial'],
    [local(2025, 12, 25).getTime(), 'Veillée'],
  ]);
});

test('dates in URLs come from local calendar fields', () => {
  // 23:30 local on the 31st is still the 31st here, whatever UTC says.
  const lateEvening = new Date(2025, 11, 31, 23, 30);
  expect(programUrl('https://api.test', 4, lateEvening)).toBe('https://api.test/public/churches/4/program?date=2025-12-31');
  expect(specialDaysUrl('https://api.test', 4, { from: local(2026, 1, 1), to: new Date(2026, 0, 31, 23, 59) })).toBe(
    'https://api.test/public/churches/4/special-days?from=2026-01-01&to=2026-01-31',
  );
  expect(specialDaysUrl('https://api.test', 4)).toBe('https://api.test/public/churches/4/special-days');
});
