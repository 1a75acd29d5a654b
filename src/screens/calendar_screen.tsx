import React, { useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Divider, IconButton, ProgressBar, Snackbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../core/theme';
import { fmtDayMonthYear } from '../core/format';
import { settings } from '../core/settings';
import { defaultHttpClientFactory } from '../core/http_client';
import { useAppNavigator } from '../widgets/use_app_navigator';
import { useScreenState } from '../core/use_screen_state';
import { useDepsOverride } from '../core/deps_context';
import type { Church } from '../models/churches';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { Tooltip } from '../widgets/tooltip';
import { MonthCalendar } from '../widgets/month_calendar';
import { DropdownField } from '../widgets/dropdown_field';
import { holdWhileTouched, PagerHoldContext, TouchHold, useScrollEnabled } from '../widgets/touch_hold';
import { CALENDAR_TAB_TITLE } from '../models/page_titles';
import {
  _CalendrierScreenState,
  ORDINARY_DAY_MESSAGE,
  SNACK_DURATION_MS,
  type CalendarDeps,
  type ChurchEvent,
} from './calendar_screen_state';

declare module '../core/deps_context' {
  interface DepsOverrides {
    /** The calendar's backend access, clock or navigator. */
    calendar?: Partial<CalendarDeps>;
  }
}

/** The calendar tab: one church's great celebrations, month by month, and the chosen day's hours. */
export function CalendrierScreen() {
  const navigator = useAppNavigator();
  const deps = useDepsOverride('calendar');
  const [state, cal] = useScreenState(
    () =>
      new _CalendrierScreenState({
        apiBaseUrl: settings.apiBaseUrl,
        httpClientFactory: defaultHttpClientFactory,
        navigator,
        ...deps,
      }),
  );
  const { today, first, last } = cal.range();
  // A drag that starts on the grid is the grid's (it pages or changes the format): neither the
  // page's scroll nor the shell's pager may move under it.
  const [gridHold] = useState(() => new TouchHold());
  const pagerHold = useContext(PagerHoldContext);
  const gridHandlers = useMemo(() => holdWhileTouched(gridHold, pagerHold), [gridHold, pagerHold]);
  // A tab left with a finger still on its grid (a tap on the bottom bar with another finger)
  // must not leave the pager stuck.
  useEffect(() => () => pagerHold?.set(false), [pagerHold]);
  const { height: windowHeight } = useWindowDimensions();
  const dayTitle = cal.dayTitle();
  const entries = cal.dayEntries();
  const churchMissing = cal.churchMissing();
  const chosenDay = cal.chosenDayText();
  const showHeading = !state.loadingProgram && state.programError === null && entries.length > 0;
  const dayLoading = cal.dayLoading();
  const contentKind =
    state.programError !== null
      ? 'error'
      : entries.length > 0
        ? 'list'
        : churchMissing
          ? 'church'
          : dayLoading
            ? 'loading'
            : 'empty';

  let content: React.ReactNode;
  if (state.programError !== null) content = _fillScrollable(_buildErrorState(state.programError));
  else if (contentKind === 'loading') content = _fillScrollable(_buildLoadingState());
  else if (entries.length > 0) content = <EntryList entries={entries} cal={cal} />;
  else if (churchMissing) content = _fillScrollable(_buildChooseChurchState());
  else content = _fillScrollable(_buildEmptyState(state.selectedDay, dayTitle !== null));

  return (
    <SafeAreaView edges={['left', 'right']} style={styles.root}>
      {/* One scroll for the whole tab: on a short phone the grid leaves little height, and the
          chosen day's celebrations follow it in the page instead of in a scroll of their own. */}
      <PageScroll hold={gridHold}>
        <Text style={styles.pageTitle}>{CALENDAR_TAB_TITLE}</Text>
        {state.loadingChurches ? (
          <ThinProgress testID="churches-progress" />
        ) : (
          <View style={styles.dropdowns}>
            {_dropdown<string>(
              'location-outline',
              (city) => city,
              cal.cities(),
              'Ville',
              (city) => {
                if (city !== null) cal.chooseCity(city);
              },
              state.selectedCity,
            )}
            {_dropdown<Church>(
              'church',
              (church) => church.name,
              cal.churchesOfCity(),
              'Église',
              (church) => cal.chooseChurch(church),
              state.selectedChurch,
            )}
          </View>
        )}
        <View testID="grid-area" {...gridHandlers}>
          <MonthCalendar
            focusedDay={state.focusedDay}
            selectedDay={state.selectedDay}
            today={today}
            firstDay={first}
            lastDay={last}
            format={state.calendarFormat}
            compact={windowHeight < COMPACT_BELOW_HEIGHT}
            eventCount={(day) => cal._getEventsForDay(day).length}
            onDaySelected={(day, focused) => void cal.chooseDay(day, focused)}
            onPageChanged={(focused) => cal.changePage(focused)}
            onFormatChanged={(format) => cal.changeFormat(format)}
          />
        </View>
        {chosenDay !== null && !churchMissing ? (
          <Text style={styles.chosenDay} testID="chosen-day" numberOfLines={1}>
            {chosenDay.charAt(0).toUpperCase() + chosenDay.slice(1)}
          </Text>
        ) : null}
        {dayTitle !== null && dayTitle.trim() !== '' ? _specialRibbon(dayTitle, state.selectedChurchName) : null}
        {state.loadingProgram ? <ThinProgress testID="program-progress" /> : null}
        {showHeading ? (
          <View style={styles.heading}>
            <AppIcon name="calendar-outline" size={20} color={colors.accent} />
            <Text style={styles.headingText}>Célébrations programmées</Text>
          </View>
        ) : null}
        <CrossFade contentKey={contentKind}>{content}</CrossFade>
      </PageScroll>
      <Snackbar
        key={state.snackKey}
        visible={state.snackMessage !== null}
        duration={SNACK_DURATION_MS}
        onDismiss={() => cal.dismissSnack()}
      >
        {state.snackMessage ?? ''}
      </Snackbar>
    </SafeAreaView>
  );
}

/** Windows shorter than this (a 360×640 phone) get the grid's lower rows. */
const COMPACT_BELOW_HEIGHT = 700;

/**
 * The tab's scroll. It always scrolls (bounce, overscroll glow) even when all fits, and its
 * content is at least as tall as the page, so the day's content fills what is left below the
 * grid. Only this component redraws when a finger comes down on the grid or leaves it.
 */
function PageScroll({ hold, children }: { hold: TouchHold; children: React.ReactNode }) {
  const scrollEnabled = useScrollEnabled(hold);
  return (
    <ScrollView
      testID="calendar-page"
      style={styles.fill}
      contentContainerStyle={styles.page}
      scrollEnabled={scrollEnabled}
      alwaysBounceVertical
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/**
 * A thin indeterminate bar. Boxed at its own height: on the web Paper's bar fills the height of
 * its parent.
 */
function ThinProgress({ testID }: { testID: string }) {
  return (
    <View style={styles.thinBarBox} testID={testID}>
      <ProgressBar indeterminate style={styles.thinBar} />
    </View>
  );
}

/** One boxed dropdown across the width: accent border, icon and label once a value is chosen. */
function _dropdown<T>(
  icon: AppIconName,
  itemLabel: (item: T) => string,
  items: readonly T[],
  label: string,
  onChange: (item: T | null) => void,
  value: T | null,
): React.ReactElement {
  return (
    <DropdownField<T>
      key={label}
      testID={`dropdown-${label}`}
      itemTestID={(i) => `${label}-item-${i}`}
      icon={icon}
      itemLabel={itemLabel}
      items={items}
      label={label}
      onChange={onChange}
      value={value}
      dense
    />
  );
}

/** The banner of the chosen special day. */
function _specialRibbon(dayTitle: string, churchName: string): React.ReactElement {
  const text = `Jour spécial : ${dayTitle}${churchName !== '' ? ` — ${churchName}` : ''}`;
  return (
    <View style={styles.ribbon} testID="special-ribbon">
      <AppIcon name="sparkles-outline" size={20} color={colors.accent} />
      <Text style={styles.ribbonText}>{text}</Text>
    </View>
  );
}

/** The day's cards, in the page's scroll. */
function EntryList({ entries, cal }: { entries: ChurchEvent[]; cal: _CalendrierScreenState }) {
  return (
    <View style={styles.list} testID="entry-list">
      {entries.map((entry, i) => (
        <React.Fragment key={i}>
          {i > 0 ? <Divider style={styles.rule} /> : null}
          {_buildEventCard(entry, cal)}
        </React.Fragment>
      ))}
    </View>
  );
}

/** One celebration of the chosen day, with its two actions. */
function _buildEventCard(entry: ChurchEvent, cal: _CalendrierScreenState): React.ReactElement {
  const title = entry.title !== '' ? entry.title : entry.isSpecial ? 'Jour spécial' : 'Célébration';
  return (
    <Card mode="elevated" style={styles.card} testID="event-card">
      <Card.Content>
        <View style={styles.cardRow}>
          <View style={[styles.badge, entry.isSpecial ? styles.badgeSpecial : styles.badgeOrdinary]}>
            <AppIcon
              name={entry.isSpecial ? 'sparkles-outline' : 'time-outline'}
              size={22}
              color={entry.isSpecial ? colors.accent : colors.darkText}
            />
          </View>
          <View style={styles.cardText}>
            {entry.churchName !== '' ? <Text style={styles.cardChurch}>{entry.churchName}</Text> : null}
            <Text style={styles.cardHour}>{entry.label !== '' ? `À ${entry.label}` : 'Heure à préciser'}</Text>
            <Text style={styles.cardTitle}>{title}</Text>
          </View>
        </View>
        <View style={styles.cardActions}>
          {/* Compact margins: the label keeps its one line, whole, on a 360-wide phone. */}
          <Button
            mode="contained"
            compact
            icon="add-outline"
            disabled={entry.isPlaceholder}
            style={[styles.requestButton, entry.isPlaceholder ? styles.requestDisabled : null]}
            labelStyle={entry.isPlaceholder ? styles.requestDisabledLabel : null}
            onPress={() => cal.requestMass(entry)}
          >
            Demander cette messe
          </Button>
          <Tooltip title="Localiser cette église">
            <IconButton
              icon="location-outline"
              mode="outlined"
              iconColor={colors.accent}
              size={22}
              accessibilityLabel="Localiser cette église"
              style={styles.locate}
              onPress={() => cal.locateChurch(entry)}
            />
          </Tooltip>
        </View>
      </Card.Content>
    </Card>
  );
}

function _buildEmptyState(selectedDay: Date | null, special: boolean): React.ReactElement {
  let icon: AppIconName = 'calendar-clear-outline';
  let main = ORDINARY_DAY_MESSAGE;
  let second = 'Choisissez une date et une église pour voir les grandes célébrations';
  if (selectedDay === null) {
    main = 'Sélectionnez une date et une église';
  } else if (special) {
    icon = 'calendar-outline';
    main = `Aucune heure publiée pour ${fmtDayMonthYear(selectedDay)}`;
    second = 'Ce jour est marqué spécial, mais aucun horaire détaillé n’a été trouvé.';
  }
  return (
    <View style={styles.empty} testID="empty-state">
      <AppIcon name={icon} size={44} color={colors.accent} />
      <Text style={styles.emptyMain}>{main}</Text>
      <Text style={styles.emptySecond}>{second}</Text>
    </View>
  );
}

/** Shown while the chosen day's content is on its way (the bar above says the same, thinly). */
function _buildLoadingState(): React.ReactElement {
  return (
    <View style={styles.empty} testID="day-loading">
      <ActivityIndicator size="large" color={colors.accent} />
      <Text style={styles.emptySecond}>{DAY_LOADING_TEXT}</Text>
    </View>
  );
}

export const DAY_LOADING_TEXT = 'Chargement des célébrations...';

/** Shown instead of a day's content while no church is chosen. */
function _buildChooseChurchState(): React.ReactElement {
  return (
    <View style={styles.empty} testID="choose-church-state">
      <AppIcon name="church" size={44} color={colors.accent} />
      <Text style={styles.emptyMain}>{CHOOSE_CHURCH_TITLE}</Text>
      <Text style={styles.emptySecond}>{CHOOSE_CHURCH_HINT}</Text>
    </View>
  );
}

export const CHOOSE_CHURCH_TITLE = 'Sélectionnez une église';
export const CHOOSE_CHURCH_HINT = 'Choisissez une église de cette ville pour voir ses grandes célébrations';

function _buildErrorState(text: string): React.ReactElement {
  return (
    <Text style={styles.errorText} testID="error-state">
      {text}
    </Text>
  );
}

/**
 * Centres its content in the height that the page leaves below the grid (at least its own).
 * The page's scroll is the scroll area: it always scrolls, and its content is at least as tall
 * as the page.
 */
function _fillScrollable(content: React.ReactNode): React.ReactElement {
  return (
    <View style={styles.fillContent} testID="fill-scrollable">
      {content}
    </View>
  );
}

/**
 * Cross-fades (200 ms, on the native driver) from the previous content to the new one when
 * `contentKey` changes: the leaving layer fades out over the arriving one, which fades in.
 */
function CrossFade({ contentKey, children }: { contentKey: string; children: React.ReactNode }) {
  const [layers, setLayers] = useState<{ key: string; content: React.ReactNode; leaving: React.ReactNode | null; leavingKey: string }>(
    () => ({ key: contentKey, content: children, leaving: null, leavingKey: '' }),
  );
  const [fade] = useState(() => new Animated.Value(1));
  // The content shown now is always the latest one given; only a new key starts a fade.
  if (layers.key !== contentKey) {
    setLayers({ key: contentKey, content: children, leaving: layers.content, leavingKey: layers.key });
  } else if (layers.content !== children) {
    setLayers({ ...layers, content: children });
  }
  const leavingKey = layers.leaving !== null ? layers.leavingKey : null;
  // Before the first frame of the new layer, so that it never shows at full strength at once.
  useLayoutEffect(() => {
    if (leavingKey === null) return;
    fade.setValue(0);
    const run = Animated.timing(fade, { toValue: 1, duration: FADE_MS, useNativeDriver: true });
    run.start(({ finished }) => {
      if (finished) setLayers((l) => (l.leavingKey === leavingKey ? { ...l, leaving: null } : l));
    });
    return () => run.stop();
  }, [leavingKey, layers.key, fade]);
  const [out] = useState(() => fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }));
  // Both layers stay mounted (an animated view that comes and goes would lose its native
  // animation); only what they hold changes.
  // The arriving layer is in the page's flow and gives the height; the leaving one lies over it,
  // cut to that height, while it fades.
  return (
    <View style={styles.fadeBox}>
      <Animated.View style={[styles.fadeIn, { opacity: fade }]}>{layers.content}</Animated.View>
      <Animated.View
        style={[styles.fadeOut, { opacity: out }]}
        pointerEvents="none"
        aria-hidden={layers.leaving !== null}
        testID="cross-fade-leaving"
      >
        {layers.leaving}
      </Animated.View>
    </View>
  );
}

const FADE_MS = 200;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  pageTitle: {
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.darkText,
    marginTop: 4,
    marginBottom: 6,
  },
  thinBarBox: { height: 3, marginHorizontal: 12, marginVertical: 6, overflow: 'hidden' },
  thinBar: { height: 3 },
  dropdowns: { paddingHorizontal: 12, gap: 8 },
  chosenDay: {
    color: colors.darkText,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  ribbon: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.accentTint,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  ribbonText: { flex: 1, fontWeight: 'bold', color: colors.darkText },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingTop: 8, paddingBottom: 4 },
  headingText: { fontSize: 16, fontWeight: '600', color: colors.darkText },
  fill: { flex: 1 },
  page: { flexGrow: 1, paddingBottom: 8 },
  fadeBox: { flexGrow: 1 },
  fadeIn: { flexGrow: 1 },
  fadeOut: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  fillContent: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
  rule: { marginVertical: 6 },
  card: { backgroundColor: colors.white },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  badgeSpecial: { backgroundColor: colors.specialDayBadge },
  badgeOrdinary: { backgroundColor: colors.ordinaryDayBadge },
  cardText: { flex: 1 },
  cardChurch: { color: colors.accent, fontWeight: '600' },
  cardHour: { color: colors.darkText, fontSize: 16, fontWeight: '600' },
  cardTitle: { color: colors.grey, fontStyle: 'italic' },
  cardActions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  requestButton: { flex: 1 },
  requestDisabled: { backgroundColor: colors.accentDisabled },
  requestDisabledLabel: { color: colors.white },
  locate: { borderRadius: 8, borderColor: colors.accent, margin: 0 },
  empty: { alignItems: 'center', gap: 8 },
  emptyMain: { fontSize: 16, fontWeight: '600', color: colors.darkText, textAlign: 'center' },
  emptySecond: { fontSize: 13, color: colors.grey, textAlign: 'center' },
  errorText: { color: colors.error, textAlign: 'center', fontSize: 15 },
});
