// The one payment that has been registered with the backend and not yet verified. Paying happens
// outside the app (the dialer, the USSD menu, an SMS), and the phone may close the app meanwhile:
// without this record a Back, a reload or a killed app would lose the reference, and proceeding
// again would register a second payment whose code no longer matches the first.
//
// It holds what the payment screen shows and nothing more: never the one-time code, never the
// intention, never more than one payment. Plain TypeScript: where it is kept comes in as a
// `PendingPaymentStorage`.
import { systemClock, type Clock } from '../core/clock';
import { isJsonInteger, isJsonObject, member, parseJson } from '../core/json';
import { MassRequest } from '../models/mass_request';
import type { PendingPaymentStorage } from '../platform/pending_payment_storage_types';

/** The backend forgets an unpaid intent after this long; so does the app. */
export const PENDING_PAYMENT_MAX_AGE_MS = 2 * 60 * 60 * 1000;
/** The storage key (letters, digits, "." and "_" only: what every keystore accepts). */
export const PENDING_PAYMENT_KEY = 'velmira.pending_payment.v1';

export interface PendingPayment {
  readonly paymentRef: string;
  /** FCFA, as the intent answer gave it. */
  readonly amount: number;
  readonly requesterName: string;
  readonly requesterPhone: string;
  readonly churchId: number;
  readonly churchName: string;
  /** "dd/MM/yyyy". */
  readonly date: string;
  readonly hour: string;
  readonly slotId: number;
  /**
   * A fingerprint of the request as it was registered (its mass type and intention included),
   * so that a changed request is never paid under the old one's reference; it does not keep
   * the intention itself.
   */
  readonly requestDigest: string;
  /** Epoch milliseconds of the intent's answer. */
  readonly createdAt: number;
}

export type { PendingPaymentStorage };

/** The record as it is written: its fields in a fixed order. */
export function pendingPaymentJson(p: PendingPayment): string {
  return JSON.stringify({
    paymentRef: p.paymentRef,
    amount: p.amount,
    requesterName: p.requesterName,
    requesterPhone: p.requesterPhone,
    churchId: p.churchId,
    churchName: p.churchName,
    date: p.date,
    hour: p.hour,
    slotId: p.slotId,
    requestDigest: p.requestDigest,
    createdAt: p.createdAt,
  });
}

/** The record read back, or null when the text is not one (an older version, a damaged value). */
export function readPendingPayment(text: string): PendingPayment | null {
  let json: unknown;
  try {
    json = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const text_ = (key: string) => {
    const v = member(json, key);
    return typeof v === 'string' ? v : null;
  };
  const int = (key: string) => {
    const v = member(json, key);
    return isJsonInteger(v) ? v : null;
  };
  const paymentRef = text_('paymentRef');
  const amount = member(json, 'amount');
  const requesterName = text_('requesterName');
  const requesterPhone = text_('requesterPhone');
  const churchId = int('churchId');
  const churchName = text_('churchName');
  const date = text_('date');
  const hour = text_('hour');
  const slotId = int('slotId');
  const requestDigest = text_('requestDigest');
  const createdAt = int('createdAt');
  if (
    paymentRef === null ||
    paymentRef === '' ||
    typeof amount !== 'number' ||
    !Number.isFinite(amount) ||
    requesterName === null ||
    requesterPhone === null ||
    churchId === null ||
    churchName === null ||
    date === null ||
    hour === null ||
    slotId === null ||
    requestDigest === null ||
    createdAt === null
  ) {
    return null;
  }
  return { paymentRef, amount, requesterName, requesterPhone, churchId, churchName, date, hour, slotId, requestDigest, createdAt };
}

/** The payment's request as the payment screen and the receipt show it. */
export function pendingMassRequest(p: PendingPayment): MassRequest {
  // The mass type and the intention are not kept: neither screen shows them.
  return new MassRequest(p.churchId, p.churchName, p.date, p.hour, p.slotId, '', '');
}

/** FNV-1a (32 bits) of the text's UTF-16 units, in hex: a fingerprint, not a secret. */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** The fingerprint of everything the intent registers for a request. */
export function requestDigest(request: MassRequest, requesterName: string): string {
  return fnv1a(
    JSON.stringify([request.churchId, request.date, request.hour, request.slotId, request.massType, request.intention, requesterName]),
  );
}

/** Whether a request in the cart is the very one this payment was registered for. */
export function isPaymentFor(p: PendingPayment, request: MassRequest, requesterName: string): boolean {
  return p.requestDigest === requestDigest(request, requesterName);
}

/**
 * The app's pending payment: read once at start, kept in memory, written through to the
 * storage. Listeners hear of every change (the home tab's banner, the web page's leave guard).
 */
export class PendingPaymentStore {
  private _current: PendingPayment | null = null;
  private _loaded: Promise<PendingPayment | null> | null = null;
  /** Bumped by every change, so that a read that ends after a change does not undo it. */
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _storage: PendingPaymentStorage,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** The pending payment, when one is known and not too old. */
  get current(): PendingPayment | null {
    const p = this._current;
    // Old enough that the backend has forgotten it: gone without a word (the next start removes
    // it from the storage too).
    return p !== null && this._expired(p) ? null : p;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Reads the kept record (once); an unreadable or expired one is removed. Never rejects. */
  load(): Promise<PendingPayment | null> {
    if (this._loaded === null) this._loaded = this._read();
    return this._loaded;
  }

  /** Keeps the payment just registered, in place of any other. */
  async save(p: PendingPayment): Promise<void> {
    this._set(p);
    try {
      await this._storage.write(PENDING_PAYMENT_KEY, pendingPaymentJson(p));
    } catch {
      // Kept in memory for this run; a restart will not find it, which is what happened before.
    }
  }

  /**
   * Forgets the payment: verified, refused for good, abandoned or expired. With a reference,
   * only when it is still the one kept (a late answer about an older payment changes nothing).
   */
  async clear(paymentRef?: string): Promise<void> {
    if (paymentRef !== undefined && this._current !== null && this._current.paymentRef !== paymentRef) return;
    this._set(null);
    try {
      await this._storage.remove(PENDING_PAYMENT_KEY);
    } catch {
      // Nothing more can be done; an expired record is removed at the next start anyway.
    }
  }

  private async _read(): Promise<PendingPayment | null> {
    const version = this._version;
    let text: string | null;
    try {
      text = await this._storage.read(PENDING_PAYMENT_KEY);
    } catch {
      text = null;
    }
    // A payment saved or cleared while the storage was being read wins over what it held.
    if (version !== this._version) return this.current;
    const p = text === null ? null : readPendingPayment(text);
    if (p === null || this._expired(p)) {
      if (text !== null) await this._storage.remove(PENDING_PAYMENT_KEY).catch(() => undefined);
      return null;
    }
    this._set(p);
    return p;
  }

  private _expired(p: PendingPayment): boolean {
    const age = this._clock.now().getTime() - p.createdAt;
    return age >= PENDING_PAYMENT_MAX_AGE_MS || age < -PENDING_PAYMENT_MAX_AGE_MS;
  }

  private _set(p: PendingPayment | null): void {
    this._version++;
    if (this._current === p) return;
    this._current = p;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A storage that keeps nothing beyond this run (tests, and platforms without a keystore). */
export function memoryPendingPaymentStorage(initial?: Record<string, string>): PendingPaymentStorage & { readonly values: Map<string, string> } {
  const values = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    values,
    read(key) {
      return Promise.resolve(values.get(key) ?? null);
    },
    write(key, value) {
      values.set(key, value);
      return Promise.resolve();
    },
    remove(key) {
      values.delete(key);
      return Promise.resolve();
    },
  };
}
