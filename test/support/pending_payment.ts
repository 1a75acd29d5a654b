// A payment left waiting for its verification, as the app keeps it: the cathedral's 18:30 mass on
// Christmas Eve for Awa Ouédraogo, unless the test says otherwise.
import type { PendingPayment } from '../../src/services/pending_payment';

export function pendingPaymentFixture(overrides: Partial<PendingPayment> = {}): PendingPayment {
  return {
    paymentRef: 'PAY-7Q2X',
    amount: 2250,
    requesterName: 'Awa Ouédraogo',
    requesterPhone: '70123456',
    churchId: 1,
    churchName: 'Cathédrale Notre-Dame',
    date: '24/12/2026',
    hour: '18:30',
    slotId: 12,
    requestDigest: 'a1b2c3d4',
    createdAt: Date.now(),
    ...overrides,
  };
}
