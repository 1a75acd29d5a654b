// The phone keeps the pending payment in its keystore-backed secure store: it names the
// requester and the phone number, which are nobody else's business.
import * as SecureStore from 'expo-secure-store';
import type { PendingPaymentPresence, PendingPaymentStorage } from './pending_payment_storage_types';

export const pendingPaymentStorage: PendingPaymentStorage = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

/** Only the browser page can be left by a reload; a phone keeps the record in its keystore. */
export function guardPageWhilePending(_payment: PendingPaymentPresence): () => void {
  return () => undefined;
}
