/*
 * Drives the payment screen's state against a scripted local server with random codes and phone
 * numbers, and collects what is logged meanwhile. Each run scripts one answer, goes from start to
 * verification, and then searches both the request received and the collected output. The server
 * and the output list are shared by the runs, so both are reset at the start of each.
 */
import { format } from 'node:util';
import * as fc from 'fast-check';
import { HttpClient } from '../../src/core/http_client';
import type { AppNavigator, PaymentParams } from '../../src/models/routes';
import { MassRequest } from '../../src/models/mass_request';
import { logger } from '../../src/screens/utils/app_logger';
import { _PaymentScreenState } from '../../src/screens/payement_screen_state';
import { scriptedServerPerFile, type ScriptedAnswer } from '../support/scripted_server';

// Whatever the backend answers, the paying number and the one-time code typed on the payment
// screen reach the backend and nothing else: no log entry, no console line.

const server = scriptedServerPerFile();

const answers: ScriptedAnswer[] = [
  { status: 200, body: { ok: true, status: 'paid' } },
  { status: 400, body: { ok: false, message: 'OTP invalide' } },
  { status: 409, body: { ok: false, code: 'AMOUNT_MISMATCH' } },
  { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Erreur</h1>' },
  { status: 200, body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
  { reset: true },
];

const navigator: AppNavigator = { push: () => {}, replace: () => {}, pop: () => {}, popToTop: () => {}, dropPagesBelow: () => {} };

test('1,000 random codes and paying numbers never appear in any output of the verification', async () => {
  const output: string[] = [];
  const record = (...args: unknown[]) => {
    // As the console would print them, objects included.
    output.push(format(...args));
  };
  // The spies replace the methods, so the entries land in the list and are not printed. They are
  // in place before the first screen state is built.
  const spies = [
    ...(['debug', 'info', 'warning', 'error'] as const).map((m) => jest.spyOn(logger, m).mockImplementation(record)),
    ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => jest.spyOn(console, m).mockImplementation(record)),
  ];
  try {
    await fc.assert(
      fc.asyncProperty(
        fc.stringMatching(/^\d{6}$/),
        fc.stringMatching(/^[5-7]\d{7}$/),
        fc.nat({ max: answers.length - 1 }),
        async (code, phone, which) => {
          server.reset();
          server.post('/payments/verify', answers[which]);
          // Emptied in place, because record holds on to this very array.
          output.length = 0;
          const params: PaymentParams = {
            massRequests: [new MassRequest(1, 'Cathédrale', '24/12/2026', '07:00', 3, 'Messe ordinaire', 'Pour ma mère')],
            amount: 2250,
            requesterName: 'Awa',
            requesterPhone: phone,
            paymentRef: 'VLM-0123456789abcdef',
            baseUrl: server.baseUrl,
          };
          const payment = new _PaymentScreenState({
            params,
            navigator,
            launcher: { canOpen: async () => true, open: async () => true },
            clipboard: { setText: async () => true },
            ussdMerchantNumber: '70000000',
            // A real client, so the request travels to the scripted server and its own logging is
            // covered too.
            httpClientFactory: () => new HttpClient(),
          });
          payment.start();
          payment.onOtpChanged(code);
          await payment._verifyPayment();
          payment.dispose();
          // The backend did receive them...
          const sent = server.requestsTo('/payments/verify')[0]?.bodyText ?? '';
          // Without this check a run that sent nothing would pass: the fallback to an empty string
          // makes a lost request fail here.
          expect(sent).toContain(code);
          expect(sent).toContain(phone);
          // ...and no output holds either.
          const printed = output.join('\n');
          expect(printed).not.toContain(code);
          expect(printed).not.toContain(phone);
        },
      ),
      { numRuns: 1000 },
    );
  } finally {
    // Runs after a failed property as well, so the report of the failure can reach the real
    // console.
    for (const spy of spies) spy.mockRestore();
  }
}, 120_000);
