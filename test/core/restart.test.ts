// A screen's state object started again after a dispose, as React does under StrictMode and
// after a Fast Refresh: what the dispose closed is open again, a load it cut short comes again
// on the new client, what was chosen or typed stays, and the cut load reports nothing.
import { HttpClient } from '../../src/core/http_client';
import { _PaymentScreenState } from '../../src/screens/payement_screen_state';
import { logger } from '../../src/screens/utils/app_logger';
import { UpcomingEventsCardState } from '../../src/widgets/homepage_widgets/upcoming_events_card_state';
import { MassRequest } from '../../src/models/mass_request';
import { CHURCHES, disposeOpened, openForm, serveDiocese, settled } from '../mass_request/fixtures';
import { scriptedServerPerFile } from '../support/scripted_server';
import { until } from '../support/until';

const server = scriptedServerPerFile();
/**
 * Clients handed out by `factory`, kept so that afterEach can close them even when a test fails
 * halfway.
 */
const clients: HttpClient[] = [];
/**
 * Builds a fresh client on each call, so a state that asks again after a dispose does not get back
 * the one it had before.
 */
const factory = () => {
  const c = new HttpClient();
  clients.push(c);
  return c;
};
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  disposeOpened();
  // splice(0) empties the list while returning its contents, so the next test does not close these
  // clients a second time.
  clients.splice(0).forEach((c) => c.close());
  jest.restoreAllMocks();
});

/** Answers of `path` wait until the test lets them go. */
function held(path: string, body: unknown) {
  // The Promise executor runs synchronously, so `release` is assigned before `held` returns it;
  // the `!` tells the compiler as much.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the gate, then yields the answer. One gate serves every request
  // to `path`: a single release() answers the requests of both starts, and a later request would
  // pass at once because the promise stays resolved.
  server.get(path, async () => (await gate, { body }));
  return release;
}

test('the form: the churches cut by the dispose come again, the chosen date and the typing stay, no toast', async () => {
  serveDiocese(server);
  const release = held('/public/churches', CHURCHES);
  const { state, toasts } = openForm(server);
  await until(() => server.requestsTo('/public/churches').length === 1, 'the first load');
  const chosen = new Date(2026, 0, 11);
  // Chosen while the churches are still held back, so the dispose finds both a choice made and a
  // load in flight.
  state.onDateChanged(chosen);
  state.dispose();
  state.start();
  // The gate opens only after the second request has arrived. The cut load could then answer too,
  // and would show as a toast or a wrong list if the state still listened to it.
  await until(() => server.requestsTo('/public/churches').length === 2, 'the load of the second start');
  release();
  await settled(state);
  expect(state.state.churches.map((c) => c.id)).toEqual(CHURCHES.map((c) => c.id));
  expect(state.state.selectedDate).toEqual(chosen);
  expect(toasts).toEqual([]);
  // Typed after the second start, so this also proves that the state hears the controller again.
  // The text has 15 characters: 6 + 1 + 2 + 1 + 5, the accented letter counting as one.
  state.intentionController.text = 'Action de grâce';
  expect([state.state.intention, state.state.intentionLength]).toEqual(['Action de grâce', 15]);
});

test('the home card: its load cut by the dispose comes again on a new client, and only its answer shows', async () => {
  // Installed before the first start, so that whatever the cut load logs is recorded for the check
  // at the end.
  const errors = jest.spyOn(logger, 'error').mockImplementation(() => {});
  server.get('/public/churches', { body: [{ id: 1, name: 'Cathédrale', city: 'Ouaga' }] });
  const release = held('/public/churches/1/special-days', [{ date: '2026-12-25', title: 'Noël' }]);
  const loading: boolean[] = [];
  const card = new UpcomingEventsCardState({
    navigator: { push: () => {} },
    baseUrl: server.baseUrl,
    httpClientFactory: factory,
    onLoadingChanged: (v) => void loading.push(v),
  });
  card.start();
  // Without this wait the dispose could come before the request has gone out, and there would be
  // no load to cut.
  await until(() => server.requestsTo('/public/churches/1/special-days').length === 1, 'the first load');
  card.dispose();
  card.start();
  await until(() => server.requestsTo('/public/churches/1/special-days').length === 2, 'the load of the second start');
  release();
  await until(() => !card.state.isLoading, 'the load');
  expect(card.state.items.map((d) => d.title)).toEqual(['Noël']);
  expect(card.state.errorMessage).toBeUndefined();
  // Each start's load said it began; only the second one said it ended.
  expect(loading).toEqual([true, true, false]);
  // Only entries with this prefix count here; another kind of error entry would not fail the test.
  expect(errors.mock.calls.filter(([m]) => String(m).startsWith('✗ fetch error'))).toEqual([]);
  card.dispose();
});

test('the payment: the typed number and code stay, and the fields still answer', () => {
  const payment = new _PaymentScreenState({
    params: {
      massRequests: [new MassRequest(1, 'Cathédrale', '11/01/2026', '07:00', 41, 'Messe ordinaire', 'x')],
      amount: 2250,
      requesterName: 'Awa',
      requesterPhone: '70123456',
      paymentRef: 'VLM-1',
      baseUrl: server.baseUrl,
    },
    navigator: { push: jest.fn(), replace: jest.fn(), pop: jest.fn(), popToTop: jest.fn(), dropPagesBelow: jest.fn() },
    launcher: { canOpen: async () => true, open: async () => true },
    clipboard: { setText: async () => true },
    ussdMerchantNumber: '76543210',
    httpClientFactory: factory,
  });
  payment.start();
  payment.onPhoneChanged('76000000');
  payment.onOtpChanged('12');
  payment.dispose();
  payment.start();
  expect([payment.state.phoneText, payment.state.otpText]).toEqual(['76000000', '12']);
  // Goes from '12' to '1234' on the same object, which shows that the second start lifted the
  // block the dispose had put on changes.
  payment.onOtpChanged('1234');
  expect(payment.state.otpText).toBe('1234');
  payment.dispose();
  // After the last dispose nothing changes any more.
  payment.onOtpChanged('123456');
  expect(payment.state.otpText).toBe('1234');
});
