/*
 * Checks how a celebration becomes a row of the upcoming events card: its date written in French
 * after a pattern, with fallbacks for a bad pattern or an invalid date, and its hour or a default
 * text.
 */
import { SpecialDay } from '../../src/services/upcoming_events_service';
import { _fmt, eventItemOf } from '../../src/widgets/homepage_widgets/upcoming_events_card_state';

/**
 * Months count from 0, so 11 is December.
 */
const christmas = new Date(2025, 11, 24);

test.each([
  ['d MMM yyyy', '24 déc. 2025'],
  ['EEEE d MMMM yyyy', 'mercredi 24 décembre 2025'],
  // An unknown pattern letter fails in every locale: the wire form is the last resort.
  ['d nope', '2025-12-24'],
])('_fmt(%s)', (pattern, expected) => {
  expect(_fmt(christmas, pattern)).toBe(expected);
});

test('_fmt never throws, even on an invalid date', () => {
  expect(_fmt(new Date(Number.NaN), 'd MMM yyyy')).toBe('');
});

test('a row: short French date, "À préciser" without a label', () => {
  expect(eventItemOf(new SpecialDay(christmas, 'Veillée', undefined, 1, 'Cathédrale'))).toEqual({
    dateText: '24 déc. 2025',
    hourText: 'À préciser',
    title: 'Veillée',
    churchName: 'Cathédrale',
  });
  // A given hour label is shown unchanged.
  expect(eventItemOf(new SpecialDay(christmas, 'Veillée', '22:00', 1, '')).hourText).toBe('22:00');
});
