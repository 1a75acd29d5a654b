// The home tab's "Paiement en cours": shown for a payment an earlier run left, taken up on its own
// reference, forgotten only after a confirmation.
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DepsProvider } from '../../src/core/deps_context';
import type { RootStackParamList } from '../../src/models/routes';
import { PaymentScreen } from '../../src/screens/payement_screen';
import {
  memoryPendingPaymentStorage,
  PENDING_PAYMENT_KEY,
  PendingPaymentStore,
  pendingPaymentJson,
} from '../../src/services/pending_payment';
import { PendingPaymentBanner } from '../../src/widgets/homepage_widgets/pending_payment_banner';
import { pendingPaymentFixture } from '../support/pending_payment';
import { renderWithProviders } from '../support/render';
import { scriptedServerPerFile } from '../support/scripted_server';

const server = scriptedServerPerFile();

/**
 * The record an earlier run would have left. The reference, church, date and phone number expected
 * below come from this fixture.
 */
const left = pendingPaymentFixture();

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test read the current route from outside the rendered tree.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The banner on the bottom page, as after a restart: the store still has to read its record. */
function renderHome(storage = memoryPendingPaymentStorage({ [PENDING_PAYMENT_KEY]: pendingPaymentJson(left) })) {
  // The banner and the payment page share this one store, so a payment confirmed on the page also
  // disappears from the banner.
  const store = new PendingPaymentStore(storage);
  // Both fakes report success, so the payment page reaches neither the real clipboard nor another
  // app.
  const clipboard = { setText: jest.fn(async () => true) };
  const launcher = { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) };
  renderWithProviders(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell">{() => (
            <DepsProvider value={{ pendingBanner: { store, baseUrl: server.baseUrl } }}>
              <PendingPaymentBanner />
            </DepsProvider>
          )}</Stack.Screen>
        <Stack.Screen name="Payment">
          {(props) => (
            <DepsProvider value={{ payment: { launcher, clipboard, pendingPayments: store } }}>
              <PaymentScreen {...props} />
            </DepsProvider>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The storage is returned too, because its values show what a later run would find, whatever the
  // store holds in memory.
  return { store, storage };
}

test('"Reprendre" opens the payment on the same reference and verifies it; the banner goes once paid', async () => {
  // Verification is the one answer scripted here. Resuming must not create a new payment, which
  // the empty list of intent requests confirms further down.
  server.post('/payments/verify', { body: { ok: true, status: 'paid' } });
  const { storage } = renderHome();
  const banner = await screen.findByTestId('pending-payment');
  expect(within(banner).getByText('Paiement en cours')).toBeTruthy();
  expect(within(banner).getByText('Cathédrale Notre-Dame — 24/12/2026 à 18:30')).toBeTruthy();
  expect(within(banner).getByText('Référence : PAY-7Q2X')).toBeTruthy();

  fireEvent.press(within(banner).getByText('Reprendre'));
  expect(await screen.findByText('Référence : PAY-7Q2X')).toBeTruthy();
  // The phone number comes back from the kept record, so the one-time code is all the test has to
  // type.
  expect(screen.getByTestId('payer-phone').props.value).toBe('70123456');
  fireEvent.changeText(screen.getByTestId('otp'), '123456');
  fireEvent.press(screen.getByText('Vérifier le paiement'));
  expect(await screen.findByText('Paiement Réussi !')).toBeTruthy();
  expect(server.requestsTo('/payments/verify').map((r) => JSON.parse(r.body.toString()).payment_ref)).toEqual(['PAY-7Q2X']);
  expect(server.requestsTo('/requests/intent')).toHaveLength(0);
  // The record is erased as soon as the payment is confirmed, before the user leaves the page.
  expect(storage.values.size).toBe(0);

  fireEvent.press(screen.getByText('Accueil'));
  // The banner is looked for only once Shell is the current route, so that its absence cannot be
  // put down to the payment page still being on top.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Shell'));
  expect(screen.queryByTestId('pending-payment')).toBeNull();
});

test('"Abandonner" asks first; "Annuler" keeps the payment, the confirmation forgets it', async () => {
  const { store, storage } = renderHome();
  const banner = await screen.findByTestId('pending-payment');
  fireEvent.press(within(banner).getByText('Abandonner'));
  // The pattern includes the rest of the question, since the button's label starts with the same
  // word.
  expect(screen.getByText(/^Abandonner ce paiement \?/)).toBeTruthy();
  fireEvent.press(screen.getByText('Annuler'));
  expect(screen.queryByText(/^Abandonner ce paiement \?/)).toBeNull();
  expect(store.current?.paymentRef).toBe('PAY-7Q2X');

  // With the dialog closed the word occurs once; getByText would throw on two matches. After this
  // press the dialog's own button has the same label and comes last, so the next line picks the
  // last match.
  fireEvent.press(screen.getByText('Abandonner'));
  fireEvent.press(screen.getAllByText('Abandonner').at(-1)!);
  await waitFor(() => expect(screen.queryByTestId('pending-payment')).toBeNull());
  expect(storage.values.size).toBe(0);
});

// Each row has its own storage, built when the file is loaded. The age counts from that moment, so
// a record set exactly two hours back is slightly older by the time its test runs.
test.each([
  ['nothing kept', memoryPendingPaymentStorage()],
  ['a record over 2 hours old', memoryPendingPaymentStorage({ [PENDING_PAYMENT_KEY]: pendingPaymentJson({ ...left, createdAt: Date.now() - 2 * 3600_000 }) })],
])('no banner with %s', async (_name, storage) => {
  const { store } = renderHome(storage);
  // A banner missing right after rendering would prove nothing, as the record might not have been
  // read yet. Its absence is checked only after the store has answered null.
  await waitFor(() => expect(store.load()).resolves.toBeNull());
  expect(screen.queryByTestId('pending-payment')).toBeNull();
  // An expired record is not merely hidden: it is removed from storage as well. In the first row
  // the storage was empty from the start.
  expect(storage.values.size).toBe(0);
});
