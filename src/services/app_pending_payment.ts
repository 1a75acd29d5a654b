// The app's one pending payment, kept where the platform keeps it (the phone's keystore, the
// browser tab's session storage). Tests build their own store on a memory storage instead.
import { pendingPaymentStorage } from '../platform/pending_payment_storage';
import { PendingPaymentStore } from './pending_payment';

export const pendingPayments = new PendingPaymentStore(pendingPaymentStorage);
