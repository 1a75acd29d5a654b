// The app's own readers and endpoints against the reference backend: what one sends, the other reads.
import { fmtDayMonthYear } from '../../src/core/format';
import { HttpClient } from '../../src/core/http_client';
import type { Church } from '../../src/models/churches';
import { MassRequest } from '../../src/models/mass_request';
import { logger } from '../../src/screens/utils/app_logger';
import {
  churchesUrl,
  intentBody,
  judgeVerification,
  JSON_CONTENT_TYPE,
  parseJson,
  postIntent,
  postVerification,
  programUrl,
  readChurches,
  readProgram,
  readProgramHours,
  readSlots,
  readSpecialDays,
  SERVICE_HEADERS,
  slotsUrl,
  specialDaysUrl,
  verifyBody,
  verifyUrl,
} from '../../src/services/backend_api';
import { UpcomingEventsService } from '../../src/services/upcoming_events_service';
import { startBackend, type Backend } from '../../server/app';

// A Wednesday; the backend's "today".
const NOW = new Date('2025-12-03T09:00:00Z');
/**
 * The payment at the operator and the verification both use this number, so a test that expects a
 * refusal varies only the code or the amount.
 */
const PHONE = '+22670123456';

let backend: Backend;
let client: HttpClient;
let churches: Church[];

// One in-memory backend serves all the tests here, with its clock fixed at NOW, so what counts as
// past or coming does not depend on the day the tests run. The churches are read once, strictly:
// if that reading throws, no test has data to work on.
beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:', now: () => NOW, quiet: true });
  client = new HttpClient();
  churches = readChurches(await getJson(churchesUrl(backend.url)), 'strict');
});
afterAll(async () => {
  client.close();
  await backend.close();
});

/**
 * Any status but 200 throws with the URL, status and body, so a refusal by the backend shows as
 * such and not as a puzzling reader error further on.
 */
async function getJson(url: string): Promise<unknown> {
  const r = await client.get(url, { headers: { ...SERVICE_HEADERS }, timeoutMs: 5000 });
  if (r.status !== 200) throw new Error(`${url}: ${r.status} ${r.text}`);
  return parseJson(r.text);
}

test('every public answer reads with the strict readers', async () => {
  const churchesJson = await getJson(churchesUrl(backend.url));
  expect(readChurches(churchesJson, 'strict')).toEqual(churches);
  // Without this, an empty list would let the loop below pass without checking anything.
  expect(churches.length).toBeGreaterThan(1);
  expect(readChurches(churchesJson, 'lenient')).toEqual(churches);

  // Month numbers start at 0, so 11 is December; the range runs from the 1st to the 31st, in local
  // time.
  const december = { from: new Date(2025, 11, 1), to: new Date(2025, 11, 31) };
  let withSlots = 0;
  for (const c of churches) {
    const all = await getJson(specialDaysUrl(backend.url, c.id));
    const month = await getJson(specialDaysUrl(backend.url, c.id, december));
    expect([Array.isArray(all), Array.isArray(month)]).toEqual([true, true]);
    expect(readSpecialDays(all, c).length).toBeGreaterThan(0);
    const inDecember = readSpecialDays(month, c);
    expect(inDecember.map((d) => d.title)).toContain('Noël');
    for (const d of inDecember) expect([d.date.getFullYear(), d.date.getMonth()]).toEqual([2025, 11]);

    const christmas = readProgram(await getJson(programUrl(backend.url, c.id, new Date(2025, 11, 25))));
    expect(christmas.title).not.toBe('');
    // An ordinary Tuesday: it is enough that the reader does not throw, so nothing is asserted
    // about its content.
    readProgram(await getJson(programUrl(backend.url, c.id, new Date(2025, 11, 9))));
    // Days count as in Date.getDay(), 0 for Sunday to 6 for Saturday. A church may have no slot on
    // some days, so only the total over all churches must be above zero.
    for (let day = 0; day <= 6; day++) {
      if (readSlots(await getJson(slotsUrl(backend.url, c.id, day))).length > 0) withSlots++;
    }
  }
  expect(withSlots).toBeGreaterThan(0);
});

test('the upcoming special-days service gathers every church without an error', async () => {
  const errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  try {
    const items = await new UpcomingEventsService(client, backend.url).fetchEvents();
    expect(errors).not.toHaveBeenCalled();
    // Comparing distinct church ids shows that each church gave at least one event, which a plain
    // count of items would not.
    expect(new Set(items.map((i) => i.churchId)).size).toBe(churches.length);
    const times = items.map((i) => i.date.getTime());
    // sort() works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  } finally {
    jest.restoreAllMocks();
  }
});

/** A slot that is really held on a date after "today", as the mass request screen would pick it. */
async function bookable(): Promise<MassRequest> {
  const c = churches[0];
  // Tries 5 December 2025 up to day 32 of the month, which Date rolls over to 1 January 2026.
  for (let offset = 2; offset < 30; offset++) {
    const date = new Date(2025, 11, 3 + offset);
    const slots = readSlots(await getJson(slotsUrl(backend.url, c.id, date.getDay())));
    const held = readProgramHours(await getJson(programUrl(backend.url, c.id, date)));
    // Slots are asked by weekday but the programme by date, so a slot counts only if its hour also
    // stands in that date's programme.
    const slot = slots.find((s) => held.includes(s.hour));
    if (slot) return new MassRequest(c.id, c.name, fmtDayMonthYear(date), slot.hour, slot.slotId, 'Action de grâce', 'Pour la famille');
  }
  throw new Error('no bookable slot in the coming weeks');
}

async function intentPaidBy(amount?: number): Promise<{ paymentRef: string; otp: string }> {
  const outcome = await postIntent(client, backend.url, await bookable(), 'Awa Ouédraogo');
  if (!outcome.ok) throw new Error(`intent refused: ${outcome.message}`);
  // The price asked is 2250 whatever is then paid, which is why paying 2000 gives a mismatch.
  expect(outcome.amount).toBe(2250);
  return { paymentRef: outcome.paymentRef, otp: backend.operatorPay(outcome.paymentRef, PHONE, amount).otp };
}

test('intent, payment at the operator, verification: paid', async () => {
  const { paymentRef, otp } = await intentPaidBy();
  await expect(postVerification(client, backend.url, paymentRef, PHONE, otp)).resolves.toEqual({ kind: 'paid' });
});

test('a wrong code is a failure with the backend’s message', async () => {
  const { paymentRef, otp } = await intentPaidBy();
  // The real code could itself be 000000; the other value then keeps this one wrong.
  const wrong = otp === '000000' ? '111111' : '000000';
  await expect(postVerification(client, backend.url, paymentRef, PHONE, wrong)).resolves.toEqual({ kind: 'failed', message: 'OTP invalide' });
});

test('another amount paid at the operator is a mismatch (409)', async () => {
  const { paymentRef, otp } = await intentPaidBy(2000);
  // Sent with the bare client because postVerification returns only the verdict, and the status is
  // to be checked as well.
  const r = await client.post(verifyUrl(backend.url), { headers: { ...JSON_CONTENT_TYPE }, body: verifyBody(paymentRef, PHONE, otp) });
  expect([r.status, judgeVerification(r)]).toEqual([409, { kind: 'mismatch' }]);
});

test('an intent the backend refuses comes back with its French message', async () => {
  const request = await bookable();
  const past = new MassRequest(request.churchId, request.churchName, '01/01/2025', request.hour, request.slotId, 'Autre', 'x');
  // Shows that the date leaves in ISO form, so the refusal below is about a past day and not an
  // unreadable one.
  expect(JSON.parse(intentBody(past, 'Awa')).requested_date).toBe('2025-01-01');
  await expect(postIntent(client, backend.url, past, 'Awa')).resolves.toEqual({ ok: false, message: 'La date demandée est déjà passée' });
});
