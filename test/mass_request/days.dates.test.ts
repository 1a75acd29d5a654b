// Weekday numbers, the quick-date buttons, the day hint and the date picker's range, in any
// time zone; and the weekday a chosen date asks the server for.
import { logger } from '../../src/screens/utils/app_logger';
import {
  _dow,
  _nextDateForDow,
  dayHintFor,
  quickDatesFor,
} from '../../src/screens/main_features/mass_request_rules';
import { scriptedServerPerFile } from '../support/scripted_server';
import { PROGRAM_PATH, SLOTS_PATH, disposeOpened, openForm, serveDiocese, settled } from './fixtures';

/**
 * The hour is not midnight, so the expectations below also show whether the time of day is kept.
 */
const MONDAY_10H = new Date(2026, 0, 5, 10, 0);

// Sunday 23:59 and Monday 00:00 are a minute apart: the weekday must come from local time, with 0
// for Sunday as in Date.getDay.
test.each<[string, Date, number]>([
  ['Sunday', new Date(2026, 0, 4, 23, 59), 0],
  ['Monday', new Date(2026, 0, 5, 0, 0), 1],
  ['Wednesday', new Date(2026, 0, 7, 12, 0), 3],
  ['Saturday', new Date(2026, 0, 10, 0, 1), 6],
])('%s is weekday %d', (_, date, dow) => {
  expect(_dow(date)).toBe(dow);
});

// The start day itself counts, so the result lies zero to six days ahead. From Monday (1) to
// Sunday (0) that is (0 - 1 + 7) % 7 = 6 days, from the 5th to the 11th.
describe('_nextDateForDow', () => {
  test.each<[string, Date, number, Date]>([
    ['the start itself when it is that weekday', MONDAY_10H, 1, MONDAY_10H],
    ['the next day, same time', MONDAY_10H, 2, new Date(2026, 0, 6, 10, 0)],
    ['six days later for the day before', MONDAY_10H, 0, new Date(2026, 0, 11, 10, 0)],
    ['across the end of a year', new Date(2026, 11, 30, 8, 15), 5, new Date(2027, 0, 1, 8, 15)],
    // In zones with daylight saving (New York springs forward on 8 March 2026) a step of
    // 24 hours from 23:30 would jump over the Sunday.
    ['across a daylight-saving change', new Date(2026, 2, 7, 23, 30), 0, new Date(2026, 2, 8, 23, 30)],
    ['after the autumn change too', new Date(2026, 9, 31, 0, 30), 0, new Date(2026, 10, 1, 0, 30)],
  ])('%s', (_, start, dow, expected) => {
    expect(_nextDateForDow(start, dow)).toEqual(expected);
  });
});

describe('day hint and quick dates', () => {
  test.each<[string, readonly number[], string, boolean]>([
    ['a weekday with masses', [0, 1], 'Jour choisi : Lundi (messes possibles)', true],
    ['a weekday without masses', [3, 0], 'Jour choisi : Lundi — aucune messe prévue', false],
    ['before the probes have answered', [], 'Jour choisi : Lundi — aucune messe prévue', false],
  ])('%s', (_, dows, text, available) => {
    expect(dayHintFor(MONDAY_10H, dows)).toEqual({ text, available });
  });

  test('one button per weekday with masses, in the set’s order, dated from now', () => {
    // The chosen Wednesday has no mass, which is what brings the buttons up. Their dates count
    // from the last argument, not from it: Monday gives 05/01, today, and not 12/01.
    const wednesday = new Date(2026, 0, 7);
    expect(quickDatesFor(wednesday, [0, 1], MONDAY_10H).map((q) => q.label)).toEqual([
      'Prochain Dimanche (11/01)',
      'Prochain Lundi (05/01)',
    ]);
    // The button for today's weekday carries today's date and the current time.
    expect(quickDatesFor(wednesday, [1], MONDAY_10H)[0].date).toEqual(MONDAY_10H);
  });

  test.each<[string, Date | undefined, readonly number[]]>([
    ['the chosen day has masses', MONDAY_10H, [1, 3]],
    ['the church has no weekday with masses', MONDAY_10H, []],
    ['no date is chosen', undefined, [3]],
  ])('no button when %s', (_, date, dows) => {
    expect(quickDatesFor(date, dows, MONDAY_10H)).toEqual([]);
  });
});

describe('with the server', () => {
  const server = scriptedServerPerFile();
  beforeEach(() => {
    // The fake timers replace Date too, so the form's clock, which asks the system for the time,
    // starts on this Monday.
    jest.useFakeTimers({ now: MONDAY_10H });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    for (const level of ['debug', 'info', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  });
  // The forms are disposed while the fake timers are still installed, so that a timer they cancel
  // belongs to the clock that created it.
  afterEach(() => {
    disposeOpened();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('the date picker offers today … today + 365 days and opens on now when the date is past', async () => {
    serveDiocese(server);
    const { state } = openForm(server, { initialDate: new Date(2026, 0, 1).toISOString() });
    await settled(state);
    // The range starts at midnight although now is 10:00, so today stays selectable. 2026 has 365
    // days, so the end falls on the same date a year later.
    expect(state.datePickerRange()).toEqual({
      startDate: new Date(2026, 0, 5),
      endDate: new Date(2027, 0, 5),
      date: MONDAY_10H,
    });
    state.confirmDatePicker(new Date(2026, 5, 1));
    expect(state.datePickerRange().date).toEqual(new Date(2026, 5, 1));
  });

  // 23:45 and 00:05 are chosen because a date taken through UTC would slip to a neighbouring day
  // in many time zones.
  test.each<[string, Date, string, string]>([
    ['a Sunday', new Date(2026, 0, 11), '0', '2026-01-11'],
    ['a Saturday', new Date(2026, 0, 17, 23, 45), '6', '2026-01-17'],
    ['a Wednesday', new Date(2026, 1, 4, 0, 5), '3', '2026-02-04'],
  ])('%s asks for its weekday and its calendar date', async (_, date, day, iso) => {
    serveDiocese(server);
    const { state } = openForm(server, { initialChurchName: 'Cathédrale' });
    await settled(state);
    // Opening the form has already sent requests; only those after this count belong to the new
    // date.
    const before = server.requests.length;
    state.onDateChanged(date);
    await settled(state);
    const after = server.requests.slice(before);
    // Comparing the full list also proves that one slots request is enough: the other weekdays are
    // not asked for again.
    expect(after.filter((r) => SLOTS_PATH.test(r.path)).map((r) => r.query.get('day'))).toEqual([day]);
    expect(after.filter((r) => PROGRAM_PATH.test(r.path)).map((r) => r.query.get('date'))).toEqual([iso]);
  });
});
