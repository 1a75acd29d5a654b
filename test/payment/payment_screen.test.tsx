// The payment screen and the receipt in a real navigation stack, verification on a scripted
// backend.
import React from 'react';
import { Animated, DeviceEventEmitter, Keyboard, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DepsProvider } from '../../src/core/deps_context';
import type { PaymentParams, RootStackParamList } from '../../src/models/routes';
import { MassRequest } from '../../src/models/mass_request';
import { PaymentScreen } from '../../src/screens/payement_screen';
import { ReceiptScreen } from '../../src/screens/utils/receipt_screen';
import { memoryPendingPaymentStorage, PendingPaymentStore } from '../../src/services/pending_payment';
import { pendingPaymentFixture } from '../support/pending_payment';
import { renderWithProviders } from '../support/render';
import { scriptedServerPerFile } from '../support/scripted_server';

/**
 * The narrow no-break space that separates thousands in the formatted amounts, written as an
 * escape because in an editor it looks like an ordinary space.
 */
const NNBSP = '\u202F';
const cathedral = new MassRequest(3, 'Cathédrale Notre-Dame', '24/12/2025', '18:00', 41, 'Messe ordinaire', 'Pour ma famille');
const stPierre = new MassRequest(5, 'Saint-Pierre', '25/12/2025', '09:00', 52, 'Autre', 'Action de grâce');

const server = scriptedServerPerFile();

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Through this ref a test reads the stack of routes and goes Back as the system would, without a
 * button on the page.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Both succeed: the dialer can be opened and the text is copied. They are shared by the tests of
 * this file, which is why the copy test looks at the last call and not at a count.
 */
const launcher = { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) };
const clipboard = { setText: jest.fn(async () => true) };

/**
 * Returns the texts of the total line in order, the label and then the amount.
 */
function recapTotal() {
  return within(screen.getByTestId('recap-total')).getAllByText(/./).map((t) => t.props.children as string);
}

describe('the recap and the USSD card', () => {
  test('with an amount other than 2250 the total shows it; the expected amount stays 2 250 FCFA', async () => {
    // One request costs 2 000 + 250 = 2 250 and two would make 4 250, so a total of 3 000 can come
    // from nowhere but the amount parameter. The page shows what it was given and does not add up
    // the list.
    await renderPaymentDirect({ amount: 3000, massRequests: [cathedral, stPierre] });
    expect(recapTotal()).toEqual(['Total à payer', `3${NNBSP}000 FCFA`]);
    expect(screen.getByText(`Montant attendu: 2${NNBSP}250 FCFA`)).toBeTruthy();
    // One "2 000" per request, written with an ordinary space; one fee line.
    expect(screen.getAllByText('2 000')).toHaveLength(2);
    expect(screen.getByText('25/12/2025 à 09:00')).toBeTruthy();
    expect(screen.getAllByText('250 FCFA')).toHaveLength(1);
    expect(screen.getByTestId('ussd-code')).toHaveTextContent('*144*10*70000000#');
  });

  test('with no requester phone the number field starts empty', async () => {
    await renderPaymentDirect({ requesterPhone: '' });
    expect(screen.getByTestId('payer-phone').props.value).toBe('');
  });
});

describe('the verification card', () => {
  test('fields validate after the first edit; the code field keeps digits only', async () => {
    await renderPaymentDirect();
    fireEvent.changeText(screen.getByTestId('payer-phone'), '7012345a');
    expect(screen.getByText('Numéro invalide (8 chiffres)')).toBeTruthy();
    // The letter is dropped and not counted: "12a45" becomes "1245", four digits, so the code is
    // still incomplete.
    fireEvent.changeText(screen.getByTestId('otp'), '12a45');
    expect(screen.getByTestId('otp').props.value).toBe('1245');
    expect(screen.getByText('Code incomplet (6 chiffres)')).toBeTruthy();
    fireEvent.press(screen.getByText('Vérifier le paiement'));
    // Lets the work started by the press run before the requests are counted; otherwise a request
    // sent a moment later would go unnoticed.
    await act(async () => {});
    expect(server.requests).toHaveLength(0);
  });

  test('a refusal shows the red banner and the snack bar with the backend’s message', async () => {
    server.post('/payments/verify', { status: 400, body: { ok: false, message: 'OTP invalide' } });
    await renderPaymentDirect();
    fireEvent.changeText(screen.getByTestId('otp'), '123456');
    fireEvent.press(screen.getByText('Vérifier le paiement'));
    expect(within(await screen.findByTestId('status-banner')).getByText('❌ OTP invalide')).toBeTruthy();
    // Twice: once in the banner and once in the snack bar.
    expect(screen.getAllByText('❌ OTP invalide')).toHaveLength(2);
    // The button has its normal label again, so a refusal does not block another try.
    expect(screen.getByText('Vérifier le paiement')).toBeTruthy();
  });

  test('confirmed: the dialog, "Reçu" opens the receipt above it, back shows it again, "Accueil" returns to the shell', async () => {
    // The delay keeps the request open long enough for the busy label to be seen.
    server.post('/payments/verify', { delayMs: 80, body: { ok: true, status: 'paid' } });
    await renderPaymentDirect();
    // Typed with spaces on purpose: the dialog shows the number without them behind +226, and the
    // receipt writes it in pairs again.
    fireEvent.changeText(screen.getByTestId('payer-phone'), '70 12 34 56');
    fireEvent.changeText(screen.getByTestId('otp'), '123456');
    fireEvent.press(screen.getByText('Vérifier le paiement'));
    expect(await screen.findByText('Vérification en cours...')).toBeTruthy();
    expect(await screen.findByText('Paiement Réussi !')).toBeTruthy();
    const dialog = screen.getByTestId('payment-success');
    expect(within(dialog).getByText(/^TXN\d{5}$/)).toBeTruthy();
    expect(within(dialog).getByText('Mobile Money (+22670123456)')).toBeTruthy();
    expect(within(dialog).getByText(/^\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/)).toBeTruthy();
    // The identifier is made at run time, so it is checked by its shape and then kept, to prove
    // that the receipt and the reopened dialog show this same one.
    const txn = within(dialog).getByText(/^TXN\d{5}$/).props.children as string;

    fireEvent.press(within(dialog).getByText('Reçu'));
    expect(await screen.findByText('TOTAL PAYÉ')).toBeTruthy();
    expect(screen.getByText('70 12 34 56')).toBeTruthy();
    expect(screen.getAllByText(txn).length).toBeGreaterThan(0);
    // The receipt lies above the payment page, which has a "Retour" of its own; the last match
    // belongs to the page on top.
    fireEvent.press(screen.getAllByLabelText('Retour').at(-1)!);
    await waitFor(() => expect(screen.queryByText('TOTAL PAYÉ')).toBeNull());
    // The dialog is still open beneath, with the same identifier.
    expect(within(screen.getByTestId('payment-success')).getByText(txn)).toBeTruthy();

    fireEvent.press(within(screen.getByTestId('payment-success')).getByText('Accueil'));
    await waitFor(() => expect(screen.queryByText('Finaliser le paiement')).toBeNull());
  });
});

/**
 * Undefined while the container has no state yet, hence the optional chaining.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('leaving and paying', () => {
  test('a verified payment takes the form with its cart off the stack; Back from the confirmation lands on the shell', async () => {
    server.post('/payments/verify', { body: { ok: true, status: 'paid' } });
    // The form goes under the payment page and a payment is saved as pending, so that the test can
    // see both disappear once the payment is verified.
    const { store } = await renderPaymentDirect({}, { formBelow: true, pending: true });
    expect(routeNames()).toEqual(['Shell', 'RequestMass', 'Payment']);
    fireEvent.changeText(screen.getByTestId('otp'), '123456');
    fireEvent.press(screen.getByText('Vérifier le paiement'));
    expect(await screen.findByText('Paiement Réussi !')).toBeTruthy();
    // The form is taken out from the middle of the stack while the payment page stays, since it
    // still carries the open dialog.
    expect(routeNames()).toEqual(['Shell', 'Payment']);
    expect(store.current).toBeNull();
    // Without that removal, Back would land on the form with the cart that has just been paid.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['Shell']));
  });

  // The last column says whether Back must ask. Copying the code, opening the dialer or typing one
  // digit may each mean that a payment is under way; an untouched page has nothing to lose.
  test.each([
    ['before anything is done, Back leaves at once', () => undefined, false],
    ['after "Copier", Back asks first', () => fireEvent.press(screen.getByText('Copier')), true],
    ['after "Composer", Back asks first', () => fireEvent.press(screen.getByText('Composer')), true],
    ['after a digit of the code, Back asks first', () => fireEvent.changeText(screen.getByTestId('otp'), '7'), true],
  ])('%s', async (_name, act_, asks) => {
    await renderPaymentDirect();
    act_();
    // The copy and dial handlers wait on promises. They are left to finish first, so that Back
    // finds the page already marked as in use.
    await act(async () => {});
    act(() => navigationRef.goBack());
    if (!asks) {
      await waitFor(() => expect(routeNames()).toEqual(['Shell']));
      return;
    }
    const dialog = await screen.findByTestId('payment-leave');
    expect(within(dialog).getByText('Quitter le paiement ?')).toBeTruthy();
    expect(within(dialog).getByText('Référence : VLM-REF-1')).toBeTruthy();
    expect(within(dialog).getByText("Le paiement reste disponible depuis l'accueil.")).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Rester'));
    expect(screen.queryByTestId('payment-leave')).toBeNull();
    // The stack is unchanged: going back was held up by the dialog, not carried out and then
    // repaired.
    expect(routeNames()).toEqual(['Shell', 'Payment']);
    // The top bar's arrow asks the same; "Quitter" leaves, the payment still pending.
    fireEvent.press(screen.getByLabelText('Retour'));
    fireEvent.press(within(await screen.findByTestId('payment-leave')).getByText('Quitter'));
    await waitFor(() => expect(routeNames()).toEqual(['Shell']));
  });

  test('the reference is shown in the recap and copied by its button', async () => {
    await renderPaymentDirect();
    expect(within(screen.getByTestId('recap-card')).getByText('Référence : VLM-REF-1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copier la référence'));
    await act(async () => {});
    expect(clipboard.setText).toHaveBeenLastCalledWith('VLM-REF-1');
    expect(await screen.findByText('Référence copiée')).toBeTruthy();
  });
});

describe('the confirmation is modal; the banner and the outlines follow the state', () => {
  test('behind the open dialog nothing takes a press or reaches a screen reader, and the keyboard goes', async () => {
    server.post('/payments/verify', { body: { ok: true, status: 'paid' } });
    // The spy lets the real dismiss run and just records it. It is set before rendering so that no
    // call is missed.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderPaymentDirect();
    const behind = screen.getByTestId('payment-behind');
    expect(behind.props.pointerEvents).toBe('auto');
    fireEvent.changeText(screen.getByTestId('otp'), '123456');
    fireEvent.press(screen.getByText('Vérifier le paiement'));
    expect(await screen.findByText('Paiement Réussi !')).toBeTruthy();
    expect(dismiss).toHaveBeenCalled();
    // Queries skip hidden elements by default and would not find this view any more. Two
    // accessibility props are needed because Android reads importantForAccessibility and iOS reads
    // accessibilityElementsHidden.
    expect(screen.getByTestId('payment-behind', { includeHiddenElements: true }).props).toMatchObject({
      pointerEvents: 'none',
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    // Only the dialog is left to a screen reader.
    expect(screen.queryByText('Vérifier le paiement')).toBeNull();
    // The page behind is still mounted; it is just hidden from assistive technology. That is what
    // separates this check from the one before it.
    expect(screen.getByText('Vérifier le paiement', { includeHiddenElements: true })).toBeTruthy();
    dismiss.mockRestore();
  });

  test('a cleared banner fades out over 300 ms before it leaves', async () => {
    // The first request is refused at once to bring the banner up. The second stays open for five
    // seconds, so that no new refusal can replace the banner while it fades.
    server.post('/payments/verify', () =>
      server.requestsTo('/payments/verify').length === 1
        ? { status: 400, body: { ok: false, message: 'OTP invalide' } }
        : { delayMs: 5000, status: 400, body: { ok: false, message: 'OTP invalide' } },
    );
    await renderPaymentDirect();
    fireEvent.changeText(screen.getByTestId('otp'), '123456');
    fireEvent.press(screen.getByText('Vérifier le paiement'));
    expect(await screen.findByTestId('status-banner')).toBeTruthy();
    // The button must be out of its busy state, or the second press below would not start a new
    // verification.
    await waitFor(() => expect(screen.getByText('Vérifier le paiement')).toBeTruthy());
    // Runs of the banner's opacity, held so the test says when each one ends.
    const runs: { config: Animated.TimingAnimationConfig; end?: Animated.EndCallback }[] = [];
    // Kept before the spy is installed: calling Animated.timing from inside the mock would call
    // the mock again without end.
    const original = Animated.timing;
    // Runs are told apart by their duration: those of 300 ms are held back and recorded, and any
    // other goes to the real function.
    const timing = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      // The busy button's spinner runs as it does.
      if (config.duration !== 300) return original(value, config);
      const run: (typeof runs)[number] = { config };
      runs.push(run);
      return {
        ...original(value, config),
        // Starting just stores the callback. The opacity does not move and the run does not end
        // until the test says so.
        start: (end?: Animated.EndCallback) => void (run.end = end),
        stop: () => {},
      };
    });
    try {
      fireEvent.press(screen.getByText('Vérifier le paiement'));
      expect(screen.getByText('Vérification en cours...')).toBeTruthy();
      // The spy came after the first banner had appeared, so its fade-in is not in the list. The
      // latest run is the one started by this press.
      const fadeOut = runs.at(-1)!;
      expect(fadeOut.config).toMatchObject({ toValue: 0, duration: 300 });
      // On its way out it is still there.
      expect(within(screen.getByTestId('status-banner')).getByText('❌ OTP invalide')).toBeTruthy();
      // A run that reaches its end reports finished: true. The banner leaves in answer to that
      // callback, not when the message is cleared.
      act(() => fadeOut.end?.({ finished: true }));
      expect(screen.queryByTestId('status-banner')).toBeNull();
    } finally {
      // Restored even when a check fails, so that later tests do not inherit held animations.
      timing.mockRestore();
    }
  });

  test.each<[string, string, string]>([
    ['holding text', '70123456', '#5568FE'],
    ['empty, focused or not', '', '#757575'],
  ])('the number field %s (%j): the same outline colour, focused or not', async (_label, text, colour) => {
    await renderPaymentDirect();
    fireEvent.changeText(screen.getByTestId('payer-phone'), text);
    // The colours are props of the input component and cannot be told from the rendered text, so
    // the component is looked up by its label. The first match is the outermost one carrying it.
    const field = screen.UNSAFE_getAllByProps({ label: 'Numéro utilisé pour payer' })[0];
    // One colour is used with focus and the other without; giving both the same value is what
    // keeps the outline from changing with the focus.
    expect([field.props.outlineColor, field.props.activeOutlineColor]).toEqual([colour, colour]);
  });
});

/**
 * Shell at the bottom (and the form, when asked), the payment page pushed above it with the
 * given parameters; the pending payment in a store of the test's own.
 */
async function renderPaymentDirect(
  overrides: Partial<PaymentParams> = {},
  { formBelow = false, pending = false }: { formBelow?: boolean; pending?: boolean } = {},
) {
  // The defaults fit together: one request at 2 000 plus 250 makes 2250, and the phone has its
  // eight digits. A test's overrides come last and so win.
  const params: PaymentParams = {
    massRequests: [cathedral],
    amount: 2250,
    requesterName: 'Awa Ouédraogo',
    requesterPhone: '70123456',
    paymentRef: 'VLM-REF-1',
    baseUrl: server.baseUrl,
    ...overrides,
  };
  const store = new PendingPaymentStore(memoryPendingPaymentStorage());
  if (pending) {
    // Saved before rendering, and under the reference the page is opened with, so the payment is
    // already pending when the screen mounts and a verification can find it.
    await store.save(pendingPaymentFixture({ paymentRef: params.paymentRef }));
  }
  const Bottom = () => <Text>Shell page</Text>;
  const Form = () => <Text>Form page</Text>;
  // The stack starts with its pages: a push from a page's first effect is lost under StrictMode,
  // whose second run of the navigator's effects starts it again from its first page.
  const below = formBelow ? [{ name: 'Shell' as const }, { name: 'RequestMass' as const }] : [{ name: 'Shell' as const }];
  // The index points at the last route, the payment page: 1 above the shell alone, 2 when the form
  // lies between them.
  renderWithProviders(
    <NavigationContainer ref={navigationRef} initialState={{ index: below.length, routes: [...below, { name: 'Payment', params }] }}>
      <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell" component={Bottom} />
        <Stack.Screen name="RequestMass" component={Form} />
        <Stack.Screen name="Payment">
          {(props) => (
            <DepsProvider value={{ payment: { launcher, clipboard, pendingPayments: store } }}>
              <PaymentScreen {...props} />
            </DepsProvider>
          )}
        </Stack.Screen>
        <Stack.Screen name="Receipt">{(props) => (
            <DepsProvider value={{ receipt: { toast: jest.fn() } }}>
              <ReceiptScreen {...props} />
            </DepsProvider>
          )}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The tests read the stack and go Back through the ref, which needs a mounted navigator whose
  // current page is the payment.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Payment'));
  return { store, params };
}

describe('the keyboard over the verification card', () => {
  /** A 360×640 window; the keyboard's top at 330, 48 of navigation bar under it. */
  const WINDOW = 640;
  const KEYBOARD_TOP = 330;
  // 640 - 330 - 48 = 262. The keyboard's own height leaves out the navigation bar, so it is less
  // than the 310 between the keyboard's top and the window's bottom. The test expects the 310 as
  // padding and the 262 under the snack bar.
  const KEYBOARD_HEIGHT = WINDOW - KEYBOARD_TOP - 48;
  // Android does not send the "will" events, and iOS sends them before the keyboard moves, so the
  // event to emit depends on the platform.
  const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
  const keyboard = (event: string, top: number, height: number) =>
    act(async () => {
      // The event takes the road of a native one, so the screen's own keyboard listeners receive
      // it. A duration of 0 leaves no animation to wait for.
      DeviceEventEmitter.emit(event, { duration: 0, easing: 'keyboard', endCoordinates: { screenX: 0, screenY: top, width: 360, height } });
    });
  /** Jest has no layout pass: what the real one reports, for one view (its place in its parent). */
  const layout = (testID: string, y: number, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y, width: 360, height } }, persist: () => undefined });
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};

  test.each([
    ['the one-time code', 'otp', 'otp-box'],
    ['the paying number', 'payer-phone', 'payer-phone-box'],
  ])('typing %s: the field and "Vérifier le paiement" above the keyboard, and a snack bar on it', async (_name, input, box) => {
    server.post('/payments/verify', { status: 400, body: { ok: false, message: 'OTP invalide' } });
    // Without a layout pass nothing really scrolls, so the offset asked of scrollTo is the
    // evidence that the page would have moved.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await renderPaymentDirect();
    // Under the 56 px top bar, the cards as a 360 px phone lays them out: the verification card
    // is the third, below the fold.
    const SCROLL_TOP = 56;
    const CARD_Y = 760;
    // These places must be reported before the focus and the keyboard event, because the offset to
    // scroll to is worked out from them.
    layout('payment-keyboard', 0, WINDOW);
    layout('payment-form', 0, WINDOW - SCROLL_TOP);
    layout('verification-card', CARD_Y, 330);
    // The top and height of each box inside the card: the number from 60 to 116, the code from 124
    // to 188, the button from 200 to 262.
    const inCard = { 'payer-phone-box': [60, 56], 'otp-box': [124, 64], 'verify-button-box': [200, 62] } as const;
    for (const [id, [y, h]] of Object.entries(inCard)) layout(id, y, h);

    // Focus comes first, as on a device, so that when the keyboard arrives the page knows which
    // field to keep in sight.
    fireEvent(screen.getByTestId(input), 'focus');
    await keyboard(SHOW, KEYBOARD_TOP, KEYBOARD_HEIGHT);
    // The screen ends at the keyboard's top…
    await waitFor(() => expect(style('payment-keyboard').paddingBottom).toBe(WINDOW - KEYBOARD_TOP));
    // The padding shrinks the scroll view to 330 - 56 = 274 px. That too has to be reported by
    // hand, since the visible height limits what can be shown.
    layout('payment-form', 0, KEYBOARD_TOP - SCROLL_TOP);
    // …and its scroll brings the field and the button into what is left.
    const y = (scrollTo.mock.calls.at(-1)?.[0] as { y?: number } | undefined)?.y;
    expect(y).toBeDefined();
    // From a place in the card to a place in the window: top bar, card and place added up, less
    // the scroll. The button's bottom is 56 + 760 + 262 - y, at most 330 when y is at least 748.
    // The field's top stays under the bar while y is at most 884 for the code, or 820 for the
    // number.
    const onWindow = (contentY: number) => SCROLL_TOP + CARD_Y + contentY - (y ?? 0);
    expect(onWindow(inCard[box as keyof typeof inCard][0])).toBeGreaterThanOrEqual(SCROLL_TOP);
    expect(onWindow(200 + 62)).toBeLessThanOrEqual(KEYBOARD_TOP);

    // A refusal's snack bar sits on the keyboard, not under it.
    fireEvent.changeText(screen.getByTestId('otp'), '123456');
    fireEvent.press(screen.getByText('Vérifier le paiement'));
    await screen.findByTestId('status-banner');
    const snack = () => StyleSheet.flatten(screen.UNSAFE_getByProps({ testID: 'payment-snack' }).props.wrapperStyle) ?? {};
    expect(snack().bottom).toBe(KEYBOARD_HEIGHT);
    // A hidden keyboard is reported with its top at the window's bottom and no height, so the
    // padding comes to 640 - 640 = 0.
    await keyboard(HIDE, WINDOW, 0);
    await waitFor(() => expect(style('payment-keyboard').paddingBottom).toBe(0));
    // Undefined and not 0: the snack bar goes back to its own default place, with no offset set on
    // it.
    expect(snack().bottom).toBeUndefined();
    scrollTo.mockRestore();
  });
});
