/*
 * Drives the payment screen's state object without any user interface and checks what it sends,
 * shows and navigates to. A test sets the answer of a local scripted HTTP server, builds a started
 * state object around a mocked navigator, launcher and clipboard, enters text through the change
 * handlers and awaits an action. It then reads the resulting state, the recorded requests and the
 * mock calls. A clock with a frozen time keeps payment times and transaction identifiers
 * predictable. State objects are disposed once a test is done with them, and some tests dispose
 * early to see what a late answer may still do.
 */
import { HttpClient } from '../../src/core/http_client';
import { REQUEST_TIME_LIMITS_MS } from '../../src/core/request_limits';
import type { AppNavigator, PaymentParams } from '../../src/models/routes';
import type { Clock } from '../../src/core/clock';
import { MassRequest } from '../../src/models/mass_request';
import { logger } from '../../src/screens/utils/app_logger';
import {
  _formatMsisdn,
  _PaymentScreenState,
  filterOtp,
  MSG_AMOUNT_MISMATCH,
  validateOtp,
  validatePayingNumber,
} from '../../src/screens/payement_screen_state';
import { memoryPendingPaymentStorage, PENDING_PAYMENT_KEY, PendingPaymentStore } from '../../src/services/pending_payment';
import { pendingPaymentFixture } from '../support/pending_payment';
import { startScriptedServer, scriptedServerPerFile, type ScriptedAnswer } from '../support/scripted_server';

// Captured before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
/**
 * Waits in real time even under jest's fake timers, because it uses the setTimeout captured above.
 * With the global one, a wait during the timeout test would not end until somebody advanced the
 * fake clock.
 */
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

const request = new MassRequest(3, 'Cathédrale Notre-Dame', '24/12/2025', '18:00', 41, 'Messe ordinaire', 'Pour ma famille');

/**
 * Shared by the tests of this file. Expectations such as "no request sent" count from zero, so
 * they rely on the request log being empty when a test begins.
 */
const server = scriptedServerPerFile();

/**
 * `satisfies` checks the object against AppNavigator but keeps the jest mock types, so tests can
 * still read `navigator.push.mock.calls`.
 */
function fakeNavigator() {
  return { push: jest.fn(), replace: jest.fn(), pop: jest.fn(), popToTop: jest.fn(), dropPagesBelow: jest.fn() } satisfies AppNavigator;
}

/** 2024-12-24 00:26:52.345 UTC: epoch ms 1735000012345, so the identifier is "TXN12345". */
const PAID_AT = new Date(1735000012345);
/**
 * The timer functions are picked up when the module loads, so they stay the real ones after
 * jest.useFakeTimers(). That is why the timeout test brings a clock of its own.
 */
const fixedClock: Clock = { now: () => PAID_AT, setTimeout, clearTimeout };

/**
 * Builds a state object and starts it. `overrides` replace single route parameters; the second
 * argument sets whether the dialer opens, which clock runs and whether a pending payment store
 * takes part. Disposing the result is up to the caller.
 */
function make(
  overrides: Partial<PaymentParams> = {},
  { open = true, clock = fixedClock, pendingPayments }: { open?: boolean; clock?: Clock; pendingPayments?: PendingPaymentStore } = {},
) {
  // Collects the clients handed out by the factory below, so a test can tell how many a
  // verification used and whether they were closed.
  const clients: HttpClient[] = [];
  const navigator = fakeNavigator();
  // The launcher claims it can open any link; `open` alone decides whether the dialer really does,
  // which is the failure tried further down.
  const launcher = { canOpen: jest.fn(async () => true), open: jest.fn(async () => open) };
  const clipboard = { setText: jest.fn(async () => true) };
  // The default phone is already a valid paying number, so a test that needs a valid form only has
  // to enter the code.
  const params: PaymentParams = {
    massRequests: [request],
    amount: 2250,
    requesterName: 'Awa Ouédraogo',
    requesterPhone: '70123456',
    paymentRef: 'VLM-REF-1',
    baseUrl: server.baseUrl,
    ...overrides,
  };
  const payment = new _PaymentScreenState({
    params,
    navigator,
    launcher,
    clipboard,
    ussdMerchantNumber: '76543210',
    clock,
    pendingPayments,
    httpClientFactory: () => {
      const c = new HttpClient();
      clients.push(c);
      return c;
    },
  });
  payment.start();
  return { payment, navigator, launcher, clipboard, clients, params };
}

describe('_formatMsisdn', () => {
  // The rows without a "+" end as "+226" and eight digits: "0022670123456" trades its "00" for
  // "+", while "22670123456" just gains the "+". The row that starts with "+" comes back
  // untouched, so its spaces are sent too.
  test.each([
    ['8 digits in pairs', '70 12 34 56', '+22670123456'],
    ['8 digits', '70123456', '+22670123456'],
    ['"00" with the country code', '0022670123456', '+22670123456'],
    ['"+226" in groups, kept as typed', '+226 70 12 34 56', '+226 70 12 34 56'],
    ['11 digits without a prefix', '22670123456', '+22670123456'],
    ['other signs between the digits', '70-12-34-56', '+22670123456'],
  ])('%s: %j → %j', (_name, typed, sent) => {
    expect(_formatMsisdn(typed)).toBe(sent);
  });
});

describe('field rules', () => {
  // A null result means the field is valid. Blanks alone count as empty, not as malformed, and "70
  // 12 34 5" fails because seven digits remain once the spaces are ignored.
  test.each([
    ['', 'Numéro requis'],
    ['   ', 'Numéro requis'],
    ['7012345a', 'Numéro invalide (8 chiffres)'],
    ['70 12 34 5', 'Numéro invalide (8 chiffres)'],
    ['70 12 34 56', null],
    ['+226 70 12 34 56', null],
  ])('paying number %j → %j', (text, message) => {
    expect(validatePayingNumber(text)).toBe(message);
  });

  test.each([
    ['', 'OTP requis'],
    ['12345', 'Code incomplet (6 chiffres)'],
    ['123456', null],
  ])('code %j → %j', (text, message) => {
    expect(validateOtp(text)).toBe(message);
  });

  test('the code field lets in digits only, six at most', () => {
    // Other signs go first and the cut to six comes after: "12a3-4 5678" becomes "12345678", then
    // "123456". Cutting first would keep "12a3-4" and leave only "1234".
    expect(filterOtp('12a3-4 5678')).toBe('123456');
    const { payment } = make();
    // Letters are filtered down to an empty field, yet this still counts as an edit, so the
    // message for a missing code appears.
    payment.onOtpChanged('ab');
    expect(payment.state.otpText).toBe('');
    expect(payment.state.otpError).toBe('OTP requis');
    payment.onOtpChanged('98765432');
    expect(payment.state.otpText).toBe('987654');
    expect(payment.state.otpError).toBeNull();
    payment.dispose();
  });

  test('the number field starts with the requester’s number, or empty; no message before an edit', () => {
    const { payment } = make();
    expect(payment.state.phoneText).toBe('70123456');
    expect(payment.state.phoneError).toBeNull();
    payment.dispose();
    // An empty number is invalid by the rule above, but the message waits for an edit or a press
    // on the button.
    const empty = make({ requesterPhone: '' }).payment;
    expect(empty.state.phoneText).toBe('');
    expect(empty.state.phoneError).toBeNull();
    empty.dispose();
  });
});

/**
 * The answer that confirms a payment. The table below changes one part at a time to show that `ok`
 * must be the boolean true and `status` exactly "paid" in lower case.
 */
const paid: ScriptedAnswer = { status: 200, body: { ok: true, status: 'paid' } };

describe('_verifyPayment', () => {
  test('sends payment_ref, phone (international) and otp in that order, as JSON, with a fresh client closed after', async () => {
    server.post('/payments/verify', paid);
    const { payment, clients } = make();
    payment.onPhoneChanged(' 70 12 34 56 ');
    payment.onOtpChanged('123456');
    await payment._verifyPayment();
    const [sent] = server.requestsTo('/payments/verify', 'POST');
    // Compares the raw text, because comparing parsed objects would not notice a changed key
    // order. The number was typed with spaces around and inside it, and none of them reach the
    // request.
    expect(sent.bodyText).toBe('{"payment_ref":"VLM-REF-1","phone":"+22670123456","otp":"123456"}');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(clients).toHaveLength(1);
    expect(clients[0].closed).toBe(true);
    payment.dispose();
  });

  // The last column is the expected message, or the marker "paid" for success. 409 and 422 mean an
  // amount mismatch even without a body, while a 400 needs a matching message or code. Another 400
  // shows the backend's own message after "❌ ", and an answer that can't be read falls back to the
  // general one.
  test.each<[string, ScriptedAnswer, string | 'paid']>([
    ['200, ok true, "paid"', paid, 'paid'],
    ['"PAID" in upper case', { status: 200, body: { ok: true, status: 'PAID' } }, '❌ Vérification échouée'],
    ['ok as the text "true"', { status: 200, body: { ok: 'true', status: 'paid' } }, '❌ Vérification échouée'],
    ['409 with an empty body', { status: 409 }, MSG_AMOUNT_MISMATCH],
    ['422 with an empty body', { status: 422 }, MSG_AMOUNT_MISMATCH],
    ['400 "Le montant ne correspond pas"', { status: 400, body: { message: 'Le montant ne correspond pas' } }, MSG_AMOUNT_MISMATCH],
    ['400 code amount_mismatch', { status: 400, body: { code: 'amount_mismatch' } }, MSG_AMOUNT_MISMATCH],
    ['400 "OTP invalide"', { status: 400, body: { ok: false, message: 'OTP invalide' } }, '❌ OTP invalide'],
    ['500 not JSON', { status: 500, body: '<html>oops</html>', headers: { 'content-type': 'text/html' } }, '❌ Vérification échouée'],
    ['a broken connection', { reset: true }, '❌ Erreur réseau (verify)'],
  ])('%s', async (_name, answer, expected) => {
    server.post('/payments/verify', answer);
    const { payment } = make();
    payment.onOtpChanged('123456');
    await payment._verifyPayment();
    const s = payment.state;
    expect(s._verifying).toBe(false);
    // Success fills the banner and `success` but shows no snack bar. A failure puts the same text
    // in the banner and the snack bar and leaves `success` null.
    if (expected === 'paid') {
      expect(s._statusMessage).toBe('Paiement confirmé ✔');
      expect(s.snack).toBeNull();
      expect(s.success).toEqual({ transactionId: 'TXN12345', paymentMode: 'Mobile Money (+22670123456)', paidAt: PAID_AT });
    } else {
      expect(s._statusMessage).toBe(expected);
      expect(s.snack).toMatchObject({ message: expected, err: true });
      expect(s.success).toBeNull();
    }
    payment.dispose();
  });

  test('the mismatch message is about 2 250 (with U+202F), whatever the amount of the intent', async () => {
    // The escape makes the narrow no-break space visible in the source; an ordinary space looks
    // much the same but would fail this comparison.
    expect(MSG_AMOUNT_MISMATCH).toBe('❌ Montant non correspondant (attendu : 2\u202F250 FCFA)');
    server.post('/payments/verify', { status: 409 });
    const { payment } = make({ amount: 5000 });
    payment.onOtpChanged('123456');
    await payment._verifyPayment();
    expect(payment.state._statusMessage).toBe(MSG_AMOUNT_MISMATCH);
    payment.dispose();
  });

  test('no server listening: "❌ Erreur réseau (verify)"', async () => {
    // Starting a server and stopping it again yields a well-formed address on which nothing
    // listens any more, so the connection itself fails instead of an answer being refused.
    const gone = await startScriptedServer();
    const baseUrl = gone.baseUrl;
    await gone.stop();
    const { payment, clients } = make({ baseUrl });
    payment.onOtpChanged('123456');
    await payment._verifyPayment();
    expect(payment.state._statusMessage).toBe('❌ Erreur réseau (verify)');
    expect(clients[0].closed).toBe(true);
    payment.dispose();
  });

  test('no answer within 30 s: the request is given up as a network failure and the button comes back', async () => {
    server.post('/payments/verify', { hang: true });
    // Faked only for this test and before the clock below is used, so that the 30 seconds pass at
    // once.
    jest.useFakeTimers();
    try {
      // A clock on the (now fake) global timers.
      const clock: Clock = { now: () => PAID_AT, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h) };
      const { payment, clients } = make({}, { clock });
      payment.onOtpChanged('123456');
      const running = payment._verifyPayment();
      // The request travels in real time while the timers are fake. Waiting until the server has
      // it makes sure that a sent request is what runs out of time.
      while (server.requestsTo('/payments/verify').length === 0) await realSleep(5);
      // Stops one millisecond short of the limit. The short real pause that follows gives a
      // timeout that fired too early the chance to show up as `_verifying` false.
      jest.advanceTimersByTime(REQUEST_TIME_LIMITS_MS.verification - 1);
      await realSleep(20);
      expect(payment.state._verifying).toBe(true);
      // The last millisecond reaches the limit exactly. `running` then resolves instead of
      // rejecting, since the failure is turned into a message on the state.
      jest.advanceTimersByTime(1);
      await running;
      expect(payment.state).toMatchObject({ _verifying: false, _statusMessage: '❌ Erreur réseau (verify)' });
      expect(payment.state.snack).toMatchObject({ message: '❌ Erreur réseau (verify)', err: true });
      expect(clients[0].closed).toBe(true);
      payment.dispose();
    } finally {
      // Done in `finally`, so that a failed expectation does not leave fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('an invalid form sends nothing and shows both messages', async () => {
    // A paying answer is ready, so a request sent by mistake would go through and be counted. Both
    // messages must show together: checking does not stop at the first invalid field.
    server.post('/payments/verify', paid);
    const { payment } = make({ requesterPhone: '' });
    await payment._verifyPayment();
    expect(server.requests).toHaveLength(0);
    expect(payment.state.phoneError).toBe('Numéro requis');
    expect(payment.state.otpError).toBe('OTP requis');
    expect(payment.state._verifying).toBe(false);
    payment.dispose();
  });

  test('while a verification runs the button is busy and a second press sends nothing; the banner is cleared', async () => {
    // The refusal comes first so that there is a banner to clear when the next verification
    // starts.
    server.post('/payments/verify', { status: 400, body: { message: 'OTP invalide' } });
    const { payment } = make();
    payment.onOtpChanged('123456');
    await payment._verifyPayment();
    expect(payment.state._statusMessage).toBe('❌ OTP invalide');
    server.post('/payments/verify', { ...paid, delayMs: 150 });
    // Not awaited on purpose. The next two checks run before any answer can arrive, so the busy
    // flag must be set and the banner cleared before the method first waits.
    const first = payment._verifyPayment();
    expect(payment.state._verifying).toBe(true);
    expect(payment.state._statusMessage).toBeNull();
    await payment._verifyPayment();
    await first;
    // Two requests in all: the refused one and the delayed one. The press made in between returned
    // without sending.
    expect(server.requestsTo('/payments/verify')).toHaveLength(2);
    expect(payment.state._statusMessage).toBe('Paiement confirmé ✔');
    payment.dispose();
  });

  test('an answer that comes after the screen closed changes nothing', async () => {
    server.post('/payments/verify', { ...paid, delayMs: 100 });
    const { payment, navigator, clients } = make();
    payment.onOtpChanged('123456');
    const running = payment._verifyPayment();
    // Taken before dispose() and compared by identity at the end, so neither closing the screen
    // nor the late answer may put a new state object in place, even one with equal content.
    const before = payment.state;
    payment.dispose();
    await running;
    expect(server.requestsTo('/payments/verify')).toHaveLength(1);
    expect(payment.state).toBe(before);
    expect(payment.state.success).toBeNull();
    expect(payment.state.snack).toBeNull();
    expect(navigator.push).not.toHaveBeenCalled();
    expect(clients[0].closed).toBe(true);
  });

  test('the one-time code never reaches the log or the console, whatever the outcome', async () => {
    const secret = '864209';
    // The logger spies let calls through while the console spies silence theirs, so whatever the
    // logger passes on to the console is searched as well.
    const spies = [
      ...(['debug', 'info', 'warning', 'error'] as const).map((m) => jest.spyOn(logger, m)),
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => jest.spyOn(console, m).mockImplementation(() => {})),
    ];
    try {
      // Goes through success, a refusal, an unreadable 500 and a broken connection; the
      // unreachable server comes after the loop because it needs another address.
      for (const answer of [paid, { status: 400, body: { message: 'OTP invalide' } }, { status: 500, body: 'x' }, { reset: true }]) {
        server.post('/payments/verify', answer);
        const { payment } = make();
        payment.onOtpChanged(secret);
        await payment._verifyPayment();
        payment.dispose();
      }
      const gone = await startScriptedServer();
      const baseUrl = gone.baseUrl;
      await gone.stop();
      const { payment } = make({ baseUrl });
      payment.onOtpChanged(secret);
      await payment._verifyPayment();
      payment.dispose();
      // Shows that the code really left in the recorded requests, so the search below looks for a
      // value that was in use.
      expect(server.requests.every((r) => r.bodyText.includes(secret))).toBe(true);
      for (const spy of spies) {
        expect(JSON.stringify(spy.mock.calls)).not.toContain(secret);
      }
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('confirmation', () => {
  // Leads a payment to the open confirmation. The amount of 3000 differs from the default of
  // make(), so a receipt showing it must have taken it from the parameters.
  async function confirmed(typedPhone = ' 70 12 34 56 ') {
    server.post('/payments/verify', paid);
    const made = make({ amount: 3000 });
    made.payment.onPhoneChanged(typedPhone);
    made.payment.onOtpChanged('123456');
    await made.payment._verifyPayment();
    return made;
  }

  test('"Reçu" pushes the receipt with the number as typed; two presses give the same identifier and time', async () => {
    const { payment, navigator, params } = await confirmed();
    payment._downloadReceipt();
    payment._downloadReceipt();
    expect(navigator.push).toHaveBeenCalledTimes(2);
    const [first, second] = navigator.push.mock.calls;
    expect(first[0]).toBe('Receipt');
    // `payerPhone` keeps the number as typed, spaces included, while `paymentMethod` carries the
    // international form. The time goes to the route as an ISO string, not as a Date.
    expect(first[1]).toEqual({
      massRequests: params.massRequests,
      amount: 3000,
      requesterName: 'Awa Ouédraogo',
      payerPhone: ' 70 12 34 56 ',
      paymentMethod: 'Mobile Money (+22670123456)',
      paidAt: PAID_AT.toISOString(),
      transactionId: 'TXN12345',
    });
    // Identity, not just equality: the receipt gets the very array this screen was given.
    expect(first[1].massRequests).toBe(params.massRequests);
    expect(second[1]).toEqual(first[1]);
    // The dialog stays open beneath the receipt.
    expect(payment.state.success).not.toBeNull();
    payment.dispose();
  });

  test('with the confirmation open a verification sends nothing and the identifier stays', async () => {
    let now = PAID_AT;
    const moving: Clock = { now: () => now, setTimeout, clearTimeout };
    server.post('/payments/verify', paid);
    const { payment } = make({}, { clock: moving });
    payment.onOtpChanged('123456');
    await payment._verifyPayment();
    const opened = payment.state.success;
    expect(opened?.transactionId).toBe('TXN12345');
    // Twelve seconds later the epoch milliseconds end in 24345, so an identifier made anew would
    // no longer be "TXN12345".
    now = new Date(PAID_AT.getTime() + 12_000);
    await payment._verifyPayment();
    await payment._verifyPayment();
    expect(server.requestsTo('/payments/verify')).toHaveLength(1);
    // The same object as before, so the open confirmation was not even rebuilt with equal values.
    expect(payment.state.success).toBe(opened);
    expect(payment.state.success?.transactionId).toBe('TXN12345');
    payment.dispose();
  });

  test('a verified payment drops the form below; "Accueil" and the back action alike return to the shell', async () => {
    const a = await confirmed();
    // The form with the paid request in its cart leaves the stack as the payment is confirmed.
    expect(a.navigator.dropPagesBelow).toHaveBeenCalledTimes(1);
    a.payment._goHome();
    expect(a.navigator.popToTop).toHaveBeenCalledTimes(1);
    expect(a.payment.state.success).toBeNull();
    // The removal that follows is let through, and asks nothing.
    expect(a.payment._holdLeave()).toBe(false);
    expect(a.payment.state.leaveAsked).toBe(false);
    a.payment.dispose();

    // A second payment with its own navigator, so its call counts start from zero. Here the back
    // action is held (true) and the state object itself returns to the shell, as "Accueil" does.
    const b = await confirmed();
    expect(b.payment._holdLeave()).toBe(true);
    expect(b.navigator.popToTop).toHaveBeenCalledTimes(1);
    expect(b.payment.state.success).toBeNull();
    b.payment.dispose();
  });
});

describe('USSD actions and snack bars', () => {
  // In a link a bare "#" would start the fragment and be cut from the number, hence "%23". The
  // copied text keeps the "#", since the user types or pastes it into the dialer.
  test('the code ends with "#", the dial link with "%23"; "Copier" copies the code and confirms', async () => {
    const { payment, clipboard, launcher } = make();
    expect(payment.ussdCode).toBe('*144*10*76543210#');
    await payment._copyUssd();
    expect(clipboard.setText).toHaveBeenCalledWith('*144*10*76543210#');
    expect(payment.state.snack).toMatchObject({ message: 'Code USSD copié', err: false });
    await payment._openUssd();
    await payment._openUssd();
    expect(launcher.open.mock.calls).toEqual([['tel:*144*10*76543210%23'], ['tel:*144*10*76543210%23']]);
    payment.dispose();
  });

  test('a dialer that does not open gives the error snack, in place of the one shown', async () => {
    const { payment } = make({}, { open: false });
    await payment._copyUssd();
    // Kept for its id. A snack bar is dismissed by id, so the late dismissal of a replaced one
    // can't close its successor.
    const first = payment.state.snack!;
    expect(first.message).toBe('Code USSD copié');
    await payment._openUssd();
    expect(payment.state.snack).toMatchObject({ message: "Impossible d'ouvrir le composeur USSD", err: true });
    // The replaced one's dismissal comes late and changes nothing.
    payment.onSnackDismissed(first.id);
    expect(payment.state.snack).not.toBeNull();
    payment.onSnackDismissed(payment.state.snack!.id);
    expect(payment.state.snack).toBeNull();
    payment.dispose();
  });

  test('a payment confirmed after a refusal leaves no snack bar of the refusal', async () => {
    server.post('/payments/verify', { status: 400, body: { ok: false, message: 'OTP invalide' } });
    const { payment } = make();
    payment.onOtpChanged('111111');
    await payment._verifyPayment();
    expect(payment.state.snack?.message).toBe('❌ OTP invalide');
    server.post('/payments/verify', paid);
    payment.onOtpChanged('123456');
    await payment._verifyPayment();
    expect(payment.state.success).not.toBeNull();
    expect(payment.state.snack).toBeNull();
    payment.dispose();
  });
});

describe('the pending payment and leaving the screen', () => {
  // Has the same reference as the parameters of make() and is created at the fixed clock's time.
  // Its age is therefore zero, and it can only vanish because of the server's answer, not by
  // expiring.
  const pending = pendingPaymentFixture({ paymentRef: 'VLM-REF-1', createdAt: PAID_AT.getTime() });
  // Returns the storage next to the store, so tests can check both the payment in memory and the
  // written record.
  async function withPending() {
    const storage = memoryPendingPaymentStorage();
    const store = new PendingPaymentStore(storage, fixedClock);
    await store.save(pending);
    return { storage, store };
  }

  // The second column tells whether the payment is kept. It is dropped only once settled or when
  // the backend itself says the reference is unknown; a 404 with an HTML page may come from
  // something in between and proves nothing about the payment. After a refused code, too many
  // tries or a mismatch the user can still come back to it.
  test.each([
    ['verified', false, { status: 200, body: { ok: true, status: 'paid' } }],
    ['unknown to the backend', false, { status: 404, body: { ok: false, message: 'Référence de paiement inconnue' } }],
    ['refused code', true, { status: 400, body: { ok: false, message: 'OTP invalide' } }],
    ['a 404 that is not the backend speaking', true, { status: 404, body: '<html>Not Found</html>' }],
    ['too many tries', true, { status: 429, body: { ok: false, message: 'Trop de tentatives' } }],
    ['amount mismatch', true, { status: 409, body: { ok: false, code: 'AMOUNT_MISMATCH' } }],
  ] as const)('%s: kept afterwards %s', async (_name, kept, answer) => {
    server.post('/payments/verify', answer as ScriptedAnswer);
    const { storage, store } = await withPending();
    const { payment } = make({}, { pendingPayments: store });
    payment.onOtpChanged('123456');
    await payment._verifyPayment();
    expect(store.current !== null).toBe(kept);
    expect(storage.values.has(PENDING_PAYMENT_KEY)).toBe(kept);
    payment.dispose();
  });

  test('a verification answered after the screen closed still forgets a paid payment', async () => {
    // The executor of a Promise runs at once, so `release` is assigned before anything uses it;
    // the "!" tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.post('/payments/verify', async () => {
      await gate;
      return paid;
    });
    const { store } = await withPending();
    const { payment, navigator } = make({}, { pendingPayments: store });
    payment.onOtpChanged('123456');
    const running = payment._verifyPayment();
    // Closing must happen after the request has reached the server and before the gate opens.
    // Otherwise the test would not show an answer that arrives at a closed screen.
    while (server.requestsTo('/payments/verify').length === 0) await realSleep(5);
    payment.dispose();
    release();
    await running;
    // The store outlives the screen: it must forget the paid payment although the closed screen no
    // longer changes its state or navigates.
    expect(store.current).toBeNull();
    expect(navigator.dropPagesBelow).not.toHaveBeenCalled();
  });

  // The last column says whether leaving asks first. Copying the USSD code, opening the dialer or
  // entering a digit suggests that a payment may be under way; editing the number or copying the
  // reference does not. Letters in the code field are filtered out and so leave no trace.
  test.each([
    ['nothing done yet', () => undefined, false],
    ['the code copied', (p: _PaymentScreenState) => p._copyUssd(), true],
    ['the dialer opened', (p: _PaymentScreenState) => p._openUssd(), true],
    ['a digit of the code typed', (p: _PaymentScreenState) => p.onOtpChanged('4'), true],
    ['only letters typed in the code field', (p: _PaymentScreenState) => p.onOtpChanged('ab'), false],
    ['the paying number edited', (p: _PaymentScreenState) => p.onPhoneChanged('70 00 00 00'), false],
    ['the reference copied', (p: _PaymentScreenState) => p._copyReference(), false],
  ])('leaving after %s', async (_name, act, asked) => {
    const { payment, navigator } = make();
    await act(payment);
    // True means the removal of the page is held back while the question shows. The method itself
    // never pops the page here; that is left to the user's answer.
    expect(payment._holdLeave()).toBe(asked);
    expect(payment.state.leaveAsked).toBe(asked);
    expect(navigator.pop).not.toHaveBeenCalled();
    payment.dispose();
  });

  test('"Rester" keeps the screen; "Quitter" leaves without asking again; a resumed payment asks at once', async () => {
    const { payment, navigator } = make();
    await payment._copyUssd();
    payment._holdLeave();
    payment._stay();
    expect(payment.state.leaveAsked).toBe(false);
    // A second Back while asked closes the question, not the screen.
    payment._holdLeave();
    expect(payment._holdLeave()).toBe(true);
    expect(payment.state.leaveAsked).toBe(false);
    // The question has just been closed, so it is asked once more before "Quitter" answers it.
    payment._holdLeave();
    payment._leave();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    // The removal that "Quitter" starts goes through.
    expect(payment._holdLeave()).toBe(false);
    payment.dispose();

    // No action is needed here: a resumed payment may already have been paid during an earlier
    // visit.
    const resumed = make({ resumed: true });
    expect(resumed.payment._holdLeave()).toBe(true);
    resumed.payment.dispose();
  });

  test('the reference is copied as it is, with its own snack', async () => {
    const { payment, clipboard } = make();
    await payment._copyReference();
    expect(clipboard.setText).toHaveBeenCalledWith('VLM-REF-1');
    expect(payment.state.snack?.message).toBe('Référence copiée');
    payment.dispose();
  });
});
