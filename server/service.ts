// What every route module is given: the database, the clock, the limits, the log, and the
// chores that several routes share.
import crypto from 'node:crypto';
import { todayOf, type Ymd } from './calendar';
import type { Limits } from './limits';
import type { Store } from './store';

export interface Service {
  store: Store;
  now: () => Date;
  limits: Limits;
  log: (line: string) => void;
  /** Today at the diocese, with its calendar years seeded. */
  today(): Ymd;
  /** Forgets the intents left unpaid for too long. */
  purgePending(at: Date): void;
  /**
   * The tag an intent keeps of the client that made it: a keyed hash of its address, so that
   * the database holds no address. The key lives as long as the process; after a restart the
   * older intents count for the global cap only.
   */
  clientTag(client: string): string;
}

/** Whole minutes of a wait, rounded up, at least one: how the French messages give it. */
export const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** "2025-12-24" → "24/12/2025". */
export function frDate(date: Ymd): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

export function makeService(store: Store, now: () => Date, limits: Limits, log: (line: string) => void): Service {
  const tagKey = crypto.randomBytes(32);
  return {
    store,
    now,
    limits,
    log,
    today() {
      const t = todayOf(now());
      store.ensureCalendar(t);
      return t;
    },
    purgePending(at: Date) {
      const n = store.purgePending(new Date(at.getTime() - limits.pendingTtlMs).toISOString());
      if (n > 0) log(`[intent] ${n} demande(s) non payée(s) depuis ${minutes(limits.pendingTtlMs)} min oubliée(s)`);
    },
    clientTag(client: string) {
      return crypto.createHmac('sha256', tagKey).update(client).digest('base64url').slice(0, 22);
    },
  };
}
