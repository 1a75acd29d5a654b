// The shell in a person's hand on Android: the system's Back on a secondary tab, and the pager
// that holds still while a finger is on the calendar's grid.
import React from 'react';
import { BackHandler, DeviceEventEmitter, Platform, Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { DepsProvider } from '../../src/core/deps_context';
import { AppStructure } from '../../src/app_structure';
import { _AppStructureState } from '../../src/app_structure_state';
import { systemClock } from '../../src/core/clock';
import { toRouteSpecialDays, type RootStackParamList } from '../../src/models/routes';
import { makeSettings } from '../../src/core/settings';
import { logger } from '../../src/screens/utils/app_logger';
import { SpecialDay } from '../../src/services/upcoming_events_service';
import { renderWithProviders } from '../support/render';
import { until as untilReal } from '../support/until';
import { scriptedServerPerFile } from '../support/scripted_server';
import { straightDrag, touchDrag } from '../support/touch';

const settings = makeSettings({ apiBaseUrl: 'http://127.0.0.1:8787', supportEmail: 'aide@velmira.bf', supportPhone: '+22670112233' });
const launcher = { canOpen: async () => true, open: async () => true };
const clipboard = { setText: async () => true };
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Held outside the tree so that a test can push a page over the shell and read the current route
 * without pressing anything.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();
/**
 * Months count from zero in Date, so 11 is December: the calendar opens on "décembre 2025". The
 * shell's clock hands out a fresh copy at each call, so code that changes the date it was given
 * cannot shift this one for the next test.
 */
const DEC_3 = new Date(2025, 11, 3, 9, 15);

describe('Back while the shell is on screen', () => {
  // Runs the state class alone, without rendering. Back takes one step at a time: with the sheet
  // open on tab 2 it closes the sheet and stays on tab 2, and only with the sheet closed does it
  // go from tab 2 to tab 0. On tab 0 with nothing open it answers false, which leaves the press to
  // whoever comes next.
  test.each([
    // tab, support sheet open → handled, tab after, sheet after
    [0, false, false, 0, false],
    [1, false, true, 0, false],
    [2, false, true, 0, false],
    [2, true, true, 2, false],
    [0, true, true, 0, false],
  ])('on tab %i, sheet open %s: handled %s, then tab %i, sheet open %s', (tab, sheet, handled, tabAfter, sheetAfter) => {
    const shell = new _AppStructureState({ settings, launcher, clipboard });
    shell.start();
    shell._onItemTapped(tab);
    if (sheet) shell._showContactModal();
    expect(shell.onBackPressed()).toBe(handled);
    expect(shell.state._selectedIndex).toBe(tabAfter);
    expect(shell.state.contactSheetOpen).toBe(sheetAfter);
  });
});

const server = scriptedServerPerFile();
beforeEach(() => {
  server.get('/public/churches', { body: [{ id: 1, name: 'Cathédrale', city: 'Ouagadougou', phone: null }] });
  server.get(/\/public\/churches\/\d+\/special-days$/, { body: [] });
  server.get(/\/public\/churches\/\d+\/program$/, { body: { title: null, hours_detail: [], hours: [] } });
  // The home card's programme never answers: its sheet stays open on its spinner.
  server.get('/public/churches/7/program', { hang: true });
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  // The splash hands its list over in the shell's params, as the app does; React Navigation
  // warns that dates are not serializable.
  const warn = console.warn;
  // The real console.warn is kept in a variable before the spy goes in: calling console.warn from
  // inside the replacement would call itself without end. Other warnings still reach the console.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('Non-serializable values')) warn(...args);
  });
});
// Puts back the logger, console.warn and BackHandler.exitApp, so the calls one test counts do not
// carry over to the next.
afterEach(() => jest.restoreAllMocks());

function FormProbe({ navigation }: NativeStackScreenProps<RootStackParamList, 'RequestMass'>) {
  return <Text onPress={() => navigation.goBack()}>the form</Text>;
}

/**
 * Mounts the shell as the first route of a real stack, with a second page that can be pushed over
 * it. The one preloaded day belongs to church 7, the church whose programme request hangs, so row
 * 0 of the home card opens a sheet that stays on its spinner.
 */
function renderShell() {
  const preloadedItems = [new SpecialDay(new Date(2026, 11, 25), 'Noël', '09:00', 7, 'Saint-Jean')];
  renderWithProviders(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell" initialParams={{ preloadedItems: toRouteSpecialDays(preloadedItems) }}>
          {(props) => (
            <DepsProvider
              value={{
                shell: { launcher, settings, clipboard },
                homeCard: { baseUrl: server.baseUrl },
                calendar: { apiBaseUrl: server.baseUrl, clock: { ...systemClock, now: () => new Date(DEC_3) } },
              }}
            >
              <AppStructure {...props} nativeAnimations={false} />
            </DepsProvider>
          )}
        </Stack.Screen>
        <Stack.Screen name="RequestMass" component={FormProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Jest lays nothing out, so the pager is told its size by hand: one page is 390 wide.
  fireEvent(screen.getByTestId('pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
}

/** Lets the real sockets and animations run, rendering as they land, until `cond` holds. */
const until = (cond: () => boolean, what: string) => untilReal(cond, what, { act });

/**
 * The index of the selected tab in bar order, or -1 when none is marked as selected.
 */
const selected = () => ['tab-home', 'tab-calendar', 'tab-resources'].findIndex((id) => screen.getByTestId(id).props.accessibilityState?.selected);

/**
 * Waits for two things, the grid being there and the churches' progress indicator being gone, so
 * that a test does not touch the calendar while its church list is still loading.
 */
async function openCalendar() {
  fireEvent.press(screen.getByTestId('tab-calendar'));
  // The tab's code comes with the other screens, loaded on first use.
  await until(() => screen.queryByTestId('grid-area') !== null && screen.queryByTestId('churches-progress') === null, 'the calendar tab and its churches');
}

/** The native views' measurement, which Jest's views never answer. */
const measureInWindow = (
  jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods') as { default: { measureInWindow: jest.Mock } }
).default.measureInWindow;

// Back is Android's: iOS has none.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the system’s Back', () => {
  // Emits the event that React Native's BackHandler listens to on Android. It asks its listeners
  // from the newest to the oldest until one answers true, and calls exitApp when none does. That
  // order lets a sheet opened later take the press before the shell, and makes the exitApp spy the
  // sign that nobody handled it.
  const back = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));

  test('on "Calendrier" it leads to "Accueil"; on "Accueil" it leaves the app', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderShell();
    await openCalendar();
    back();
    expect(selected()).toBe(0);
    expect(screen.getByText('Fonctionnalités Principales')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('an open sheet or menu of a page takes Back first, and the tab stays', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderShell();
    // The home card's programme sheet.
    fireEvent.press(screen.getByTestId('upcoming-row-0'));
    expect(screen.getByTestId('details-sheet')).toBeTruthy();
    back();
    expect(screen.queryByTestId('details-sheet')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    // The calendar's church menu. Paper's menu listens to Back once it has measured where it
    // opens, which Jest's views never answer: here they do.
    await openCalendar();
    // Answers each measurement at once with x 0, y 120, width 360 and height 56, which gives the
    // menu an anchor to open from.
    measureInWindow.mockImplementation((cb: (...n: number[]) => void) => cb(0, 120, 360, 56));
    // The mock is shared by the native views of this file, so it is reset even when an expectation
    // in between fails; otherwise later views would go on getting this position.
    try {
      fireEvent.press(screen.getByTestId('dropdown-Église'));
      await until(() => screen.queryAllByRole('menuitem').length > 0, 'the menu');
      // An empty async act lets pending effects and promises run, so that the menu's Back listener
      // is in place before the press.
      await act(async () => undefined);
      back();
      await until(() => screen.queryAllByRole('menuitem').length === 0, 'the menu to close');
      expect(selected()).toBe(1);
    } finally {
      measureInWindow.mockReset();
    }
    // The support sheet.
    fireEvent.press(screen.getByLabelText('Contacter le support'));
    expect(await screen.findByText('Contacts pour assistance')).toBeTruthy();
    back();
    // Just after Back the panel is still mounted for its closing slide. Hidden elements are
    // included because the query would otherwise pass over a panel already hidden from
    // accessibility.
    expect(within(screen.getByTestId('support-panel', { includeHiddenElements: true })).queryByText('Contacts pour assistance')).toBeTruthy();
    await until(() => screen.queryByTestId('support-panel') === null, 'the support sheet to go');
    expect(selected()).toBe(1);
    // With no sheet or menu left open, the next Back reaches the tabs and leads to "Accueil",
    // still without leaving the app.
    back();
    expect(selected()).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('over a page pushed above the shell, Back closes that page and leaves the tab as it was', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderShell();
    await openCalendar();
    // The pushed page lies over a shell that stays mounted, so its Back listener may still be
    // there. The press must pop the page and not also move the tab behind it from 1 to 0.
    act(() => navigationRef.navigate('RequestMass', {}));
    expect(screen.getByText('the form')).toBeTruthy();
    back();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Shell');
    expect(selected()).toBe(1);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('a finger on the calendar’s grid', () => {
  const pagerScrolls = () => screen.getByTestId('pager').props.scrollEnabled as boolean;
  const touch = { pageX: 200, pageY: 300, identifier: 0 };
  // In a touch event, touches lists the fingers still down and changedTouches the one that caused
  // the event. An end with a finger left in touches must therefore not release the pager, while an
  // end or a cancel with an empty list must.
  const fire = (name: 'touchStart' | 'touchEnd' | 'touchCancel', touches: unknown[]) =>
    fireEvent(screen.getByTestId('grid-area'), name, { nativeEvent: { touches, changedTouches: [touch] } });

  test('holds the pager still until it is lifted or the touch is cancelled; a swipe there turns the month, not the tab', async () => {
    renderShell();
    await openCalendar();
    expect(pagerScrolls()).toBe(true);
    fire('touchStart', [touch]);
    expect(pagerScrolls()).toBe(false);
    // A second finger lifted while the first stays: still held.
    fire('touchEnd', [touch]);
    expect(pagerScrolls()).toBe(false);
    fire('touchEnd', []);
    expect(pagerScrolls()).toBe(true);
    fire('touchStart', [touch]);
    fire('touchCancel', []);
    expect(pagerScrolls()).toBe(true);

    const title = () => screen.getByTestId('calendar-title').props.children as string;
    expect(title()).toBe('décembre 2025');
    // A drag of -150 from x 300 goes left and turns to the next month, here across the end of the
    // year. The tab index is checked afterwards because the same movement on the pager would
    // change the page.
    touchDrag(screen.getByTestId('month-calendar'), straightDrag({ x: 300, y: 300 }, -150, 4));
    expect(title()).toBe('janvier 2026');
    expect(selected()).toBe(1);
  });

  // Leaving the tab unmounts the grid, so the touchEnd that would release the pager never reaches
  // it. The hold has to end with the grid itself, or swiping between tabs would stay blocked.
  test('a tab left with a finger still on its grid does not leave the pager held', async () => {
    renderShell();
    await openCalendar();
    fire('touchStart', [touch]);
    expect(pagerScrolls()).toBe(false);
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen.queryByTestId('grid-area')).toBeNull();
    expect(pagerScrolls()).toBe(true);
  });
});
