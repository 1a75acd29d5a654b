/*
 * Draws the home card of coming celebrations and, over the whole shell, the programme sheet of the
 * one chosen. The components hold no data of their own: UpcomingEventsCardState publishes a
 * snapshot, buildBody turns it into one of four bodies, and presses go back as calls on the state
 * object. A pressed row asks it to open the details; as long as the snapshot has a sheet, the
 * sheet is drawn and follows its result from pending to an error or a programme. A parent can
 * reach the same state object through the optional StateKey.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Ripple, Text } from '../plain';
import { Portal } from '../portal';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon } from '../app_icon';
import { Tooltip } from '../tooltip';
import { colors } from '../../core/theme';
import { DATE_PATTERNS } from '../../core/format';
import { useAppNavigator } from '../use_app_navigator';
import { useScreenState } from '../../core/use_screen_state';
import { useDepsOverride } from '../../core/deps_context';
import type { SpecialDay } from '../../models/special_day';
import type { StateKey } from './state_key';
import { useModalPresence } from '../modal_layer';
import { MotionView } from '../motion_view';
import {
  _fmt,
  DETAILS_ERROR,
  EMPTY_HINT,
  EMPTY_TITLE,
  eventItemOf,
  LOADING_TEXT,
  NO_HOURS_PUBLISHED,
  UpcomingEventsCardState,
  visibleRows,
  type _EventItem,
  type DetailsSheet,
  type UpcomingEventsCardDeps,
  type UpcomingEventsCardSnapshot,
} from './upcoming_events_card_state';

/**
 * The same height for all four bodies, so what lies below the card does not jump when loading
 * ends; longer lists scroll inside it.
 */
export const CARD_HEIGHT = 250;
/**
 * Shared by the rows and the sheet's header, so that a celebration keeps its icon when opened.
 */
const CELEBRATION_ICON = 'sparkles-outline';

export interface UpcomingEventsCardProps {
  /** Lets the home screen reach the card's state (to reload it). */
  stateKey?: StateKey<UpcomingEventsCardState>;
  preloadedItems?: readonly SpecialDay[];
  onLoadingChanged?: (loading: boolean) => void;
}

/**
 * Adds the homeCard key to the shared overrides type. The three omitted fields are supplied by the
 * component itself, from its props and its navigator hook.
 */
declare module '../../core/deps_context' {
  interface DepsOverrides {
    /** The home card's HTTP client factory and backend address. */
    homeCard?: Partial<Omit<UpcomingEventsCardDeps, 'preloadedItems' | 'onLoadingChanged' | 'navigator'>>;
  }
}

/** The next great celebrations of the diocese, and the programme sheet of each. */
export function UpcomingEventsCard({ stateKey, preloadedItems, onLoadingChanged }: UpcomingEventsCardProps) {
  const navigator = useAppNavigator();
  const deps = useDepsOverride('homeCard');
  // The props and the navigator come after the spread, so they win over keys of the same name in
  // the override. Spreading a missing override adds nothing.
  const [state, card] = useScreenState(
    () => new UpcomingEventsCardState({ ...deps, preloadedItems, onLoadingChanged, navigator }),
  );
  // Attached in an effect, so the parent finds the state only once the card is mounted. The
  // cleanup passes its own card to detach, which leaves a newer card's attachment alone.
  useEffect(() => {
    if (!stateKey) return;
    stateKey.attach(card);
    return () => stateKey.detach(card);
  }, [stateKey, card]);

  // The sheet goes through a Portal because the card has a fixed height and hides its overflow,
  // which would clip it. The key is the sheet's id: a new id mounts a fresh view, while a new
  // result under the same id updates the view in place.
  return (
    <View style={styles.card} testID="upcoming-card">
      {buildBody(state, card)}
      {state.sheet ? (
        <Portal>
          <DetailsSheetView key={state.sheet.id} card={card} sheet={state.sheet} />
        </Portal>
      ) : null}
    </View>
  );
}

/** The four states of the card: loading, failed, empty, the rows. */
function buildBody(state: UpcomingEventsCardSnapshot, card: UpcomingEventsCardState) {
  // The order of the tests matters. Loading hides an error or rows still in the snapshot, and the
  // error is tested before the empty list, so a failed load with no items is not shown as an
  // absence of celebrations.
  const { isLoading, errorMessage, items } = state;
  if (isLoading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="small" color={colors.accent} />
        <Text style={styles.grey}>{LOADING_TEXT}</Text>
      </View>
    );
  }
  // Compared with undefined rather than tested for truth, so even an empty message leads to the
  // failed body and its retry button.
  if (errorMessage !== undefined) {
    return (
      <View style={styles.centered}>
        <AppIcon name="warning-outline" size={36} color={colors.error} />
        <Text style={styles.error}>{errorMessage}</Text>
        <Button mode="contained" icon="refresh-outline" onPress={() => void card._fetchSpecialDays()}>
          Réessayer
        </Button>
      </View>
    );
  }
  if (items.length === 0) {
    return (
      <View style={styles.centered}>
        <AppIcon name="calendar-clear-outline" size={40} color={colors.lightGrey} />
        <Text style={styles.emptyTitle}>{EMPTY_TITLE}</Text>
        <Text style={styles.emptyHint}>{EMPTY_HINT}</Text>
      </View>
    );
  }
  const rows = visibleRows(items);
  // The index ends the key because two celebrations may share church, time and title, and React
  // needs distinct keys among siblings. The divider is drawn above each row but the first: three
  // rows give two dividers. nestedScrollEnabled lets the list scroll inside another scroll view on
  // Android.
  return (
    <ScrollView style={styles.list} nestedScrollEnabled>
      {rows.map((day, i) => (
        <View key={`${day.churchId}|${day.date.getTime()}|${day.title}|${i}`}>
          {i > 0 ? <Divider /> : null}
          <Ripple onPress={() => card._openDetails(day)} accessibilityRole="button" testID={`upcoming-row-${i}`}>
            <EventItemRow item={eventItemOf(day)} />
          </Ripple>
        </View>
      ))}
    </ScrollView>
  );
}

/** `_EventItem`: one celebration of the card. */
function EventItemRow({ item }: { item: _EventItem }) {
  // A blank church name drops its line instead of leaving a gap. In the last line the date keeps
  // its full width and the hour text shrinks, cut to one line when it is too long.
  return (
    <View style={styles.row}>
      <View style={styles.badge}>
        <AppIcon name={CELEBRATION_ICON} size={22} color={colors.accent} />
      </View>
      <View style={styles.rowText}>
        {item.churchName.trim() !== '' ? (
          <Text style={styles.church} numberOfLines={1}>
            {item.churchName}
          </Text>
        ) : null}
        <Text style={styles.rowTitle} numberOfLines={2}>
          {item.title}
        </Text>
        <View style={styles.meta}>
          <View style={styles.metaDate}>
            <AppIcon name="calendar-outline" size={14} color={colors.grey} />
            <Text style={styles.metaText}>{item.dateText}</Text>
          </View>
          <View style={styles.metaHour}>
            <AppIcon name="time-outline" size={14} color={colors.grey} />
            <Text style={[styles.metaText, styles.metaHourText]} numberOfLines={1}>
              {item.hourText}
            </Text>
          </View>
        </View>
      </View>
      <AppIcon name="chevron-forward-outline" size={18} color={colors.grey} />
    </View>
  );
}

/** The sheet's rise: its backdrop darkens as its panel comes up, in 250 ms. */
const RISE = { from: 0, to: 1, durationMs: 250, easing: 'inOut' } as const;

/**
 * The programme sheet. It is drawn in the shell's overlay layer rather than in a system modal,
 * so that a page pushed from it (the mass request form, the church finder) covers it and it
 * is still there when the user comes back. It is modal over the whole shell: the app bar and
 * the bottom bar are dimmed under its backdrop, and a tap there closes it.
 */
function DetailsSheetView({ card, sheet }: { card: UpcomingEventsCardState; sheet: DetailsSheet }) {
  const focused = useIsFocused();
  useModalPresence();
  // The back gesture closes the sheet, but only while the home tab is the page on screen.
  useEffect(() => {
    // When another page covers the home tab, the effect's cleanup has removed the listener and
    // this return adds none, so the back gesture goes to that page and the sheet stays open
    // beneath it.
    if (!focused) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      card._closeDetails();
      // Marks the press as handled. Otherwise the handlers registered earlier, or the system's
      // default, would act on the same press as well.
      return true;
    });
    return () => sub.remove();
  }, [focused, card]);

  // Used by both the backdrop and the close button in the sheet's header.
  const close = () => card._closeDetails();
  // The app draws edge to edge: the sheet's content keeps clear of the system navigation bar.
  const { bottom } = useSafeAreaInsets();
  // Both views take the same RISE settings, so the fade and the slide from 400 start and end
  // together. The panel comes after the backdrop and is drawn over it, so a tap on the panel does
  // not reach the Pressable that closes the sheet.
  return (
    <View style={StyleSheet.absoluteFill} testID="details-sheet">
      <MotionView {...RISE} fade style={[StyleSheet.absoluteFill, styles.backdrop]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Fermer le détail" />
      </MotionView>
      <MotionView {...RISE} slideFrom={400} testID="details-sheet-panel" style={[styles.sheet, { paddingBottom: bottom }]}>
        <View style={styles.handle} />
        <SheetBody card={card} sheet={sheet} onClose={close} />
      </MotionView>
    </View>
  );
}

/**
 * One body for each kind of result. Waiting and failure use a box of the same height, 220, so the
 * panel keeps its size if the request fails. Only the programme has a close button; the other two
 * are closed from the backdrop or by the back gesture.
 */
function SheetBody({ card, sheet, onClose }: { card: UpcomingEventsCardState; sheet: DetailsSheet; onClose: () => void }) {
  const { day, result } = sheet;
  if (result.kind === 'pending') {
    return (
      <View style={styles.sheetBox} testID="details-loading">
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }
  // The fixed text stands in only for a null or undefined message; an empty one would be shown as
  // it is.
  if (result.kind === 'error') {
    return (
      <View style={styles.sheetBox}>
        <Text style={styles.error}>{result.message ?? DETAILS_ERROR}</Text>
      </View>
    );
  }
  // The two returns above narrow result to the kind that carries details. The title and hours come
  // from it, whereas the church and date come from the day that was pressed, which is also what
  // the request and locate buttons pass on.
  const { details } = result;
  // The hour's index is part of its key, so an hour listed twice still gets two lines. Each line's
  // request passes its own hour, while locating needs only the day. An empty list shows a notice
  // under the title instead of nothing.
  return (
    <ScrollView style={styles.sheetScroll} contentContainerStyle={styles.sheetContent}>
      <View style={styles.sheetHeader}>
        <View style={styles.badge}>
          <AppIcon name={CELEBRATION_ICON} size={22} color={colors.accent} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.church} testID="details-church">
            {day.churchName}
          </Text>
          <Text style={styles.longDate} testID="details-date">{_fmt(day.date, DATE_PATTERNS.longDate)}</Text>
        </View>
        <IconButton icon="close-outline" size={22} onPress={onClose} accessibilityLabel="Fermer" />
      </View>
      <Text style={styles.sheetTitle}>{details.title}</Text>
      {details.hours.length === 0 ? (
        <Text style={styles.grey}>{NO_HOURS_PUBLISHED}</Text>
      ) : (
        details.hours.map((hour, i) => (
          <View key={`${i}|${hour}`} style={styles.hourLine} testID={`details-hour-${i}`}>
            <AppIcon name="time-outline" size={18} color={colors.darkText} />
            <Text style={styles.hourText}>{`À ${hour}`}</Text>
            <Button
              mode="text"
              icon="add-outline"
              compact
              // The action is the hour's companion, not its headline: the hour's size, so that
              // the hour keeps the width of the line.
              labelStyle={styles.askLabel}
              style={styles.ask}
              onPress={() => card._requestMass(day, hour)}
              accessibilityLabel={`Demander à ${hour}`}
            >
              Demander
            </Button>
            <Tooltip title="Localiser cette église">
              <IconButton
                icon="location-outline"
                iconColor={colors.accent}
                size={20}
                onPress={() => card._locateChurch(day)}
                accessibilityLabel="Localiser cette église"
              />
            </Tooltip>
          </View>
        ))
      )}
    </ScrollView>
  );
}

/**
 * The sheet is as tall as its content up to 85% of the overlay: sheetScroll does not grow, so a
 * short programme gives a short panel and a long one scrolls. In an hour line, hourText takes the
 * width left over, and the request button does not shrink.
 */
const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    marginHorizontal: 16,
    marginBottom: 24,
    borderRadius: 16,
    backgroundColor: colors.white,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.cardBorder,
    boxShadow: `0 2px 10px ${colors.eventsCardShadow}`,
  },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 20 },
  grey: { color: colors.grey, textAlign: 'center' },
  error: { color: colors.error, textAlign: 'center' },
  emptyTitle: { color: colors.grey, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  emptyHint: { color: colors.grey, fontSize: 12, textAlign: 'center' },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 14, gap: 12 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  church: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  rowTitle: { color: colors.darkText, fontSize: 15, fontWeight: 'bold' },
  meta: { flexDirection: 'row', alignItems: 'center', columnGap: 12, marginTop: 4 },
  metaDate: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 0 },
  metaHour: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  metaText: { color: colors.grey, fontSize: 12 },
  metaHourText: { flexShrink: 1 },
  backdrop: { backgroundColor: colors.sheetBackdrop },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '85%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.sheetHandle },
  sheetBox: { height: 220, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  sheetScroll: { flexGrow: 0 },
  sheetContent: { paddingHorizontal: 18, paddingTop: 10, paddingBottom: 20 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  longDate: { color: colors.grey, fontSize: 13 },
  sheetTitle: { color: colors.darkText, fontSize: 18, fontWeight: 'bold', marginTop: 14, marginBottom: 8 },
  hourLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  hourText: { flex: 1, color: colors.darkText, fontSize: 15 },
  ask: { flexShrink: 0, minWidth: 0 },
  askLabel: { fontSize: 14, lineHeight: 20, letterSpacing: 0, marginHorizontal: 8, marginVertical: 6 },
});
