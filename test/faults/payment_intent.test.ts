// The payment intent ("FAIRE LE PAIEMENT") under every network fault: one attempt of 6 s, the
// toast the answer calls for, the cart kept, the payment screen opened only on a usable answer,
// and nothing shown or opened once the form has closed.
import { HttpClient } from '../../src/core/http_client';
import { logger } from '../../src/screens/utils/app_logger';
import { _RequestMassScreenState } from '../../src/screens/main_features/mass_request_screen_state';
import { memoryPendingPaymentStorage, PENDING_PAYMENT_KEY, PendingPaymentStore, readPendingPayment } from '../../src/services/pending_payment';
import { pendingPaymentFixture } from '../support/pending_payment';
import { scriptedServerPerFile, type ScriptedAnswer } from '../support/scripted_server';
import { driveFault, drain, finishInFlight, lateAnswer, realUntil, requested, rows, runUntil, type Fault } from './fault_table';

const MONDAY = new Date(2026, 0, 5, 10, 0);
const SUNDAY = new Date(2026, 0, 11);
const INTENT_PATH = '/requests/intent';

/**
 * Shared by the tests of this file; formWithCart reads its baseUrl and each test registers its own
 * answer for the intent.
 */
const server = scriptedServerPerFile();
/**
 * Forms built by formWithCart, kept here so that afterEach can close them even when an expectation
 * failed midway.
 */
const opened: _RequestMassScreenState[] = [];
beforeEach(() => {
  jest.useFakeTimers({ now: MONDAY });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list as it hands the forms over, so the next test starts with none. A
  // form that its test already closed is disposed a second time here, so dispose has to bear a
  // repeated call. This runs before the real timers come back.
  opened.splice(0).forEach((s) => s.dispose());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const INTENT: ScriptedAnswer = { status: 201, body: { payment_ref: 'PAY-7Q2X', amount: 2250 } };

/**
 * Healthy answers for the form's own loads, so that a fault can only come from the intent. Sunday
 * (day 0) has the single slot 100 at 07:00; the other weekdays answer with an empty list.
 */
function serveDiocese() {
  server.get('/public/churches', { body: [{ id: 1, name: 'Cathédrale Notre-Dame', city: 'Ouagadougou', phone: null }] });
  server.get(/^\/public\/churches\/1\/slots$/, (req) => ({
    body: req.query.get('day') === '0' ? [{ slot_id: 100, hour: '07:00', day_of_week: 0 }] : [],
  }));
  // The programme must list 07:00, or that Mass would count as cancelled and the form would have
  // no slot to select.
  server.get(/^\/public\/churches\/1\/program$/, { body: { title: null, hours_detail: [], hours: ['07:00'] } });
}

/** The form pre-filled for the cathedral's Sunday 07:00 mass, its request in the cart. */
async function formWithCart(pendingPayments?: PendingPaymentStore) {
  // The routes are registered before start(), which begins the loads.
  serveDiocese();
  // One array shared by the toast callback and the caller, which is why it is later emptied
  // through its length and not replaced.
  const toasts: string[] = [];
  // Route and parameters of each push, in order; absent parameters become {} so that tests can
  // read fields without a check.
  const pushed: [string, { paymentRef?: string; amount?: number }][] = [];
  const state = new _RequestMassScreenState({
    navigator: {
      push: (route: string, params?: object) => void pushed.push([route, params ?? {}]),
      replace: jest.fn(),
      pop: jest.fn(),
      popToTop: jest.fn(),
      dropPagesBelow: jest.fn(),
    } as never,
    toast: { show: (message) => void toasts.push(message) },
    params: { initialChurchName: 'Cathédrale Notre-Dame', initialDate: SUNDAY.toISOString(), initialHour: '07:00' },
    baseUrl: server.baseUrl,
    httpClientFactory: () => new HttpClient(),
    pendingPayments,
  });
  state.start();
  opened.push(state);
  // Both conditions are needed: the end of the church load alone would not prove that initialHour
  // has found its slot.
  await runUntil(() => !state.state.loadingChurches && state.state.selectedSlot !== undefined);
  state.onMassTypeChanged('Messe ordinaire');
  state.onIntentionChanged('Pour ma famille');
  state.onRequesterNameChanged('Awa Ouédraogo');
  state.onRequesterPhoneChanged('70123456');
  state._addMassToCart();
  // Stops here if the form turned the entry down; otherwise every later expectation would fail for
  // a misleading reason.
  expect(state.state.cart).toHaveLength(1);
  // From here on only the intent's own messages count.
  toasts.length = 0;
  return { state, toasts, pushed };
}

interface Outcome {
  toasts: string[];
  /** The payment screen opened, with the reference and amount of the answer. */
  payment: { paymentRef?: string; amount?: number } | null;
  cart: number;
  attempts: number;
}

/**
 * The cart still holds its request after success: opening the payment screen does not empty it.
 */
const OPENED: Outcome = { toasts: [], payment: { paymentRef: 'PAY-7Q2X', amount: 2250 }, cart: 1, attempts: 1 };
/**
 * Any failure gives exactly one toast, no payment screen, an untouched cart and a single request,
 * which also proves there is no retry.
 */
const failed = (toast: string): Outcome => ({ toasts: [toast], payment: null, cart: 1, attempts: 1 });
const UNUSABLE = failed('Erreur réseau (intent)');

/**
 * Each row reaches test.each as a title, the fault and the outcome expected under it.
 */
const outcomes = rows<Outcome>({
  latency: OPENED,
  hang: UNUSABLE,
  reset: UNUSABLE,
  truncated: UNUSABLE,
  malformedUtf8: UNUSABLE,
  notJson: UNUSABLE,
  // A refusal without a message of its own, and one with it.
  status404: failed('Erreur intent (404)'),
  status500: failed('Erreur interne du serveur'),
  // The backend's "later", made a wait the payer can plan with.
  status429: failed('Trop de demandes en attente de paiement : réessayez dans 3 min'),
});

describe('payment intent', () => {
  test.each(outcomes)('%s', async (_title, f: Fault, expected) => {
    const { state, toasts, pushed } = await formWithCart();
    // Registered once the form has loaded, so the fault cannot touch the loads that fill the cart.
    server.post(INTENT_PATH, f.answer(INTENT));
    // Not awaited: under a hang the promise settles only when the fake clock moves, and
    // driveFault, called next, is what moves it.
    void state._proceedToPayment();
    // A toast or a push are the two ways an attempt can end, so either one stops the wait.
    await driveFault(f, () => toasts.length > 0 || pushed.length > 0, {
      limitMs: 6000,
      // The request must have reached the server before the clock jumps to the 6 s limit;
      // otherwise a hang could count 0 attempts instead of 1.
      targetRequested: () => requested(server, INTENT_PATH),
    });
    await drain();
    // Only the reference and the amount are compared, so other parameters of the payment screen
    // may change without breaking these rows.
    const payment = pushed.find(([route]) => route === 'Payment')?.[1];
    expect({
      toasts,
      payment: payment ? { paymentRef: payment.paymentRef, amount: payment.amount } : null,
      cart: state.state.cart.length,
      attempts: server.requestsTo(INTENT_PATH).length,
    }).toEqual(expected);
  });

  test.each(outcomes)('%s, form closed while it is in flight: nothing shown, nothing opened', async (_title, f: Fault) => {
    const { state, toasts, pushed } = await formWithCart();
    server.post(INTENT_PATH, lateAnswer(f, INTENT));
    void state._proceedToPayment();
    // Closing before the request has arrived would test a form that never sent anything.
    await realUntil(() => server.requestsTo(INTENT_PATH).length > 0, 'the intent');
    state.dispose();
    // Taken after dispose and compared by identity with toBe, so even a new state object with
    // equal content would fail.
    const before = state.state;
    await finishInFlight();
    expect(state.state).toBe(before);
    // formWithCart cleared the toasts of the loads, so empty lists here mean that nothing at all
    // came from the intent, even for the latency row whose answer is good.
    expect({ toasts, pushed }).toEqual({ toasts: [], pushed: [] });
  });
});

describe('a payment already registered', () => {
  // Called inside each test, after beforeEach has installed the fake timers, so the store receives
  // the fake setTimeout and clearTimeout, and its now() follows the fake clock.
  const store = () => new PendingPaymentStore(memoryPendingPaymentStorage(), { now: () => new Date(), setTimeout, clearTimeout });

  test('the answer of the intent is kept as the pending payment, without the code, the intention or the mass type', async () => {
    const pending = store();
    const { state, pushed } = await formWithCart(pending);
    server.post(INTENT_PATH, INTENT);
    void state._proceedToPayment();
    await runUntil(() => pushed.length > 0);
    // toEqual rejects any extra key that has a value, so a stored code, intention or mass type
    // would fail this test.
    expect(pending.current).toEqual({
      paymentRef: 'PAY-7Q2X',
      amount: 2250,
      requesterName: 'Awa Ouédraogo',
      requesterPhone: '70123456',
      churchId: 1,
      churchName: 'Cathédrale Notre-Dame',
      date: '11/01/2026',
      hour: '07:00',
      slotId: 100,
      requestDigest: expect.stringMatching(/^[0-9a-f]{8}$/),
      // Fake time moves on while the form loads.
      createdAt: expect.any(Number),
    });
    expect(pending.current!.createdAt).toBeGreaterThanOrEqual(MONDAY.getTime());
  });

  test('proceeding again with the same request takes the same reference up, with no second intent', async () => {
    const pending = store();
    const { state, pushed } = await formWithCart(pending);
    server.post(INTENT_PATH, INTENT);
    void state._proceedToPayment();
    await runUntil(() => pushed.length === 1);
    // The cart is unchanged since the first call, so this is the same request while its payment is
    // still pending.
    void state._proceedToPayment();
    await runUntil(() => pushed.length === 2);
    // Checked after the second push: still one intent, so the second opening took its reference
    // from the store.
    expect(server.requestsTo(INTENT_PATH)).toHaveLength(1);
    expect(pushed[1]).toEqual(['Payment', expect.objectContaining({ paymentRef: 'PAY-7Q2X', resumed: true })]);
  });

  test('another request (here the same mass with another intention) is refused while a payment waits; nothing is sent', async () => {
    const storage = memoryPendingPaymentStorage();
    // The same mass, registered with another intention.
    const other = pendingPaymentFixture({ paymentRef: 'PAY-OLD1', date: '11/01/2026', hour: '07:00', slotId: 100, createdAt: MONDAY.getTime() });
    // Written to the storage before the store is built over it, like a payment left by an earlier
    // session. Date, hour and slot match the form's, so these alone must not make it pass for the
    // same request.
    storage.values.set(PENDING_PAYMENT_KEY, JSON.stringify(other));
    const pending = new PendingPaymentStore(storage, { now: () => new Date(), setTimeout, clearTimeout });
    const { state, toasts, pushed } = await formWithCart(pending);
    server.post(INTENT_PATH, INTENT);
    void state._proceedToPayment();
    await runUntil(() => toasts.length > 0);
    expect(toasts).toEqual(['Un paiement est déjà en cours (référence : PAY-OLD1). Reprenez-le ou abandonnez-le depuis l’accueil.']);
    expect(pushed).toEqual([]);
    expect(server.requestsTo(INTENT_PATH)).toHaveLength(0);
    // Read back from the storage itself, to show that the refusal neither replaced nor removed the
    // waiting payment.
    expect(readPendingPayment(storage.values.get(PENDING_PAYMENT_KEY)!)?.paymentRef).toBe('PAY-OLD1');
  });
});
