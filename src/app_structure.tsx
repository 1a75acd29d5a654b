import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { fromRouteSpecialDays, type RootStackParamList } from './models/routes';
import { colors } from './core/theme';
import { settings } from './core/settings';
import { useScreenState } from './core/use_screen_state';
import { useDepsOverride } from './core/deps_context';
import { launcher } from './platform/launcher';
import { clipboard } from './platform/clipboard';
import { handOverBootFrame } from './platform/boot_frame';
import { AppIcon, type AppIconName } from './widgets/app_icon';
import { ModalLayer } from './widgets/modal_layer';
import { MotionView } from './widgets/motion_view';
import { KeyboardAvoider } from './widgets/keyboard_aware';
import { PagerHoldContext, TouchHold, useScrollEnabled } from './widgets/touch_hold';
import { AppBar, AppBarAction, Ripple, Text, titleLarge } from './widgets/plain';
import { HomeScreen } from './screens/homeScreen';
import { LazyContactSheetBody, LazyShellSnack, LazyTab, prefetchLaterScreensWhenIdle } from './lazy_screens';
import { CALENDAR_TAB_TITLE } from './models/page_titles';
import { _AppStructureState, TAB_COUNT, type AppStructureDeps } from './app_structure_state';

type Props = NativeStackScreenProps<RootStackParamList, 'Shell'>;

const iconHome = require('../assets/images/icon-home.png') as number;

const routes: { key: string; testID: string; title: string; icon: AppIconName }[] = [
  { key: 'home', testID: 'tab-home', title: 'Accueil', icon: 'home-outline' },
  { key: 'calendar', testID: 'tab-calendar', title: 'Calendrier', icon: 'calendar-outline' },
  { key: 'resources', testID: 'tab-resources', title: 'Ressources', icon: 'library-outline' },
];

/** Indices of the pages that intersect the viewport at the given scroll offset. */
export function pagesInView(offsetX: number, width: number): number[] {
  if (width <= 0) return [0];
  const first = Math.max(0, Math.floor(offsetX / width + 1e-6));
  const last = Math.min(TAB_COUNT - 1, Math.ceil(offsetX / width - 1e-6));
  const out: number[] = [];
  for (let i = first; i <= Math.max(first, last); i++) out.push(i);
  return out;
}

function sameList(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export interface AppStructureProps extends Props {
  /** The sheet's animations run on the native driver (Jest has none, and the browser neither). */
  nativeAnimations?: boolean;
}

declare module './core/deps_context' {
  interface DepsOverrides {
    /** The shell's device adapters and settings. */
    shell?: Partial<AppStructureDeps>;
  }
}

/** The navigation shell: app bar, three pages in a pager, bottom navigation bar. */
export function AppStructure({ route, navigation, nativeAnimations = NATIVE_DRIVER }: AppStructureProps) {
  const carried = route.params?.preloadedItems;
  const preloadedItems = useMemo(() => carried && fromRouteSpecialDays(carried), [carried]);
  const deps = useDepsOverride('shell');
  const [state, shell] = useScreenState(
    () => new _AppStructureState({ settings, launcher, clipboard, ...deps }),
  );
  // The splash hands the page's own splash frame over; should it still be there, it goes now.
  useEffect(() => handOverBootFrame(), []);
  // Android's Back on "Calendrier" or "Ressources" leads to "Accueil" first. Only while the shell
  // is the page on screen (a pushed page's Back is the stack's). Registered once, when the shell
  // mounts: the sheets of its pages register theirs when they open, later, and are asked first
  // (the last one registered runs first), so their Back closes them.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => navigation.isFocused() && shell.onBackPressed());
    return () => sub.remove();
  }, [navigation, shell]);
  const pagerRef = useRef<ScrollView>(null);
  // Held by a page while a finger is on a view whose horizontal drags are its own.
  const [pagerHold] = useState(() => new TouchHold());
  // The pages start at the window's width, so the home tab is drawn in the shell's first frame;
  // the pager's own layout corrects it where the two differ.
  const { width: windowWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [width, setWidth] = useState(windowWidth);
  const [alive, setAlive] = useState<number[]>([0]);
  const widthRef = useRef(windowWidth);

  const showPages = useCallback((next: number[]) => {
    setAlive((prev) => (sameList(prev, next) ? prev : next));
  }, []);

  useEffect(() => {
    shell.attachPager((i) => {
      pagerRef.current?.scrollTo({ x: i * widthRef.current, animated: false });
      showPages([i]);
    });
    return () => shell.attachPager(null);
  }, [shell, showPages]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // Hidden under a pushed page (web lays it out at 0 wide): keep the pages as they are.
    // Only a new width moves the pager: a layout pass during a drag must not snap it.
    if (w <= 0 || w === widthRef.current) return;
    widthRef.current = w;
    setWidth(w);
    pagerRef.current?.scrollTo({ x: shell.state._selectedIndex * w, animated: false });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = e.nativeEvent.layoutMeasurement?.width || widthRef.current;
    const x = e.nativeEvent.contentOffset.x;
    shell.onPagerScrolled(x, w);
    showPages(pagesInView(x, w));
  };

  const onSeeMore = useCallback(() => shell._onItemTapped(1), [shell]);

  const page = (index: number) => {
    if (index === 0) return <HomeScreen preloadedItems={preloadedItems} onSeeMore={onSeeMore} onDrawn={prefetchLaterScreensWhenIdle} />;
    if (index === 1) return <LazyTab name="CalendrierScreen" title={CALENDAR_TAB_TITLE} />;
    return <LazyTab name="RessourcesScreen" />;
  };

  return (
    // The shell's overlay layer: a sheet opened from a tab (the programme of a celebration)
    // covers the app bar and the bottom bar too, and stays under the pages pushed above.
    <ModalLayer>
      <View style={styles.root}>
        <AppBar top={Platform.OS === 'web' ? 0 : insets.top} horizontal={Math.max(insets.left, insets.right)}>
          <Image source={iconHome} style={styles.appBarIcon} accessibilityIgnoresInvertColors />
          <AppBarTitle title={shell._getAppBarTitle()} />
          <AppBarAction
            icon="headset-outline"
            iconColor={colors.accent}
            accessibilityLabel="Contacter le support"
            testID="support-button"
            onPress={() => shell._showContactModal()}
          />
        </AppBar>
        <PagerHoldContext.Provider value={pagerHold}>
          <Pager scrollRef={pagerRef} hold={pagerHold} onLayout={onLayout} onScroll={onScroll}>
            {[0, 1, 2].map((i) => (
              <View key={i} style={{ width: width || 1, flex: 1 }} testID={`page-${i}`}>
                {width > 0 && alive.includes(i) ? page(i) : null}
              </View>
            ))}
          </Pager>
        </PagerHoldContext.Provider>
        <BottomBar selected={state._selectedIndex} onSelect={(i) => shell._onItemTapped(i)} />
        <ContactSheet shell={shell} nativeAnimations={nativeAnimations} />
        {!state.contactSheetOpen ? <LazyShellSnack shell={shell} /> : null}
      </View>
    </ModalLayer>
  );
}

/**
 * The horizontal pager of the three pages. It stops while a page holds it; only this component
 * redraws when a finger comes down on such a view or leaves it.
 */
function Pager({
  scrollRef,
  hold,
  onLayout,
  onScroll,
  children,
}: {
  scrollRef: React.RefObject<ScrollView | null>;
  hold: TouchHold;
  onLayout: (e: LayoutChangeEvent) => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  children: React.ReactNode;
}) {
  const scrollEnabled = useScrollEnabled(hold);
  return (
    <ScrollView
      ref={scrollRef}
      testID="pager"
      horizontal
      pagingEnabled
      scrollEnabled={scrollEnabled}
      showsHorizontalScrollIndicator={false}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={styles.pager}
    >
      {children}
    </ScrollView>
  );
}

/** The top bar's title, centred between the icon and the action (the home tab has none). */
function AppBarTitle({ title }: { title: string }) {
  return (
    <View style={styles.appBarTitle} pointerEvents="box-none">
      {title ? (
        <Text style={styles.appBarTitleText} numberOfLines={1} accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

/** Fixed bottom navigation: all three labels shown, the selected one larger and bolder. */
function BottomBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  // The app draws edge to edge: the bar keeps clear of the system navigation bar.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: BAR_PADDING_BOTTOM + bottom }]} accessibilityRole="tablist" testID="bottom-bar">
      {routes.map((r, i) => {
        const focused = i === selected;
        return (
          <Ripple
            key={r.key}
            testID={r.testID}
            accessibilityRole="tab"
            accessibilityLabel={r.title}
            aria-selected={focused}
            accessibilityState={{ selected: focused }}
            onPress={() => onSelect(i)}
            style={styles.barItem}
            borderless
          >
            <View style={styles.barItemInner}>
              <AppIcon name={r.icon} size={24} color={focused ? colors.accent : colors.grey} />
              <Text style={[styles.tabLabel, focused ? styles.tabLabelSelected : null]}>{r.title}</Text>
            </View>
          </Ripple>
        );
      })}
    </View>
  );
}

/** How long the support sheet takes to rise and to go. */
export const SHEET_OPEN_MS = 250;
export const SHEET_CLOSE_MS = 200;
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Keeps the sheet on screen while it animates: it is present at once when opened, and on
 * closing until the backdrop's fade and the panel's slide have run backwards.
 */
function useSheetPresence(open: boolean): { present: boolean; onEnd: (to: 0 | 1) => void } {
  const [present, setPresent] = useState(open);
  // Opening makes it present at once (while rendering, not after): closing keeps it until the end.
  if (open && !present) setPresent(true);
  return { present, onEnd: (to) => to === 0 && setPresent(false) };
}

/**
 * The support contact sheet: the backdrop and the sliding panel; its content (contact rows, the
 * message, the footer) comes with the screens' chunk, a spinner in the panel until then.
 */
function ContactSheet({ shell, nativeAnimations }: { shell: _AppStructureState; nativeAnimations: boolean }) {
  const state = shell.state;
  const { height } = useWindowDimensions();
  const open = state.contactSheetOpen;
  const { present, onEnd } = useSheetPresence(open);
  // The dimmed backdrop fades and only the panel slides, both with the same run.
  const motion = {
    from: 0,
    to: open ? 1 : 0,
    durationMs: open ? SHEET_OPEN_MS : SHEET_CLOSE_MS,
    easing: open ? 'outCubic' : 'inCubic',
    useNativeDriver: nativeAnimations,
  } as const;
  return (
    <Modal
      visible={present}
      transparent
      animationType="none"
      onRequestClose={() => shell.closeContactModal()}
      aria-label="Contacts pour assistance"
    >
      {/* A closing sheet takes no more touches. */}
      <View style={styles.sheetRoot} pointerEvents={state.contactSheetOpen ? 'auto' : 'none'}>
        <MotionView {...motion} fade onEnd={onEnd} style={[StyleSheet.absoluteFill, styles.sheetBackdrop]} testID="support-backdrop">
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Fermer"
            onPress={() => shell.closeContactModal()}
          />
        </MotionView>
        {/* The panel rises by what the keyboard covers (the window keeps its size under it):
            its content, which scrolls, then ends at the keyboard's top. */}
        <KeyboardAvoider style={styles.sheetWrap} testID="support-keyboard">
          <MotionView {...motion} slideFrom={height} style={styles.sheet} testID="support-panel">
            {/* Each opening starts a new form (the panel's run goes on from where it is). */}
            <LazyContactSheetBody key={state.contactSheetKey} shell={shell} />
          </MotionView>
        </KeyboardAvoider>
        {state.contactSheetOpen ? <LazyShellSnack shell={shell} /> : null}
      </View>
    </Modal>
  );
}

const BAR_PADDING_BOTTOM = 4;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  appBarIcon: { width: 36, height: 36, marginLeft: 12, borderRadius: 8 },
  appBarTitle: { flex: 1, alignItems: 'center' },
  appBarTitleText: { ...titleLarge, color: colors.ink },
  pager: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  barItem: { flex: 1 },
  barItemInner: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8, gap: 2 },
  tabLabel: { fontSize: 12, color: colors.grey, textAlign: 'center' },
  tabLabelSelected: { fontSize: 13, fontWeight: 'bold', color: colors.ink },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheetBackdrop: { backgroundColor: colors.contactBackdrop },
  sheetWrap: { maxHeight: '90%' },
  // Shrinks (and its content scrolls) when the keyboard leaves it less than its whole height.
  sheet: { flexShrink: 1, backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
});
