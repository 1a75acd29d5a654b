// The cart as the user sees it: the form with its real state object on the scripted server,
// the sheet, its total, the swipe that removes a row, the floating button, and the way on to
// the payment screen.
import React from 'react';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { Text } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DepsProvider } from '../../src/core/deps_context';
import { systemClock, type Clock } from '../../src/core/clock';
import { HttpClient } from '../../src/core/http_client';
import type { RootStackParamList } from '../../src/models/routes';
import { RequestMassScreen } from '../../src/screens/main_features/mass_request_screen';
import { PaymentScreen } from '../../src/screens/payement_screen';
import { logger } from '../../src/screens/utils/app_logger';
import { renderWithProviders } from '../support/render';
import { straightDrag, touchDrag } from '../support/touch';
import { until as untilReal } from '../support/until';
import { scriptedServerPerFile } from '../support/scripted_server';
import { CHURCHES, serveDiocese, sleepReal, type ShownToast } from './fixtures';

// These tests run on real time: HTTP answers, animations and 700 ms pauses add up, so each test
// gets 30 seconds in place of Jest's default five.
jest.setTimeout(30_000);

/**
 * Written as an escape because in the source it would look like an ordinary space.
 */
const NNBSP = '\u202F';
const NOW = new Date(2026, 0, 5, 10, 0); // a Monday
const SUNDAY = new Date(2026, 0, 11);
/**
 * Only the present is fixed; the timers stay the system's, so retries and animations still run.
 * Each call hands out a new Date, so code that changes the one it gets cannot move NOW for the
 * next test.
 */
const clock: Clock = { ...systemClock, now: () => new Date(NOW) };
const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const server = scriptedServerPerFile();
/**
 * Replaced by a new array before each test. The toast callback in renderForm reads this variable
 * when it is called, so a message lands in the running test's list.
 */
let toasts: ShownToast[];

beforeEach(() => {
  serveDiocese(server);
  toasts = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  for (const level of ['debug', 'info', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Builds the three pages with injected collaborators. The pre-filled church, Sunday and 07:00
 * match a slot in DEFAULT_SLOTS, so the hour can be selected without touching the dropdowns.
 */
function renderForm() {
  const deps = {
    baseUrl: server.baseUrl,
    clock,
    httpClientFactory: () => new HttpClient(),
    toast: { show: (message: string, isErr: boolean) => toasts.push({ message, isErr }) },
  };
  // SUNDAY is local midnight, so east of Greenwich this text already reads 10 January. Read back
  // as an instant it is the 11th again, the day the cart row must show.
  const params = { initialChurchName: CHURCHES[0].name, initialDate: SUNDAY.toISOString(), initialHour: '07:00' };
  // The form above the shell, as the home tab pushes it. The stack starts with both pages: a
  // push from a page's first effect is lost under StrictMode, whose second run of the
  // navigator's effects starts it again from its first page.
  const Bottom = () => <Text>Shell page</Text>;
  // Index 1 puts the form on top with the shell beneath it, so there is a page to go back to. The
  // payment page gets a launcher and a clipboard that simply answer true, so nothing outside the
  // test is opened.
  return renderWithProviders(
    <NavigationContainer ref={navigationRef} initialState={{ index: 1, routes: [{ name: 'Shell' }, { name: 'RequestMass', params }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell" component={Bottom} />
        <Stack.Screen name="RequestMass">
          {(props) => (
            <DepsProvider value={{ massRequest: deps }}>
              <RequestMassScreen {...props} />
            </DepsProvider>
          )}
        </Stack.Screen>
        <Stack.Screen name="Payment">
          {(props) => (
            <DepsProvider
              value={{ payment: { launcher: { canOpen: async () => true, open: async () => true }, clipboard: { setText: async () => true } } }}
            >
              <PaymentScreen {...props} />
            </DepsProvider>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Passing act lets React apply the state changes that arrive while the condition is being polled.
 */
const until = (cond: () => boolean, what: string) => untilReal(cond, what, { act });

/** The pre-filled form (cathedral, Sunday, 07:00) completed and put into the cart; the sheet opens. */
async function addToCart(user: ReturnType<typeof userEvent.setup>) {
  renderForm();
  // Churches and slots come over HTTP. Confirming before the hour is in place would stop at the
  // validators, and the sheet would not open.
  await until(() => screen.queryByLabelText('Heure : 07:00') !== null, 'the pre-filled hour');
  await user.press(screen.getByTestId('dropdown-mass-type'));
  await user.press(await screen.findByText('Messe de Requiem'));
  fireEvent.changeText(screen.getByTestId('intention-field'), 'Pour le repos de grand-père');
  fireEvent.changeText(screen.getByTestId('name-field'), 'Awa Ouédraogo');
  fireEvent.changeText(screen.getByTestId('phone-field'), '70123456');
  await user.press(screen.getByText('Je confirme ma demande de messe'));
  await until(() => screen.queryByText('Votre demande') !== null, 'the cart sheet');
}

/**
 * Returns the raw children of each non-empty text, in tree order. Text queries normalise
 * whitespace, so they could not tell U+202F from a plain space; this comparison can. It fits only
 * texts whose child is a single string.
 */
const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((t) => t.props.children as string);

/**
 * A function, so that each check looks at the button as it is now, before and after the cart
 * changes.
 */
const payButton = () => screen.getByRole('button', { name: 'FAIRE LE PAIEMENT' });

test('the sheet: one row at the fixed "2 000 FCFA", the total 2 250 FCFA with U+202F; the floating button shows 1', async () => {
  const user = userEvent.setup();
  await addToCart(user);
  // The whole list is compared: the default programme cancels nothing, so no warning may come
  // before the confirmation.
  expect(toasts).toEqual([{ message: 'Demande de messe ajoutée', isErr: false }]);
  const sheet = screen.getByTestId('cart-sheet');
  expect(within(sheet).getByText(CHURCHES[0].name)).toBeTruthy();
  expect(within(sheet).getByText('11/01/2026 à 07:00')).toBeTruthy();
  expect(within(sheet).getByText('Messe de Requiem - Pour le repos de grand-père')).toBeTruthy();
  expect(within(sheet).getByText('2 000 FCFA')).toBeTruthy();
  // One mass at 2 000 plus the 250 service fee gives 2 250.
  expect(texts('cart-total')).toEqual(['Total à payer', `2${NNBSP}250 FCFA`]);
  expect(payButton()).toBeEnabled();
  expect(screen.getByTestId('cart-badge')).toHaveTextContent('1');
  // The form is ready for another request.
  expect(screen.getByTestId('intention-counter')).toHaveTextContent('0/100 caractères');
});

test('swiping the only row away: no rows, "FAIRE LE PAIEMENT" disabled, "Voir le panier" gone; a rightward swipe does nothing', async () => {
  const user = userEvent.setup();
  await addToCart(user);
  const key = `${CHURCHES[0].name}_11/01/2026_07:00`;
  // Slow drags (60 ms a step), so that only the distance decides.
  const swipe = (dx: number) => touchDrag(screen.getByTestId(`cart-row-${key}`), straightDrag({ x: 330, y: 10 }, dx, 0), { stepMs: 60 });
  swipe(300);
  // Nothing is expected to change, so there is no condition to poll for; the pause gives a wrongly
  // started removal time to show.
  await act(() => sleepReal(700));
  expect(screen.getByText('11/01/2026 à 07:00')).toBeTruthy();
  // Short of the threshold (40 % of the row), the row comes back.
  swipe(-60);
  await act(() => sleepReal(700));
  expect(screen.getByText('11/01/2026 à 07:00')).toBeTruthy();
  swipe(-300);
  await until(() => screen.queryByText('11/01/2026 à 07:00') === null, 'the row to go');
  expect(payButton()).toBeDisabled();
  // With no rows the fee alone is left, 0 + 250; the disabled button is what keeps this total from
  // being paid.
  expect(texts('cart-total')).toEqual(['Total à payer', '250 FCFA']);
  expect(screen.queryByText('Voir le panier')).toBeNull();
});

test('a second add is refused with "Une seule demande par paiement pour le moment."', async () => {
  const user = userEvent.setup();
  await addToCart(user);
  await user.press(screen.getByLabelText('Fermer'));
  await until(() => screen.queryByText('Votre demande') === null, 'the sheet to close');
  await user.press(screen.getByTestId('dropdown-mass-type'));
  await user.press(await screen.findByText('Messe ordinaire'));
  // The first add emptied the intention, so it is filled in again; otherwise the request could
  // fail on a blank field instead of on the full cart.
  fireEvent.changeText(screen.getByTestId('intention-field'), 'Une autre intention');
  await user.press(screen.getByText('Je confirme ma demande de messe'));
  // The list still starts with the first add's confirmation, so only the latest message is
  // compared.
  expect(toasts.at(-1)).toEqual({ message: 'Une seule demande par paiement pour le moment.', isErr: true });
  await act(() => sleepReal(700));
  expect(screen.queryByText('Votre demande')).toBeNull();
  // "Voir le panier" opens it again, still with its one row.
  await user.press(screen.getByText('Voir le panier'));
  await until(() => screen.queryByText('Votre demande') !== null, 'the sheet');
  // The fixed price appears once per row, so a single match means the refused request did not slip
  // into the cart.
  expect(within(screen.getByTestId('cart-sheet')).getAllByText('2 000 FCFA')).toHaveLength(1);
});

test('"FAIRE LE PAIEMENT" closes the sheet and opens the payment screen with the intent’s amount', async () => {
  // 3000 differs from the cart's own 2 250 on purpose: the recap total must come from the server's
  // answer, while the expected amount below it stays the locally computed one.
  server.post('/requests/intent', { status: 201, body: { payment_ref: 'VLM-9', amount: 3000 } });
  const user = userEvent.setup();
  await addToCart(user);
  await user.press(payButton());
  await until(() => screen.queryByText('Finaliser le paiement') !== null, 'the payment screen');
  expect(texts('recap-total')).toEqual(['Total à payer', `3${NNBSP}000 FCFA`]);
  expect(screen.getByText(`Montant attendu: 2${NNBSP}250 FCFA`)).toBeTruthy();
  expect(within(screen.getByTestId('recap-line-0')).getByText('11/01/2026 à 07:00')).toBeTruthy();
  expect(server.requestsTo('/requests/intent')).toHaveLength(1);
});

test('the back action closes the open sheet and leaves the form where it is', async () => {
  const user = userEvent.setup();
  await addToCart(user);
  // The open sheet has to absorb the first back action. The wait after it matters: a second one
  // sent too early could still meet the sheet instead of leaving the form.
  act(() => navigationRef.goBack());
  await until(() => screen.queryByText('Votre demande') === null, 'the sheet to close');
  expect(navigationRef.getCurrentRoute()?.name).toBe('RequestMass');
  act(() => navigationRef.goBack());
  await until(() => navigationRef.getCurrentRoute()?.name === 'Shell', 'the form to close');
});
