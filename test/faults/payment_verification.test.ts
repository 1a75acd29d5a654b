// The payment verification under every network fault: the banner and the error snack bar the
// answer calls for, the button enabled again afterwards, the confirmation only on the backend's
// word, and nothing shown once the payment screen has closed (its request is not cancelled).
import { HttpClient } from '../../src/core/http_client';
import type { AppNavigator } from '../../src/models/routes';
import { MassRequest } from '../../src/models/mass_request';
import { logger } from '../../src/screens/utils/app_logger';
import { REQUEST_TIME_LIMITS_MS } from '../../src/core/request_limits';
import { _PaymentScreenState } from '../../src/screens/payement_screen_state';
import { scriptedServerPerFile, type ScriptedAnswer } from '../support/scripted_server';
import { drain, driveFault, finishInFlight, lateAnswer, realUntil, requested, rows, type Fault } from './fault_table';

const VERIFY_PATH = '/payments/verify';

const server = scriptedServerPerFile();
const opened: _PaymentScreenState[] = [];
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0) });
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  opened.splice(0).forEach((s) => s.dispose());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const PAID: ScriptedAnswer = { body: { ok: true, status: 'paid' } };

/** The payment screen of one request, its fields filled with a valid number and code. */
function paymentScreen() {
  const navigator = { push: jest.fn(), replace: jest.fn(), pop: jest.fn(), popToTop: jest.fn(), dropPagesBelow: jest.fn() } satisfies AppNavigator;
  const payment = new _PaymentScreenState({
    params: {
      massRequests: [new MassRequest(1, 'Cathédrale Notre-Dame', '11/01/2026', '07:00', 100, 'Messe ordinaire', 'Pour ma famille')],
      amount: 2250,
      requesterName: 'Awa Ouédraogo',
      requesterPhone: '70123456',
      paymentRef: 'PAY-7Q2X',
      baseUrl: server.baseUrl,
    },
    navigator,
    launcher: { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) },
    clipboard: { setText: jest.fn(async () => true) },
    ussdMerchantNumber: '76543210',
    httpClientFactory: () => new HttpClient(),
  });
  payment.start();
  opened.push(payment);
  payment.onOtpChanged('482913');
  return { payment, navigator };
}

interface Outcome {
  /** The banner under the button. */
  banner: string | null;
  verifying: boolean;
  /** The snack bar on screen, and whether it is the red one. */
  snack: { message: string; err: boolean } | null;
  confirmation: boolean;
}

const outcomeOf = (p: _PaymentScreenState): Outcome => ({
  banner: p.state._statusMessage,
  verifying: p.state._verifying,
  snack: p.state.snack ? { message: p.state.snack.message, err: p.state.snack.err } : null,
  confirmation: p.state.success !== null,
});

const CONFIRMED: Outcome = { banner: 'Paiement confirmé ✔', verifying: false, snack: null, confirmation: true };
const failed = (message: string): Outcome => ({ banner: message, verifying: false, snack: { message, err: true }, confirmation: false });
const NETWORK = failed('❌ Erreur réseau (verify)');
// An answer without a JSON object (not decodable, not JSON, or a bare 404): no payment, the default text.
const NO_WORD = failed('❌ Vérification échouée');

const outcomes = rows<Outcome>({
  latency: CONFIRMED,
  hang: NETWORK,
  reset: NETWORK,
  truncated: NETWORK,
  malformedUtf8: NO_WORD,
  notJson: NO_WORD,
  status404: NO_WORD,
  status500: failed('❌ Erreur interne du serveur'),
  status429: failed('❌ Trop de demandes en attente de paiement : réessayez dans 3 min'),
});

describe('payment verification', () => {
  test.each(outcomes)('%s', async (_title, f: Fault, expected) => {
    server.post(VERIFY_PATH, f.answer(PAID));
    const { payment } = paymentScreen();
    void payment._verifyPayment();
    expect(payment.state._verifying).toBe(true);
    await driveFault(f, () => !payment.state._verifying, {
      limitMs: REQUEST_TIME_LIMITS_MS.verification,
      targetRequested: () => requested(server, VERIFY_PATH),
    });
    await drain();
    expect(outcomeOf(payment)).toEqual(expected);
    // Sent once, never retried by itself.
    expect(server.requestsTo(VERIFY_PATH)).toHaveLength(1);
  });

  test.each(outcomes)('%s, screen closed while it is in flight: outcome dropped', async (_title, f: Fault) => {
    server.post(VERIFY_PATH, lateAnswer(f, PAID));
    const { payment, navigator } = paymentScreen();
    void payment._verifyPayment();
    await realUntil(() => server.requestsTo(VERIFY_PATH).length > 0, 'the verification');
    payment.dispose();
    const before = payment.state;
    await finishInFlight();
    expect(payment.state).toBe(before);
    expect(outcomeOf(payment)).toEqual({ banner: null, verifying: true, snack: null, confirmation: false });
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
