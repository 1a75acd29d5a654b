// The phone keeps the pending payment in its keystore-backed secure store: it names the
// requester and the phone number, which are nobody else's business.
import * as SecureStore from 'expo-secure-store';
import { PendingPaymentStore, type PendingPaymentStorage } from '../services/pending_payment';

export const pendingPaymentStorage: PendingPaymentStorage = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

/** The app's one pending payment. */
export const pendingPayments = new PendingPaymentStore(pendingPaymentStorage);

/** Only the browser page can be left by a reload; a phone keeps the record in its keystore. */
export function guardPageWhilePending(): () => void {
  return () => undefined;
}
