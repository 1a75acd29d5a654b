// The app draws edge to edge on Android: everything that touches the bottom of the screen keeps
// clear of the system navigation bar by the bottom safe-area inset.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { DepsProvider } from '../../src/core/deps_context';
import { loadLaterScreens } from '../../src/lazy_screens';
import type { RootStackParamList } from '../../src/models/routes';
import { settings } from '../../src/core/settings';
import { MassRequest } from '../../src/models/mass_request';
import { Providers } from '../../src/providers';
import { PaymentScreen } from '../../src/screens/payement_screen';
import { HomeScreen } from '../../src/screens/homeScreen';
import { logger } from '../../src/screens/utils/app_logger';
import { SpecialDay } from '../../src/services/upcoming_events_service';
import { CartSheet } from '../../src/widgets/mass_request_widgets/cart_sheet';
import { ModalLayer } from '../../src/widgets/modal_layer';
import { startScriptedServer, type ScriptedServer } from '../support/scripted_server';
import { shellPage } from '../support/shell_page';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * One request shared by the cart and the payment rows of the table.
 */
const cathedral = new MassRequest(3, 'Cathédrale Notre-Dame', '24/12/2025', '18:00', 41, 'Messe ordinaire', 'Pour ma famille');
const noop = () => {};
const launcher = { canOpen: async () => true, open: async () => true };
const clipboard = { setText: async () => true };

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
  // The programme never answers: the details sheet stays on its spinner.
  server.get('/public/churches/7/program', { hang: true });
  // The support sheet's content comes with the screens' chunk, which the idle home tab fetches
  // before anyone opens the sheet: here it is loaded first, and its answer is let through.
  loadLaterScreens();
  // The measures in the table read the page straight after rendering or pressing, without waiting.
  // The module therefore has to be loaded here, and the turn given by setImmediate lets the
  // promises that depend on it settle before the first render.
  await import('../../src/later_screens');
  await new Promise((done) => setImmediate(done));
});
// One server serves the whole file, so it is stopped once, after the last row; left running, it
// could keep the Jest process open.
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  for (const level of ['debug', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Renders inside the app's providers with the given bottom inset (a phone's gesture bar is ~24, 3 buttons ~48). */
function renderWithBottomInset(bottom: number, ui: React.ReactElement) {
  // The insets are provided inside Providers because the nearest provider wins: whatever insets
  // are set further out, the page sees the ones given here. StrictMode renders the components
  // twice, so padding added up during rendering would show as a wrong figure.
  return render(
    <React.StrictMode>
      <Providers>
        <SafeAreaInsetsContext.Provider value={{ top: 24, left: 0, right: 0, bottom }}>
          <NavigationContainer>{ui}</NavigationContainer>
        </SafeAreaInsetsContext.Provider>
      </Providers>
    </React.StrictMode>,
  );
}

/**
 * Reads the padding from the flattened style. Scrolling views carry it on contentContainerStyle,
 * since padding there scrolls with the content and keeps the last item clear of the bar.
 */
const paddingBottom = (testID: string, prop: 'style' | 'contentContainerStyle' = 'style') =>
  StyleSheet.flatten(screen.getByTestId(testID).props[prop]).paddingBottom as number;

const shell = () => shellPage({ shell: { launcher, settings } });

/**
 * Each row holds a name, a function that builds the page and a function that reads its bottom
 * padding. Both are functions because each test renders twice, and because the measure must run
 * after the render: for some rows it first opens the sheet it reads.
 */
const sheets: [string, () => React.ReactElement, () => number][] = [
  [
    "the shell's bottom navigation bar",
    shell,
    () => paddingBottom('bottom-bar'),
  ],
  [
    'the support sheet',
    shell,
    () => {
      // The sheet is closed at first, so it is opened here before its content can be found.
      fireEvent.press(screen.getByLabelText('Contacter le support'));
      return paddingBottom('support-sheet-content', 'contentContainerStyle');
    },
  ],
  [
    'the cart sheet',
    () => <CartSheet visible cart={[cathedral]} onClose={noop} onRemove={noop} onPay={noop} />,
    () => paddingBottom('cart-sheet-footer'),
  ],
  [
    "the home card's details sheet",
    () => (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell">
          {() => (
            // The shell's overlay layer, in which the programme sheet opens.
            <ModalLayer>
              <DepsProvider value={{ homeCard: { baseUrl: server.baseUrl } }}>
                <HomeScreen preloadedItems={[new SpecialDay(new Date(2026, 11, 25), 'Noël', '09:00', 7, 'Saint-Jean')]} onSeeMore={noop} />
              </DepsProvider>
            </ModalLayer>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    ),
    () => {
      // Opens the details of the preloaded day. The panel and its padding are there while the
      // programme is still loading, so the request that hangs does not matter.
      fireEvent.press(screen.getByTestId('upcoming-row-0'));
      return paddingBottom('details-sheet-panel');
    },
  ],
  [
    "the payment screen's last card",
    () => (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="Payment"
          initialParams={{
            massRequests: [cathedral],
            amount: 2250,
            requesterName: 'Awa',
            requesterPhone: '70123456',
            paymentRef: 'VLM-1',
            baseUrl: server.baseUrl,
          }}
        >
          {(props) => (
            <DepsProvider value={{ payment: { launcher, clipboard } }}>
              <PaymentScreen {...props} />
            </DepsProvider>
          )}
        </Stack.Screen>
        <Stack.Screen name="Shell">{() => <Text>shell</Text>}</Stack.Screen>
      </Stack.Navigator>
    ),
    () => paddingBottom('payment-form', 'contentContainerStyle'),
  ],
];

describe.each(sheets)('%s', (_name, ui, measure) => {
  test('is padded by the bottom inset', () => {
    // The first render has no inset and gives the page's own padding; the second must add exactly
    // 48 to it. A page with 16 of its own would have to give 64. Comparing the two leaves the
    // design free to change its base padding, and still catches an inset that is ignored or
    // counted twice.
    const { unmount } = renderWithBottomInset(0, ui());
    const base = measure();
    // Removed before the second render, so that the measure reads the new page alone.
    unmount();
    renderWithBottomInset(48, ui());
    expect(measure()).toBe(base + 48);
  });
});
