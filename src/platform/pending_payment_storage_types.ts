// Where the pending payment is kept: one implementation per platform (pending_payment_storage.ts
// for the phone's keystore, pending_payment_storage.web.ts for the browser tab), behind this shape.

/** A few texts by key: the phone's keystore, or the browser tab's session storage. */
export interface PendingPaymentStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the page's guard asks of the payment: whether one waits. */
export interface PendingPaymentPresence {
  readonly current: unknown;
}
