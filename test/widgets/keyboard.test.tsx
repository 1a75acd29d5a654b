// The on-screen keyboard over the form and over the support sheet. The app draws edge to edge,
// so the window keeps its size when the keyboard comes up: the screens must end their content
// at the keyboard's top themselves. The keyboard is simulated as React Native reports it: a
// "did show" event (Android; iOS announces it with "will show") with its top in the window
// and its height above the navigation bar.
import React from 'react';
import { DeviceEventEmitter, Keyboard, Platform, ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DepsProvider } from '../../src/core/deps_context';
import { MSG_CALL_FAILED } from '../../src/app_structure_state';
import { systemClock } from '../../src/core/clock';
import { HttpClient } from '../../src/core/http_client';
import type { RootStackParamList } from '../../src/models/routes';
import { makeSettings } from '../../src/core/settings';
import { RequestMassScreen } from '../../src/screens/main_features/mass_request_screen';
import { logger } from '../../src/screens/utils/app_logger';
import { MassRequest } from '../../src/models/mass_request';
import { REVEAL_MARGIN, revealOffset } from '../../src/widgets/keyboard_aware';
import { CartSheet } from '../../src/widgets/mass_request_widgets/cart_sheet';
import { DatePickerDialog } from '../../src/widgets/mass_request_widgets/date_picker_dialog';
import { renderWithProviders } from '../support/render';
import { shellPage } from '../support/shell_page';
import { scriptedServerPerFile } from '../support/scripted_server';
import { serveDiocese } from '../mass_request/fixtures';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A 390×800 window; the keyboard's top at 500, 48 of navigation bar under it. */
const WINDOW_HEIGHT = 800;
const KEYBOARD_TOP = 500;
const NAV_BAR = 48;
const KEYBOARD_HEIGHT = WINDOW_HEIGHT - KEYBOARD_TOP - NAV_BAR;

const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

async function keyboardShows() {
  await act(async () => {
    DeviceEventEmitter.emit(SHOW, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: 390, height: KEYBOARD_HEIGHT },
    });
  });
}

async function keyboardHides() {
  await act(async () => {
    DeviceEventEmitter.emit(HIDE, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: WINDOW_HEIGHT, width: 390, height: 0 },
    });
  });
}

/** Jest has no layout pass: what the real one reports, for one view (its place in its parent). */
function layout(testID: string, y: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y, width: 390, height } }, persist: () => undefined });
}

const style = (testID: string, prop = 'style') => StyleSheet.flatten(screen.getByTestId(testID).props[prop]) ?? {};

/** Where the scroll view with this test id was last scrolled to, if it was. */
function scrolledTo(spy: jest.SpyInstance, testID: string): number | undefined {
  const calls = spy.mock.calls.filter((_, i) => (spy.mock.contexts[i] as { props?: { testID?: string } })?.props?.testID === testID);
  return (calls.at(-1)?.[0] as { y?: number } | undefined)?.y;
}

describe('revealOffset', () => {
  const m = REVEAL_MARGIN;
  test.each([
    ['both in view: nothing moves', 0, 400, { top: 100, bottom: 160 }, { top: 170, bottom: 230 }, null],
    ['the button below the view: it comes up to the bottom edge', 0, 400, { top: 300, bottom: 360 }, { top: 370, bottom: 430 }, 430 + m - 400],
    ['the field above the view: it comes down to the top edge', 500, 400, { top: 300, bottom: 360 }, { top: 370, bottom: 430 }, 300 - m],
    ['too tall together: the field first, at the top', 0, 200, { top: 300, bottom: 360 }, { top: 600, bottom: 660 }, 300 - m],
    ['no button: the field alone', 0, 200, { top: 300, bottom: 360 }, null, 360 + m - 200],
    ['never above the top of the content', 40, 400, { top: 2, bottom: 60 }, null, 0],
  ])('%s', (_case, offset, height, field, action, expected) => {
    expect(revealOffset(offset, height, field, action)).toBe(expected);
  });
});

describe('the form with the keyboard up', () => {
  const server = scriptedServerPerFile();
  beforeEach(() => {
    serveDiocese(server);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    for (const level of ['debug', 'info', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // The form's scroll begins under the top bar and the tariff banner, and runs to the window's bottom.
  const SCROLL_TOP = 120;
  // The content as a 390-wide phone lays it out: the fields, then the button.
  const CONTENT = {
    'intention-field-box': [560, 130],
    'name-field-box': [760, 68],
    'phone-field-box': [840, 68],
    'confirm-button': [920, 64],
  } as const;

  async function renderForm() {
    const deps = {
      baseUrl: server.baseUrl,
      clock: systemClock,
      httpClientFactory: () => new HttpClient(),
      toast: { show: () => undefined },
    };
    renderWithProviders(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="RequestMass">
            {(props) => (
              <DepsProvider value={{ massRequest: deps }}>
                <RequestMassScreen {...props} />
              </DepsProvider>
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await waitFor(() => expect(screen.queryByTestId('churches-progress')).toBeNull());
    layout('form-keyboard', SCROLL_TOP, WINDOW_HEIGHT - SCROLL_TOP);
    layout('form-scroll', 0, WINDOW_HEIGHT - SCROLL_TOP);
    for (const [id, [y, h]] of Object.entries(CONTENT)) layout(id, y, h);
  }

  test.each([
    ['the phone', 'phone-field', 'phone-field-box', true],
    ['the name', 'name-field', 'name-field-box', true],
    // Too far from the button to share the space above the keyboard: the field alone.
    ['the intention', 'intention-field', 'intention-field-box', false],
  ])('typing %s: the scroll ends at the keyboard, the field stays above it, with the button when both fit', async (_case, input, box, withButton) => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await renderForm();
    const contentPadding = () => style('form-scroll', 'contentContainerStyle').paddingBottom as number;
    const roomForFab = contentPadding();
    fireEvent(screen.getByTestId(input), 'focus');
    await keyboardShows();
    // The view holding the scroll is padded by what the keyboard covers of the window…
    await waitFor(() => expect(style('form-keyboard').paddingBottom).toBe(WINDOW_HEIGHT - KEYBOARD_TOP));
    // …so the scroll is that much shorter (the layout pass that follows says so).
    const visible = KEYBOARD_TOP - SCROLL_TOP;
    layout('form-scroll', 0, visible);
    const y = scrolledTo(scrollTo, 'form-scroll');
    expect(y).toBeDefined();
    const onWindow = (contentY: number) => SCROLL_TOP + contentY - (y ?? 0);
    const [fieldY, fieldH] = CONTENT[box as keyof typeof CONTENT];
    expect(onWindow(fieldY)).toBeGreaterThanOrEqual(SCROLL_TOP);
    expect(onWindow(fieldY + fieldH)).toBeLessThanOrEqual(KEYBOARD_TOP);
    const [buttonY, buttonH] = CONTENT['confirm-button'];
    expect(onWindow(buttonY + buttonH) <= KEYBOARD_TOP).toBe(withButton);
    // The room kept for the floating button (hidden by the keyboard) goes while it is up.
    expect(contentPadding()).toBeLessThan(roomForFab);

    await keyboardHides();
    await waitFor(() => expect(style('form-keyboard').paddingBottom).toBe(0));
    expect(contentPadding()).toBe(roomForFab);
  });
});

describe('the support sheet with the keyboard up', () => {
  beforeEach(() => {
    for (const level of ['debug', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const settings = makeSettings({ apiBaseUrl: 'http://127.0.0.1:8787', supportEmail: 'aide@velmira.bf', supportPhone: '+22670112233' });

  test('the panel rises by what the keyboard covers; the message and "Envoyer via Email" stay above it, and so does a snack bar', async () => {
    jest.useFakeTimers();
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const launcher = { canOpen: jest.fn(async () => false), open: jest.fn(async () => false) };
    renderWithProviders(
      <NavigationContainer>
        {shellPage({ shell: { launcher, settings } }, { nativeAnimations: false })}
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByLabelText('Contacter le support'));
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    // The sheet at the bottom of the window, 640 high; its message and button low in it.
    const SHEET_TOP = WINDOW_HEIGHT - 640;
    layout('support-keyboard', SHEET_TOP, 640);
    layout('support-sheet-content', 0, 640);
    layout('support-message-box', 330, 130);
    layout('support-send-box', 460, 44);
    fireEvent(screen.getByTestId('support-message'), 'focus');
    await keyboardShows();
    // The panel's bottom is now the keyboard's top.
    expect(style('support-keyboard').paddingBottom).toBe(WINDOW_HEIGHT - KEYBOARD_TOP);
    const visible = 640 - (WINDOW_HEIGHT - KEYBOARD_TOP);
    layout('support-sheet-content', 0, visible);
    const y = scrolledTo(scrollTo, 'support-sheet-content') ?? 0;
    const onWindow = (contentY: number) => SHEET_TOP + contentY - y;
    expect(onWindow(330)).toBeGreaterThanOrEqual(SHEET_TOP);
    expect(onWindow(460 + 44)).toBeLessThanOrEqual(KEYBOARD_TOP);

    // A snack bar shown meanwhile sits on the keyboard, not under it.
    fireEvent.press(screen.getByText('Appel Support'));
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(screen.getByText(MSG_CALL_FAILED)).toBeTruthy();
    const snack = StyleSheet.flatten(screen.UNSAFE_getByProps({ testID: 'shell-snack' }).props.wrapperStyle) ?? {};
    expect(snack.bottom).toBe(KEYBOARD_HEIGHT);
    await keyboardHides();
    expect(style('support-keyboard').paddingBottom).toBe(0);
  });
});

describe('the form’s overlays without a field of their own', () => {
  const request = new MassRequest(3, 'Cathédrale Notre-Dame', '24/12/2025', '18:00', 41, 'Messe ordinaire', 'Pour ma famille');
  const noop = () => undefined;
  afterEach(() => jest.restoreAllMocks());

  // The keyboard left up by the last field typed in would cover their buttons.
  test.each([
    ['the cart sheet', <CartSheet key="cart" visible cart={[request]} onClose={noop} onRemove={noop} onPay={noop} />],
    [
      'the date picker',
      <DatePickerDialog
        key="picker"
        visible
        date={new Date(2026, 0, 11)}
        startDate={new Date(2026, 0, 5)}
        endDate={new Date(2027, 0, 5)}
        today={new Date(2026, 0, 5)}
        onDismiss={noop}
        onConfirm={noop}
      />,
    ],
  ])('%s puts the keyboard away as it opens', (_case, overlay) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    renderWithProviders(overlay);
    expect(dismiss).toHaveBeenCalled();
  });
});
