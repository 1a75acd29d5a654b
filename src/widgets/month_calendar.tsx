// Month calendar on date-fns: month, two weeks or one week, weeks from Sunday, up to three dots
// per day, a tappable range, arrows and swipes. Our own grid, because the calendar libraries
// for React Native either lack the two-week format or show only whole months.
import React, { useEffect, useMemo, useState } from 'react';
import { PanResponder, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { eachDayOfInterval } from 'date-fns/eachDayOfInterval';
import { endOfMonth } from 'date-fns/endOfMonth';
import { endOfWeek } from 'date-fns/endOfWeek';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfWeek } from 'date-fns/startOfWeek';
import { colors } from '../core/theme';
import { fmtMonthTitle, fmtWireDate, formatDate } from '../core/format';

/** How much of the calendar shows: a month, two weeks or one week. */
export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

const WEEK = { weekStartsOn: 0 as const }; // Sunday
const MAX_DOTS = 3;
/**
 * The grid's cells are fixed (seven columns, a 34-wide circle per day): the day numbers and the
 * weekday names grow with the system font up to 140 %, where two digits still fit the circle and
 * "mer." its column on a 360-wide phone.
 */
const GRID_MAX_FONT_SCALE = 1.4;
/** Finger travel (px) that makes a swipe. */
const SWIPE_DISTANCE = 40;
/** Finger travel (px) after which the grid takes the touch from a day cell (and from the pager). */
const CLAIM_DISTANCE = 12;
/**
 * On the web the browser pans the shell's pager itself from any touch that it may scroll; on the
 * grid the touch belongs to our swipes, so the browser is told to leave it alone.
 */
const OWN_TOUCHES: ViewStyle | null = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : null;

/** What a finished swipe does: page (horizontal), change the format (vertical), or nothing. */
export function swipeAction(
  dx: number,
  dy: number,
  format: CalendarFormat,
): { page: 1 | -1 } | { format: CalendarFormat } | null {
  if (Math.abs(dx) >= Math.abs(dy)) return Math.abs(dx) >= SWIPE_DISTANCE ? { page: dx < 0 ? 1 : -1 } : null;
  if (Math.abs(dy) < SWIPE_DISTANCE) return null;
  const next = formatAfterSwipe(format, dy < 0);
  return next !== format ? { format: next } : null;
}

/**
 * What the format button offers: the format a tap switches to, its label, and its name for a
 * screen reader. The label shows the format the tap leads to, so the name says what the tap
 * does, as a button's name does (the grid itself tells which format is on screen). The name
 * ends with the label as it is shown, so that voice control finds the button by what it reads.
 */
export const NEXT_FORMAT: Record<CalendarFormat, { format: CalendarFormat; label: string; spoken: string }> = {
  month: { format: 'twoWeeks', label: '2 weeks', spoken: 'Afficher deux semaines — 2 weeks' },
  twoWeeks: { format: 'week', label: 'Week', spoken: 'Afficher une semaine — Week' },
  week: { format: 'month', label: 'Month', spoken: 'Afficher le mois entier — Month' },
};

const ORDER: CalendarFormat[] = ['month', 'twoWeeks', 'week'];

/** A vertical swipe: upwards to the next smaller format, downwards to the next larger one. */
export function formatAfterSwipe(format: CalendarFormat, upwards: boolean): CalendarFormat {
  const i = ORDER.indexOf(format) + (upwards ? 1 : -1);
  return ORDER[Math.max(0, Math.min(ORDER.length - 1, i))] ?? format;
}

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** First and last day of the period that holds `focused`. */
export function periodOf(focused: Date, format: CalendarFormat): { start: Date; end: Date } {
  if (format === 'month') return { start: startOfMonth(focused), end: dayStart(endOfMonth(focused)) };
  const start = startOfWeek(focused, WEEK);
  return { start, end: addDays(start, format === 'week' ? 6 : 13) };
}

/** The days drawn for the period: whole weeks, Sunday first. */
export function gridDays(focused: Date, format: CalendarFormat): Date[] {
  if (format === 'month') {
    return eachDayOfInterval({
      start: startOfWeek(startOfMonth(focused), WEEK),
      end: endOfWeek(endOfMonth(focused), WEEK),
    });
  }
  const { start, end } = periodOf(focused, format);
  return eachDayOfInterval({ start, end });
}

/**
 * The focused day after moving one period: the first of the month for a month, seven or
 * fourteen days on otherwise, kept inside the range. Null when the range ends there.
 */
export function stepFocus(focused: Date, format: CalendarFormat, dir: 1 | -1, first: Date, last: Date): Date | null {
  const { start, end } = periodOf(focused, format);
  if (dir < 0 && start.getTime() <= first.getTime()) return null;
  if (dir > 0 && end.getTime() >= last.getTime()) return null;
  let next =
    format === 'month'
      ? startOfMonth(addMonths(startOfMonth(focused), dir))
      : addDays(focused, dir * (format === 'week' ? 7 : 14));
  if (next.getTime() < first.getTime()) next = first;
  if (next.getTime() > last.getTime()) next = last;
  return next;
}

/**
 * Horizontal swipes page, vertical ones change the format. Past a few pixels the grid claims
 * the touch in the capture phase, ahead of the day under the finger, and keeps it: the
 * responder blocks the native scroll views above it, so the shell's pager does not turn.
 */
class GridSwipes {
  /** Where the finger came down: a swipe is measured from there, not from where it was claimed. */
  private origin = { x: 0, y: 0 };
  private onSwipe: (dx: number, dy: number) => void = () => {};

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponderCapture: (e) => {
      this.origin = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dx) > CLAIM_DISTANCE || Math.abs(g.dy) > CLAIM_DISTANCE,
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (e) => this.onSwipe(e.nativeEvent.pageX - this.origin.x, e.nativeEvent.pageY - this.origin.y),
  });

  listen(onSwipe: (dx: number, dy: number) => void): void {
    this.onSwipe = onSwipe;
  }
}

export interface MonthCalendarProps {
  focusedDay: Date;
  selectedDay: Date | null;
  today: Date;
  /** First and last tappable day (local midnights). */
  firstDay: Date;
  lastDay: Date;
  format: CalendarFormat;
  /** Number of entries of a tappable day (one dot each, at most three). */
  eventCount: (day: Date) => number;
  onDaySelected: (day: Date, focused: Date) => void;
  onPageChanged: (focused: Date) => void;
  /** Without it the grid stays in its format: no format button, vertical swipes do nothing. */
  onFormatChanged?: (format: CalendarFormat) => void;
  /** Put before the test ids of the title and the days, where two grids may be on screen. */
  testIDPrefix?: string;
  /** Lower rows, for short screens. */
  compact?: boolean;
}

export function MonthCalendar(props: MonthCalendarProps) {
  const { focusedDay, selectedDay, today, firstDay, lastDay, format, eventCount, onFormatChanged, compact } = props;
  const id = props.testIDPrefix ?? '';
  const days = useMemo(() => gridDays(focusedDay, format), [focusedDay, format]);
  const weekdays = days.slice(0, 7).map((d) => formatDate(d, 'EEE'));
  const canBack = stepFocus(focusedDay, format, -1, firstDay, lastDay) !== null;
  const canForward = stepFocus(focusedDay, format, 1, firstDay, lastDay) !== null;

  const step = (dir: 1 | -1) => {
    const next = stepFocus(focusedDay, format, dir, firstDay, lastDay);
    if (next) props.onPageChanged(next);
  };

  const [swipes] = useState(() => new GridSwipes());
  useEffect(() => swipes.listen((dx, dy) => {
    const action = swipeAction(dx, dy, format);
    if (action && 'page' in action) step(action.page);
    else if (action) props.onFormatChanged?.(action.format);
  }));

  const next = NEXT_FORMAT[format];
  const weeks: { start: Date; days: Date[] }[] = [];
  for (const [i, day] of days.entries()) if (i % 7 === 0) weeks.push({ start: day, days: days.slice(i, i + 7) });

  return (
    <View testID="month-calendar" style={[styles.root, OWN_TOUCHES]} collapsable={false} {...swipes.responder.panHandlers}>
        <View style={styles.header}>
          <IconButton
            icon="chevron-back-outline"
            iconColor={colors.accent}
            size={22}
            disabled={!canBack}
            accessibilityLabel="Période précédente"
            onPress={() => step(-1)}
            style={styles.arrow}
          />
          {/* Two lines when the system font is large, rather than a cut month name. */}
          <Text testID={`${id}calendar-title`} style={styles.title} numberOfLines={2}>
            {fmtMonthTitle(focusedDay)}
          </Text>
          {onFormatChanged ? (
            <Pressable
              testID="format-button"
              accessibilityRole="button"
              accessibilityLabel={next.spoken}
              onPress={() => onFormatChanged(next.format)}
              style={styles.formatPill}
            >
              <Text style={styles.formatText}>{next.label}</Text>
            </Pressable>
          ) : null}
          <IconButton
            icon="chevron-forward-outline"
            iconColor={colors.accent}
            size={22}
            disabled={!canForward}
            accessibilityLabel="Période suivante"
            onPress={() => step(1)}
            style={styles.arrow}
          />
        </View>
        <View style={styles.row}>
          {weekdays.map((w, i) => (
            <Text key={i} style={styles.weekday} maxFontSizeMultiplier={GRID_MAX_FONT_SCALE}>
              {w}
            </Text>
          ))}
        </View>
        {weeks.map((week) => (
          <View key={fmtWireDate(week.start)} style={styles.row}>
            {week.days.map((day) => {
              const key = fmtWireDate(day);
              const t = day.getTime();
              const enabled = t >= firstDay.getTime() && t <= lastDay.getTime();
              const selected = selectedDay !== null && sameDay(day, selectedDay);
              const isToday = !selected && sameDay(day, today);
              const outside = day.getMonth() !== focusedDay.getMonth();
              const dots = enabled ? Math.min(MAX_DOTS, eventCount(day)) : 0;
              const textStyle = [
                styles.dayText,
                outside ? styles.outsideText : null,
                !enabled ? styles.disabledText : null,
                selected || isToday ? styles.circleText : null,
                selected ? styles.selectedText : null,
              ];
              return (
                <Pressable
                  key={key}
                  testID={`${id}day-${key}`}
                  disabled={!enabled}
                  accessibilityRole="button"
                  accessibilityLabel={formatDate(day, 'EEEE d MMMM yyyy')}
                  // A day is a toggle: "pressed" is how a button says it is the chosen one.
                  accessibilityState={{ disabled: !enabled }}
                  aria-pressed={selected}
                  onPress={() => props.onDaySelected(day, day)}
                  style={[styles.cell, compact ? styles.compactCell : null]}
                >
                  <View style={[styles.circle, selected ? styles.selected : null, isToday ? styles.today : null]}>
                    <Text style={textStyle} maxFontSizeMultiplier={GRID_MAX_FONT_SCALE}>
                      {day.getDate()}
                    </Text>
                  </View>
                  <View style={styles.dots}>
                    {Array.from({ length: dots }, (_, i) => (
                      <View key={i} testID={`${id}dot-${key}`} style={styles.dot} />
                    ))}
                  </View>
                </Pressable>
              );
            })}
          </View>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingHorizontal: 8, paddingBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'center' },
  arrow: { margin: 0 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.darkText },
  formatPill: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.accentTint,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginHorizontal: 4,
  },
  formatText: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  row: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, color: colors.grey, paddingVertical: 4 },
  cell: { flex: 1, alignItems: 'center', paddingTop: 2, height: 46 },
  // Six rows of 46 leave a 640-high phone almost nothing below the grid; 42 still fit the circle.
  compactCell: { paddingTop: 0, height: 42 },
  circle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  selected: { backgroundColor: colors.accent },
  today: { backgroundColor: colors.darkText },
  dayText: { fontSize: 15, fontWeight: '500', color: colors.darkText },
  outsideText: { color: colors.lightGrey },
  disabledText: { color: colors.disabledDayText },
  circleText: { color: colors.white },
  // White on the accent colour reaches 4.4:1: enough for large bold text only.
  selectedText: { fontSize: 19, fontWeight: '700' },
  dots: { flexDirection: 'row', gap: 3, height: 6, marginTop: 2 },
  dot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.accent },
});
