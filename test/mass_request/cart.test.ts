// The cart and the payment intent of the mass request state, on a real local server with
// Jest's fake timers.
import { MassRequest } from '../../src/models/mass_request';
import { logger } from '../../src/screens/utils/app_logger';
import type { PaymentParams } from '../../src/models/routes';
import { scriptedServerPerFile, type ScriptedAnswer } from '../support/scripted_server';
import { CHURCHES, disposeOpened, openForm, serveDiocese, settled, sleepReal, until, type Opened } from './fixtures';

/**
 * The clock stands before the requested Sunday, so the date used throughout is a future one.
 */
const MONDAY = new Date(2026, 0, 5, 10, 0);
const SUNDAY = new Date(2026, 0, 11);
const INTENT = '/requests/intent';

const server = scriptedServerPerFile();
let debug: jest.SpyInstance;
let errorLog: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: MONDAY });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  debug = jest.spyOn(logger, 'debug').mockImplementation(() => {});
  jest.spyOn(logger, 'info').mockImplementation(() => {});
  errorLog = jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => {
  disposeOpened();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The form filled for the cathedral's Sunday 07:00 mass. */
async function filledForm({ massType = 'Messe ordinaire', name = 'Awa Ouédraogo', phone = '70123456' } = {}): Promise<Opened> {
  serveDiocese(server);
  const opened = openForm(server);
  const { state } = opened;
  await settled(state);
  state.onDateChanged(SUNDAY);
  await state.onChurchChanged(state.state.churches.find((c) => c.id === 1)!);
  await settled(state);
  state.onSlotChanged(state.state.slots.find((slot) => slot.hour === '07:00')!);
  state.onMassTypeChanged(massType);
  // The outer spaces are deliberate: later checks show that the cart and the request body carry
  // the intention exactly as typed.
  state.onIntentionChanged('  Pour ma famille ');
  state.onRequesterNameChanged(name);
  state.onRequesterPhoneChanged(phone);
  return opened;
}

/**
 * The prefix puts the error flag into the text, so one comparison covers both the wording and the
 * kind of toast.
 */
const messages = (o: Opened) => o.toasts.map((t) => `${t.isErr ? 'ERR ' : ''}${t.message}`);

describe('_addMassToCart', () => {
  test('one request with the form’s values; intention and type reset; the sheet opens 500 ms later', async () => {
    const opened = await filledForm();
    const { state } = opened;
    state._addMassToCart();
    // The date is stored as day/month/year text. The slot id is read from the state, so the test
    // does not depend on how the ids are numbered.
    expect(state.state.cart).toEqual([
      new MassRequest(1, CHURCHES[0].name, '11/01/2026', '07:00', state.state.selectedSlot!.slotId, 'Messe ordinaire', '  Pour ma famille '),
    ]);
    // Only the intention and the mass type are cleared. The church, the slot and the requester's
    // details stay, so a further request needs just those two fields.
    expect(state.state).toMatchObject({
      intention: '',
      intentionLength: 0,
      selectedMassType: undefined,
      customMassType: undefined,
      selectedCity: 'Ouagadougou',
      requesterName: 'Awa Ouédraogo',
      requesterPhone: '70123456',
    });
    expect(state.state.selectedChurch?.id).toBe(1);
    expect(state.state.selectedSlot?.hour).toBe('07:00');
    // The text field holds its own copy of the text. If only the state were reset, the old
    // intention would stay visible.
    expect(state.intentionController.text).toBe('');
    expect(messages(opened)).toEqual(['Demande de messe ajoutée']);
    // 499 ms and then 1 ms pin the delay to exactly half a second.
    jest.advanceTimersByTime(499);
    expect(state.state.cartSheetOpen).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state.state.cartSheetOpen).toBe(true);
  });

  test('"Autre": the precision typed becomes the mass type', async () => {
    const { state } = await filledForm({ massType: 'Autre' });
    state.onCustomMassTypeChanged('Messe de jubilé');
    state._addMassToCart();
    expect(state.state.cart[0].massType).toBe('Messe de jubilé');
  });

  test('a second request is refused and the cart stays as it was', async () => {
    const opened = await filledForm();
    const { state } = opened;
    state._addMassToCart();
    // The reference is kept so that `toBe` proves the cart was not even replaced by an equal copy.
    const cart = state.state.cart;
    // The form is made valid again first, so the refusal can only come from the cart already
    // holding a request.
    state.onMassTypeChanged('Messe de Requiem');
    state.onIntentionChanged('Une autre');
    state._addMassToCart();
    expect(state.state.cart).toBe(cart);
    expect(messages(opened)).toEqual(['Demande de messe ajoutée', 'ERR Une seule demande par paiement pour le moment.']);
    // A refused add must not clear the form: the text typed for it is still there.
    expect(state.state.intention).toBe('Une autre');
  });

  test('a refused field adds nothing and shows no toast', async () => {
    const opened = await filledForm();
    opened.state.onIntentionChanged('');
    opened.state._addMassToCart();
    expect(opened.state.state.cart).toEqual([]);
    // Validation errors are kept in the state under the field's name, which is why no toast is
    // expected.
    expect(opened.state.state.formErrors.intention).toBe('Veuillez entrer une intention');
    expect(opened.toasts).toEqual([]);
  });

  test('a screen closed within the half second never opens the sheet', async () => {
    const { state } = await filledForm();
    state._addMassToCart();
    // The sheet is still due at this point. Disposal must keep that delayed step from changing the
    // state.
    state.dispose();
    jest.advanceTimersByTime(1000);
    expect(state.state.cartSheetOpen).toBe(false);
  });

  test('_removeMassRequest empties the cart; a new request can then be added', async () => {
    const opened = await filledForm();
    const { state } = opened;
    state._addMassToCart();
    state._removeMassRequest(0);
    expect(state.state.cart).toEqual([]);
    // The first add cleared the type and the intention, so both are needed again before a second
    // one can pass.
    state.onMassTypeChanged('Messe ordinaire');
    state.onIntentionChanged('Encore');
    state._addMassToCart();
    expect(state.state.cart).toHaveLength(1);
  });
});

describe('_proceedToPayment', () => {
  async function inCart(options?: Parameters<typeof filledForm>[0]) {
    const opened = await filledForm(options);
    opened.state._addMassToCart();
    // Emptying the array in place keeps it the one the form writes its toasts to. A new array
    // assigned here would stay empty for ever.
    opened.toasts.length = 0;
    return opened;
  }

  test('the intent: its five keys in order, no phone; the payment screen gets the same cart and the answer', async () => {
    server.post(INTENT, { status: 201, reason: 'Created', body: { payment_ref: 'VLM-1', amount: 3000 } });
    const { state, navigator } = await inCart({ name: ' Awa ' });
    await state._proceedToPayment();
    const [sent] = server.requestsTo(INTENT, 'POST');
    const slotId = state.state.cart[0].slotId;
    // The raw text is compared, not the parsed object, so the key order counts and a phone number
    // would show up. It also shows the cart's 11/01/2026 sent as 2026-01-11 and the name with its
    // spaces.
    expect(sent.bodyText).toBe(
      `{"church_id":1,"slot_id":${slotId},"requester_name":" Awa ","intention":"  Pour ma famille ","requested_date":"2026-01-11"}`,
    );
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(navigator.push).toHaveBeenCalledTimes(1);
    const [route, params] = navigator.push.mock.calls[0] as [string, PaymentParams];
    expect(route).toBe('Payment');
    expect(params).toEqual({
      massRequests: state.state.cart,
      amount: 3000,
      requesterName: ' Awa ',
      requesterPhone: '70123456',
      paymentRef: 'VLM-1',
      baseUrl: server.baseUrl,
    });
    // `toEqual` above accepts a copy; this line requires the very same array.
    expect(params.massRequests).toBe(state.state.cart);
    // The cart is not emptied: coming back finds the request.
    expect(state.state.cart).toHaveLength(1);
    expect(debug.mock.calls.map(([m]) => m)).toEqual(
      expect.arrayContaining([`   body=${sent.bodyText}`, `👈 201 Created body={"payment_ref":"VLM-1","amount":3000}`]),
    );
  });

  test('without "amount" the payment screen gets 2250', async () => {
    server.post(INTENT, { status: 200, body: { payment_ref: 'VLM-2' } });
    const { state, navigator } = await inCart();
    await state._proceedToPayment();
    // The amount is optional in the answer, and 2250 is the fallback. An amount that is present
    // but no integer is an error instead, as the table below shows.
    expect((navigator.push.mock.calls[0][1] as PaymentParams).amount).toBe(2250);
  });

  // The server's own message is shown when an error status brings a JSON body with one; otherwise
  // the toast names the status. A success status with an unusable body is treated like a broken
  // connection.
  test.each<[string, ScriptedAnswer, string]>([
    ['400 with a message', { status: 400, body: { message: 'La date demandée est déjà passée' } }, 'La date demandée est déjà passée'],
    ['400 not JSON', { status: 400, body: 'Bad Request', headers: { 'content-type': 'text/plain' } }, 'Erreur intent (400)'],
    ['500 not JSON', { status: 500, body: '<html>' }, 'Erreur intent (500)'],
    ['200 without payment_ref', { status: 200, body: { amount: 2250 } }, 'Erreur réseau (intent)'],
    ['201 with an amount that is no integer', { status: 201, body: { payment_ref: 'VLM-3', amount: 2250.5 } }, 'Erreur réseau (intent)'],
    ['200 not an object', { status: 200, body: ['VLM-4'] }, 'Erreur réseau (intent)'],
    ['a broken connection', { reset: true }, 'Erreur réseau (intent)'],
  ])('%s: the error toast, no payment screen', async (_name, answer, message) => {
    server.post(INTENT, answer);
    const opened = await inCart();
    await opened.state._proceedToPayment();
    expect(messages(opened)).toEqual([`ERR ${message}`]);
    expect(opened.navigator.push).not.toHaveBeenCalled();
    expect(opened.state.state.cart).toHaveLength(1);
    // This holds for the broken connection too: unlike the form's GETs, the POST is not retried
    // after a failure.
    expect(server.requestsTo(INTENT)).toHaveLength(1);
  });

  test('no answer within 6 s: "Erreur réseau (intent)" and its log line, no second attempt', async () => {
    server.post(INTENT, { hang: true });
    const opened = await inCart();
    // Not awaited, because the promise ends only when the fake clock reaches the 6 s limit further
    // down.
    const running = opened.state._proceedToPayment();
    // The clock may move only after the request has arrived. 5999 ms must then leave it pending,
    // and one more millisecond must end it.
    await until(() => server.requestsTo(INTENT).length === 1, 'the intent');
    jest.advanceTimersByTime(5999);
    await sleepReal(20);
    expect(opened.toasts).toEqual([]);
    jest.advanceTimersByTime(1);
    await running;
    expect(messages(opened)).toEqual(['ERR Erreur réseau (intent)']);
    expect(errorLog.mock.calls.map(([m]) => m)).toEqual([expect.stringMatching(/^❌ Network error \(intent\): TimeoutException after 0:00:06/)]);
    // Ten seconds would cover any retry wait of the kind used for the GETs.
    jest.advanceTimersByTime(10_000);
    await sleepReal(20);
    expect(server.requestsTo(INTENT)).toHaveLength(1);
  });

  test('a name of spaces passes the form but not the payment: the message, nothing sent', async () => {
    const opened = await inCart({ name: '   ' });
    // The form accepts the three spaces, so the check before payment has to look at the trimmed
    // name. A name with some text in it is still sent untrimmed.
    expect(opened.state.state.cart).toHaveLength(1);
    await opened.state._proceedToPayment();
    expect(messages(opened)).toEqual(['ERR Renseignez votre nom et votre numéro de téléphone.']);
    expect(server.requestsTo(INTENT)).toHaveLength(0);
  });

  test('a phone emptied after the add: the same message, nothing sent', async () => {
    const opened = await inCart();
    opened.state.onRequesterPhoneChanged('');
    await opened.state._proceedToPayment();
    expect(messages(opened)).toEqual(['ERR Renseignez votre nom et votre numéro de téléphone.']);
    expect(server.requestsTo(INTENT)).toHaveLength(0);
  });

  test('an empty cart: nothing, not even a message', async () => {
    const opened = await filledForm();
    await opened.state._proceedToPayment();
    expect(opened.toasts).toEqual([]);
    // Only POSTs are counted, since filling the form has already sent its GETs.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('pressing again while the intent runs sends nothing more: one POST, one payment screen', async () => {
    server.post(INTENT, { status: 201, body: { payment_ref: 'VLM-5', amount: 2250 }, delayMs: 50 });
    const { state, navigator } = await inCart();
    // The promise is left running so that the presses below, one through the cart sheet and one
    // direct, fall within the 50 ms before the answer.
    const first = state._proceedToPayment();
    state._showCartModal();
    state._payFromCartSheet();
    await state._proceedToPayment();
    await first;
    // This outlasts the 50 ms delay, so a second POST or payment screen would have appeared before
    // the counts are taken.
    await sleepReal(80);
    expect(server.requestsTo(INTENT)).toHaveLength(1);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(state.state.cartSheetOpen).toBe(false);
    // Once the answer is in, a new press (back from the payment screen) takes the same payment
    // up again: the user may have paid it already.
    await state._proceedToPayment();
    expect(server.requestsTo(INTENT)).toHaveLength(1);
    expect(navigator.push).toHaveBeenCalledTimes(2);
    // The second visit carries the reference of the first answer and is marked as resumed, without
    // a new intent being created.
    expect(navigator.push.mock.calls[1][1]).toMatchObject({ paymentRef: 'VLM-5', resumed: true });
  });

  test('an answer after the screen closed opens nothing and shows nothing', async () => {
    server.post(INTENT, { status: 201, body: { payment_ref: 'VLM-6', amount: 2250 }, delayMs: 50 });
    const opened = await inCart();
    const running = opened.state._proceedToPayment();
    await until(() => server.requestsTo(INTENT).length === 1, 'the intent');
    opened.state.dispose();
    // The call must still complete after disposal, without throwing, and drop its result.
    await running;
    expect(opened.navigator.push).not.toHaveBeenCalled();
    expect(opened.toasts).toEqual([]);
  });
});
