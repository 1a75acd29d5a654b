// The browser keeps the pending payment in the tab's session storage: it survives a reload of
// the tab (the payment can be taken up again) and goes when the browser is closed.
import type { PendingPaymentPresence, PendingPaymentStorage } from './pending_payment_storage_types';

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage turned off by the browser's settings: nothing is kept beyond this page.
    return null;
  }
}

export const pendingPaymentStorage: PendingPaymentStorage = {
  async read(key) {
    return session()?.getItem(key) ?? null;
  },
  async write(key, value) {
    session()?.setItem(key, value);
  },
  async remove(key) {
    session()?.removeItem(key);
  },
};

/**
 * While a payment waits for its verification, leaving or reloading the page asks first: a
 * reload keeps it (the home tab offers to take it up again), closing the tab loses it.
 */
export function guardPageWhilePending(payment: PendingPaymentPresence): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (payment.current === null) return;
    e.preventDefault();
    // Older browsers show the prompt only when a text is set.
    e.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
