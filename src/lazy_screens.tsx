// The screens of src/later_screens.ts, drawn as soon as their chunk is there: until then a
// pushed page shows its top bar with a spinner, a tab its title; a chunk that fails to load
// offers to try again.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { pageTitle, type PushedRoute } from './models/page_titles';
import type { RootStackParamList } from './models/routes';
import { colors } from './core/theme';
import { AppBarTitle } from './widgets/app_bar_title';
import { AppBar, AppBarAction, Button, Text } from './widgets/plain';
import { registerServiceWorker } from './platform/service_worker';
import type { _AppStructureState } from './app_structure_state';

type Later = (typeof import('./later_screens'))['laterScreens'];

let loaded: Later | null = null;
let failed = false;
let pending: Promise<Later> | null = null;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

/** Starts loading the chunk (once; again after a failure). Never rejects. */
export function loadLaterScreens(): void {
  if (loaded || pending) return;
  failed = false;
  notify();
  pending = import('./later_screens').then(
    (m) => {
      loaded = m.laterScreens;
      pending = null;
      notify();
      return loaded;
    },
    (e: unknown) => {
      pending = null;
      failed = true;
      if (__DEV__) console.warn('screens chunk failed to load', e);
      notify();
      throw e;
    },
  );
  pending.catch(() => undefined);
}

/**
 * Once the app has nothing else to do (the home tab drawn and idle): loads the chunk, and on
 * the web sets up the service worker that keeps the app's files for the next visit.
 */
export function prefetchLaterScreensWhenIdle(): () => void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (h: number) => void };
  const run = () => {
    loadLaterScreens();
    registerServiceWorker();
  };
  if (typeof g.requestIdleCallback === 'function') {
    const handle = g.requestIdleCallback(run, { timeout: 2000 });
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 300);
  return () => clearTimeout(timer);
}

type Status = { screens: Later | null; failed: boolean };
let status: Status = { screens: null, failed: false };
const snapshot = (): Status => {
  if (status.screens !== loaded || status.failed !== failed) status = { screens: loaded, failed };
  return status;
};
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** The chunk's state; `load` (when true) asks for the chunk as the caller mounts or comes to need it. */
function useLaterScreens(load = true): Status {
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (load) loadLaterScreens();
  }, [load]);
  return s;
}

/** The screens whose modules have run, each read once from the chunk. */
const ranScreens = new Map<ScreenName, unknown>();
type ScreenName = Exclude<keyof Later, 'PaperScope' | 'ContactSheetBody' | 'ShellSnack' | 'ModernToast'>;

/**
 * True once the modules of screen `name` have run. They run on its first showing, in a task of
 * their own after the frame that shows the page waiting (its top bar and a spinner), so that a
 * tap or a swipe is answered at once rather than after them. A module that fails is read again
 * while drawing, and its error reaches the error page.
 */
function useScreenModules(screens: Later | null, name: ScreenName): boolean {
  const [, setRan] = useState(false);
  useEffect(() => {
    if (!screens || ranScreens.has(name)) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => {
        try {
          ranScreens.set(name, screens[name]);
        } catch {
          ranScreens.set(name, null);
        }
        setRan(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [screens, name]);
  return screens !== null && ranScreens.has(name);
}

function Waiting({ failed: didFail }: { failed: boolean }) {
  return (
    <View style={styles.waiting}>
      {didFail ? (
        <>
          <Text style={styles.error}>Impossible de charger cette page. Vérifiez votre connexion.</Text>
          <Button mode="contained" icon="refresh-outline" onPress={loadLaterScreens}>
            Réessayer
          </Button>
        </>
      ) : (
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Chargement" />
      )}
    </View>
  );
}

/** A pushed page whose code is in the chunk; until the code is there, its top bar with the page's title. */
export function lazyPushedScreen<R extends PushedRoute>(name: ScreenName) {
  function LazyPushedScreen(props: NativeStackScreenProps<RootStackParamList, R>) {
    const { screens, failed: didFail } = useLaterScreens();
    const { top, left, right } = useSafeAreaInsets();
    const ran = useScreenModules(screens, name);
    if (screens && ran) {
      const Screen = screens[name] as unknown as React.ComponentType<NativeStackScreenProps<RootStackParamList, R>>;
      return (
        <screens.PaperScope>
          <Screen {...props} />
        </screens.PaperScope>
      );
    }
    // The toolkit's centred top bar, as the page's own draws it: the back action, the title
    // centred, a space as wide as an action at the end.
    return (
      <View style={styles.root}>
        <AppBar top={Platform.OS === 'web' ? 0 : top} horizontal={Math.max(left, right)}>
          <AppBarAction icon="arrow-back-outline" accessibilityLabel="Retour" onPress={() => props.navigation.goBack()} />
          <View style={styles.centredTitle} pointerEvents="box-none">
            <AppBarTitle>{pageTitle<R>(props.route.name, props.route.params as RootStackParamList[R])}</AppBarTitle>
          </View>
          <View style={styles.barEnd} />
        </AppBar>
        <Waiting failed={didFail} />
      </View>
    );
  }
  LazyPushedScreen.displayName = `Lazy(${String(name)})`;
  return LazyPushedScreen;
}

/** A tab of the shell whose code is in the chunk; `title` is drawn until the code is there. */
export function LazyTab({ name, title }: { name: 'CalendrierScreen' | 'RessourcesScreen'; title?: string }) {
  const { screens, failed: didFail } = useLaterScreens();
  const ran = useScreenModules(screens, name);
  if (screens && ran) {
    return <screens.PaperScope>{name === 'CalendrierScreen' ? <screens.CalendrierScreen /> : <screens.RessourcesScreen />}</screens.PaperScope>;
  }
  return (
    <View style={styles.root}>
      {title ? <Text style={styles.tabTitle}>{title}</Text> : null}
      <Waiting failed={didFail} />
    </View>
  );
}

/**
 * The support sheet's content, which is in the chunk (fetched once the home tab is idle, so it
 * is there by the time anyone opens the sheet); a spinner in the sheet in the rare case it is not.
 */
export function LazyContactSheetBody({ shell }: { shell: _AppStructureState }) {
  const { screens, failed: didFail } = useLaterScreens();
  if (screens) {
    return (
      <screens.PaperScope>
        <screens.ContactSheetBody shell={shell} />
      </screens.PaperScope>
    );
  }
  return (
    <View style={styles.sheetWaiting} testID="support-sheet-waiting">
      <Waiting failed={didFail} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  centredTitle: { flex: 1, alignItems: 'center' },
  barEnd: { width: 52 },
  tabTitle: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: colors.darkText, marginTop: 4, marginBottom: 6 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  error: { color: colors.error, textAlign: 'center', fontSize: 15 },
  sheetWaiting: { minHeight: 240 },
});

/** The toast card from the chunk, asked for once `needed` (a toast is there); null until it has come. */
export function useLaterToastCard(needed: boolean): Later['ModernToast'] | null {
  return useLaterScreens(needed).screens ? LaterToastCard : null;
}

/** The chunk's toast card, read from it as a toast is drawn: reading it runs the card's modules (and `Animated`'s). */
function LaterToastCard(props: React.ComponentProps<Later['ModernToast']>) {
  const Card = (loaded as Later).ModernToast;
  return <Card {...props} />;
}

/**
 * The shell's snack bar (its messages come from the support sheet's actions, whose code is in
 * the chunk): drawn once the chunk is there, which it is by the time the sheet has been used.
 */
export function LazyShellSnack({ shell }: { shell: _AppStructureState }) {
  // Mounted with the shell: it must not fetch the chunk before the home tab is idle, only once
  // there is a message to show. Nor draw the toolkit's snack bar (its modules, the toolkit's
  // theme) before the first message: the bar is drawn from then on, so that it can hide itself.
  const message = shell.state.snackMessage !== null;
  const [shown, setShown] = useState(message);
  if (message && !shown) setShown(true);
  const { screens } = useLaterScreens(message);
  if (!screens || !shown) return null;
  return (
    <screens.PaperScope>
      <screens.ShellSnack shell={shell} />
    </screens.PaperScope>
  );
}
