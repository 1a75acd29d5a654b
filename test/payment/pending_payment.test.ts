// The one pending payment: what is kept, for how long, and what a damaged or old record becomes.
import type { Clock } from '../../src/core/clock';
import {
  memoryPendingPaymentStorage,
  PENDING_PAYMENT_KEY,
  PENDING_PAYMENT_MAX_AGE_MS,
  PendingPaymentStore,
  pendingPaymentJson,
  type PendingPaymentStorage,
} from '../../src/services/pending_payment';
import { pendingPaymentFixture } from '../support/pending_payment';

/**
 * Months count from zero, so 11 is December. The time is local, which does no harm because the
 * tests only depend on differences from T0.
 */
const T0 = new Date(2026, 11, 24, 9, 0).getTime();
const payment = pendingPaymentFixture({ createdAt: T0 });

/**
 * A clock the test can move by hand: `now` reads the variable anew on each call, so a store built
 * earlier sees the new time after `set`.
 */
function clockAt(ms: number): Clock & { set(ms: number): void } {
  let now = ms;
  return { now: () => new Date(now), set: (t) => (now = t), setTimeout, clearTimeout };
}

describe('pending payment store', () => {
  test('written when saved, read back by the next run, forgotten when cleared', async () => {
    const storage = memoryPendingPaymentStorage();
    const first = new PendingPaymentStore(storage, clockAt(T0));
    const heard = jest.fn();
    first.subscribe(heard);
    await first.save(payment);
    // One save tells the subscribers once.
    expect(heard).toHaveBeenCalledTimes(1);
    // Exactly the fields shown on the payment screen: no code, no intention.
    expect(Object.keys(JSON.parse(storage.values.get(PENDING_PAYMENT_KEY)!)).sort()).toEqual(
      ['amount', 'churchId', 'churchName', 'createdAt', 'date', 'hour', 'paymentRef', 'requestDigest', 'requesterName', 'requesterPhone', 'slotId'],
    );

    // A second store on the same storage stands for the next start of the app. It knows nothing
    // until load() has read the record, hence the null before it.
    const next = new PendingPaymentStore(storage, clockAt(T0 + 60_000));
    expect(next.current).toBeNull();
    expect(await next.load()).toEqual(payment);
    expect(next.current).toEqual(payment);

    // A late word about another reference changes nothing; about this one, it goes.
    await next.clear('PAY-OTHER');
    expect(next.current).toEqual(payment);
    await next.clear('PAY-7Q2X');
    expect(next.current).toBeNull();
    expect(storage.values.size).toBe(0);
  });

  test('one payment at most: a new one replaces the record', async () => {
    const storage = memoryPendingPaymentStorage();
    const store = new PendingPaymentStore(storage, clockAt(T0));
    await store.save(payment);
    await store.save({ ...payment, paymentRef: 'PAY-NEW' });
    expect(storage.values.size).toBe(1);
    expect(store.current?.paymentRef).toBe('PAY-NEW');
  });

  // The limit itself is already too old: one millisecond less is kept, exactly 2 hours is dropped.
  // A negative age means the record was created after the present time of the clock. Dropping also
  // removes the stored text, not just the value in memory.
  test.each([
    ['younger than 2 hours', PENDING_PAYMENT_MAX_AGE_MS - 1, true],
    ['2 hours old', PENDING_PAYMENT_MAX_AGE_MS, false],
    ['from a clock set far ahead', -PENDING_PAYMENT_MAX_AGE_MS - 1, false],
  ])('a record %s at start', async (_name, age, kept) => {
    // The record is put straight into the storage, so only load() decides about its age.
    const storage = memoryPendingPaymentStorage({ [PENDING_PAYMENT_KEY]: pendingPaymentJson(payment) });
    const store = new PendingPaymentStore(storage, clockAt(T0 + age));
    expect((await store.load()) !== null).toBe(kept);
    expect(storage.values.has(PENDING_PAYMENT_KEY)).toBe(kept);
  });

  test('a record that passes 2 hours while the app runs is no longer offered', async () => {
    const clock = clockAt(T0);
    const store = new PendingPaymentStore(memoryPendingPaymentStorage(), clock);
    await store.save(payment);
    // Nothing is loaded or saved after this, so the age must be checked when `current` is read.
    clock.set(T0 + PENDING_PAYMENT_MAX_AGE_MS);
    expect(store.current).toBeNull();
  });

  // JSON.stringify leaves out keys whose value is undefined, so those rows lack the field
  // altogether. The damaged text is also removed, so that it isn't met again at the next start.
  test.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['without a reference', JSON.stringify({ ...payment, paymentRef: undefined })],
    ['an empty reference', JSON.stringify({ ...payment, paymentRef: '' })],
    ['a church id as text', JSON.stringify({ ...payment, churchId: '1' })],
    ['an amount as text', JSON.stringify({ ...payment, amount: '2250' })],
    ['from a version without the fingerprint', JSON.stringify({ ...payment, requestDigest: undefined })],
  ])('a damaged record (%s) is dropped and removed', async (_name, text) => {
    const storage = memoryPendingPaymentStorage({ [PENDING_PAYMENT_KEY]: text });
    const store = new PendingPaymentStore(storage, clockAt(T0));
    expect(await store.load()).toBeNull();
    expect(storage.values.size).toBe(0);
  });

  test('a payment saved while the record is still being read wins over the old record', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = memoryPendingPaymentStorage({ [PENDING_PAYMENT_KEY]: pendingPaymentJson({ ...payment, paymentRef: 'PAY-OLD' }) });
    // Only `read` is slowed down: it waits for the gate and then reads. Writing still works at
    // once, which lets save() finish while load() is under way.
    const slow: PendingPaymentStorage = { ...inner, read: async (key) => (await gate, inner.read(key)) };
    const store = new PendingPaymentStore(slow, clockAt(T0));
    const loading = store.load();
    await store.save(payment);
    release();
    // The pending load must give back the newer payment too, not only leave it in `current`.
    expect((await loading)?.paymentRef).toBe('PAY-7Q2X');
    expect(store.current?.paymentRef).toBe('PAY-7Q2X');
  });

  test('a storage that fails keeps the payment for this run and never rejects', async () => {
    // Rejects on reading, writing and removing alike, so the calls below succeed only if the store
    // catches the failure and works on from memory.
    const broken: PendingPaymentStorage = {
      read: async () => Promise.reject(new Error('keystore locked')),
      write: async () => Promise.reject(new Error('keystore locked')),
      remove: async () => Promise.reject(new Error('keystore locked')),
    };
    const store = new PendingPaymentStore(broken, clockAt(T0));
    await expect(store.load()).resolves.toBeNull();
    await store.save(payment);
    expect(store.current).toEqual(payment);
    // Without a reference, clear() drops whatever payment is held.
    await store.clear();
    expect(store.current).toBeNull();
  });
});

describe('the request a payment was registered for', () => {
  const { MassRequest } = require('../../src/models/mass_request') as typeof import('../../src/models/mass_request');
  const { isPaymentFor, requestDigest } = require('../../src/services/pending_payment') as typeof import('../../src/services/pending_payment');
  const request = new MassRequest(1, 'Cathédrale Notre-Dame', '24/12/2026', '18:30', 12, 'Messe ordinaire', 'Pour ma famille');
  // Replaces the fixture's digest with one computed from this request and name, so the first row
  // must match.
  const registered = { ...payment, requestDigest: requestDigest(request, 'Awa Ouédraogo') };

  // Each row after the first changes a single part. The name is compared to the letter:
  // "Ouedraogo" without its accent counts as another person.
  test.each([
    ['the same request', request, 'Awa Ouédraogo', true],
    ['another intention', new MassRequest(1, 'Cathédrale Notre-Dame', '24/12/2026', '18:30', 12, 'Messe ordinaire', 'Pour mes parents'), 'Awa Ouédraogo', false],
    ['another mass type', new MassRequest(1, 'Cathédrale Notre-Dame', '24/12/2026', '18:30', 12, 'Messe de requiem', 'Pour ma famille'), 'Awa Ouédraogo', false],
    ['another day', new MassRequest(1, 'Cathédrale Notre-Dame', '25/12/2026', '18:30', 12, 'Messe ordinaire', 'Pour ma famille'), 'Awa Ouédraogo', false],
    ['another name', request, 'Awa Ouedraogo', false],
  ])('%s', (_name, r, name, same) => {
    expect(isPaymentFor(registered, r, name)).toBe(same);
  });
});
