/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays } from '../../server/calendar';
import { startBackend, type Backend } from '../../server/app';

// A Wednesday; every date below is read against it.
const NOW = new Date('2025-12-03T09:00:00Z');

/**
 * One response, fully read. The json field is undefined when the body does not parse, so a test
 * that reads a field of it fails at that point.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

/**
 * Sends one request and reads the whole answer, whatever its status; only a failed connection
 * rejects.
 */
async function call(base: string, method: string, urlPath: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    // Strings and Blobs go out untouched, which lets a test send broken JSON or broken UTF-8;
    // other values are serialised.
    init.body = typeof body === 'string' || body instanceof Blob ? body : JSON.stringify(body);
    // The default is set only if the caller gave no content type, and the key must be lower case
    // to be recognised as the same header.
    (init.headers as Record<string, string>)['content-type'] ??= 'application/json; charset=utf-8';
  }
  const res = await fetch(base + urlPath, init);
  // The body can be read only once, so it is taken as text and parsed from there.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

let backend: Backend;
/**
 * The address is read at each call and not here, since the backend exists only once beforeAll has
 * run.
 */
const get = (p: string) => call(backend.url, 'GET', p);
const post = (p: string, body: unknown, headers?: Record<string, string>) => call(backend.url, 'POST', p, body, headers);

// This file makes many requests from one client: the rate limits are tried on their own elsewhere.
const ROOMY = { intent: { burst: 1000, perMinute: 1000 }, verify: { burst: 1000, perMinute: 1000 } };

// One in-memory database serves the tests that use get and post, so requests made by one test are
// still there for the next. The fixed clock keeps "today" at 2025-12-03.
beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:', now: () => NOW, quiet: true, limits: ROOMY });
});
afterAll(() => backend.close());

/**
 * Days count from 0 for Sunday to 6 for Saturday, as getUTCDay does.
 */
async function slotsOf(churchId: number, day: number): Promise<{ slot_id: number; hour: string }[]> {
  return (await get(`/public/churches/${churchId}/slots?day=${day}`)).json;
}

/**
 * Looks the id up by church, day and hour, so no test depends on how slots are numbered. A missing
 * slot throws with its details instead of sending an undefined id.
 */
async function slotId(churchId: number, day: number, hour: string): Promise<number> {
  const slot = (await slotsOf(churchId, day)).find((s) => s.hour === hour);
  if (!slot) throw new Error(`no ${hour} slot on day ${day} at church ${churchId}`);
  return slot.slot_id;
}

/**
 * 2025-12-07 is a Sunday, so the date fits a slot of day 0. The slot_id of 0 is there to be
 * replaced by the caller. A field overridden with undefined disappears when the body is
 * serialised, which is how a missing field is tested.
 */
const intentBody = (over: Record<string, unknown> = {}) => ({
  church_id: 1,
  slot_id: 0,
  requester_name: 'Awa Ouédraogo',
  intention: 'Action de grâce pour la famille',
  requested_date: '2025-12-07',
  ...over,
});

async function newIntent(): Promise<string> {
  const res = await post('/requests/intent', intentBody({ slot_id: await slotId(1, 0, '07:00') }));
  expect(res.status).toBe(201);
  return res.json.payment_ref;
}

describe('public data', () => {
  test('churches: eight churches of three cities with +226 phones, as JSON for any origin', async () => {
    const res = await get('/public/churches');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.json).toHaveLength(8);
    for (const c of res.json) {
      // toEqual compares the whole object, so an additional field with a value would fail here
      // too.
      expect(c).toEqual({ id: expect.any(Number), name: expect.any(String), city: expect.any(String), phone: expect.stringMatching(/^\+226\d{8}$/) });
    }
    expect(new Set(res.json.map((c: { city: string }) => c.city))).toEqual(new Set(['Ouagadougou', 'Bobo-Dioulasso', 'Koudougou']));
  });

  test.each([
    [1, [0, 1, 2, 3, 4, 5, 6]],
    [3, [0, 3]],
    [8, [0]],
  ])('church %i has masses on weekdays %j only', async (churchId, days) => {
    const withMasses: number[] = [];
    // All seven weekdays are asked for, so a mass on an unexpected day fails as surely as a
    // missing one.
    for (let day = 0; day <= 6; day++) {
      const slots = (await get(`/public/churches/${churchId}/slots?day=${day}`)).json;
      for (const s of slots) expect(s).toEqual({ slot_id: expect.any(Number), hour: expect.stringMatching(/^\d\d:\d\d$/), day_of_week: day });
      if (slots.length > 0) withMasses.push(day);
    }
    expect(withMasses).toEqual(days);
  });

  // A null title marks a day without a named feast, and an empty list a day without mass; the two
  // are independent. At church 3, which has masses on Sunday and Wednesday, Christmas 2025 falls
  // on a Thursday and so has a title but no hours. At church 2 the thanksgiving of Wednesday the
  // 10th is found on Thursday the 11th.
  test.each([
    ['an ordinary day', 1, '2025-12-02', null, ['06:30', '18:30']],
    ['a day whose 18:30 is cancelled', 1, '2025-12-13', null, ['06:30']],
    ['Christmas, at the masses of that weekday', 1, '2025-12-25', 'Noël', ['06:30', '18:30']],
    ['Christmas where the weekday has no mass: a feast without hours', 3, '2025-12-25', 'Noël', []],
    ['an added thanksgiving', 2, '2026-03-10', "Messe d'action de grâce", ['18:00']],
    ['a 10th without a mass: its thanksgiving moves to the next day with one', 2, '2025-12-10', null, []],
    ['the 11th, where that thanksgiving moved', 2, '2025-12-11', "Messe d'action de grâce", ['18:00']],
    ['a patronal feast whose day has no mass: the Sunday after', 3, '2026-08-30', 'Fête patronale : Sainte Monique', ['07:00', '18:00']],
    ['an added adoration, ordinary in the programme', 4, '2025-12-17', null, ['06:30']],
    ['a weekday without mass', 3, '2025-12-02', null, []],
  ])('programme of %s', async (_, churchId, date, title, hours) => {
    const res = await get(`/public/churches/${churchId}/program?date=${date}`);
    expect(res.status).toBe(200);
    expect(res.json.title).toBe(title);
    expect(res.json.hours).toEqual(hours);
    expect(res.json.hours_detail.map((d: { label: string }) => d.label)).toEqual(hours);
  });

  test('every hour of a programme is a slot of its weekday, labelled with its hour and numbered by its id', async () => {
    const { hours_detail } = (await get('/public/churches/1/program?date=2025-12-25')).json;
    // 25 December 2025 is a Thursday, hence day 4.
    const slots = await slotsOf(1, 4);
    expect(hours_detail).toEqual(slots.map((s) => ({ label: s.hour, hour_id: s.slot_id })));
  });

  test.each([
    ['the great feasts at every church, an added celebration under an empty title', '2025-12-01', '2025-12-31', [
      [1, [['2025-12-08', 'Immaculée Conception'], ['2025-12-25', 'Noël']]],
      [2, [['2025-12-08', 'Immaculée Conception'], ['2025-12-11', ''], ['2025-12-25', 'Noël']]],
      [8, [['2025-12-08', 'Immaculée Conception'], ['2025-12-25', 'Noël']]],
    ]],
    ['the thanksgivings of the 10th and the 24th', '2026-03-01', '2026-03-31', [
      [2, [['2026-03-10', ''], ['2026-03-24', ''], ['2026-03-29', 'Dimanche des Rameaux']]],
    ]],
    ['patronal feasts on their day, or the Sunday after', '2026-08-01', '2026-09-30', [
      [3, [['2026-08-15', 'Assomption de la Vierge Marie'], ['2026-08-30', 'Fête patronale : Sainte Monique']]],
      [7, [['2026-08-15', 'Assomption de la Vierge Marie'], ['2026-08-28', 'Fête patronale : Saint Augustin']]],
      [8, [['2026-08-15', 'Assomption de la Vierge Marie'], ['2026-09-13', 'Fête patronale : Notre-Dame-des-Sources']]],
    ]],
  ] as [string, string, string, [number, [string, string][]][]][])('special days: %s', async (_, from, to, expected) => {
    // At church 2 the December thanksgiving of the 24th has no entry of its own: that day is a
    // Wednesday, without mass there, and the next day with one is the 25th, which is listed once,
    // as Noël.
    for (const [churchId, days] of expected) {
      const res = await get(`/public/churches/${churchId}/special-days?from=${from}&to=${to}`);
      expect(res.status).toBe(200);
      // The church's id stands on both sides only so that a failure shows which church it
      // concerns.
      expect([churchId, res.json.map((d: { date: string; title: string }) => [d.date, d.title])]).toEqual([churchId, days]);
      for (const d of res.json) {
        expect(Array.isArray(d.hours_detail) && Array.isArray(d.add_ids) && Array.isArray(d.add_labels)).toBe(true);
        // Titled feasts have no added slots, and an entry with added slots has an empty title. The
        // programme of the same day does name it: 2025-12-11 is '' here and "Messe d'action de
        // grâce" there.
        expect(d.add_ids.length > 0).toBe(d.title === '');
      }
    }
  });

  test('without a range: the special days from today on, in date order, into next year', async () => {
    const dates: string[] = (await get('/public/churches/1/special-days')).json.map((d: { date: string }) => d.date);
    expect(dates[0] >= '2025-12-03').toBe(true);
    // ISO dates sort as text in date order. The copy matters because sort works in place and would
    // otherwise compare the array with itself.
    expect([...dates].sort()).toEqual(dates);
    expect(dates).toEqual(expect.arrayContaining(['2025-12-25', '2026-04-05', '2026-12-25']));
  });

  test('without a range: only the days with a mass to ask for', async () => {
    const days: { date: string; title: string; hours_detail: unknown[] }[] = (await get('/public/churches/8/special-days')).json;
    // The Chapelle celebrates on Sunday only: Christmas 2025 (a Thursday) is in its calendar, not here.
    expect(days.slice(0, 2).map((d) => [d.date, d.title])).toEqual([
      ['2026-01-04', 'Épiphanie du Seigneur'],
      ['2026-03-29', 'Dimanche des Rameaux'],
    ]);
    for (const d of days) expect(d.hours_detail.length).toBeGreaterThan(0);
  });

  // Three different clocks, one of them half an hour before midnight UTC at the end of February,
  // show that the cancellations move along with the current date and are not tied to one month.
  test.each([new Date('2025-12-03T09:00:00Z'), new Date('2026-02-27T23:30:00Z'), new Date('2026-07-08T06:00:00Z')])(
    'within three weeks of %s at least two days have a cancelled hour at the cathedral',
    async (now) => {
      // Each clock needs a backend of its own, since the shared one is fixed to NOW.
      const other = await startBackend({ now: () => now, quiet: true });
      try {
        const today = now.toISOString().slice(0, 10);
        const cancelled: string[] = [];
        // 21 days including today, so i runs from 0 to 20.
        for (let i = 0; i < 21; i++) {
          const date = addDays(today, i);
          const { hours } = (await call(other.url, 'GET', `/public/churches/1/program?date=${date}`)).json;
          // Parsing as UTC and reading the UTC weekday keeps the machine's time zone from shifting
          // the day.
          const dow = new Date(`${date}T00:00:00Z`).getUTCDay();
          const slots = (await call(other.url, 'GET', `/public/churches/1/slots?day=${dow}`)).json;
          // A cancelled hour is a slot of the weekday that the day's programme lacks: on Saturday
          // 2025-12-13 the slots hold 18:30 but the programme lists only 06:30. A day without
          // slots cannot count.
          if (slots.some((s: { hour: string }) => !hours.includes(s.hour))) cancelled.push(date);
        }
        expect(cancelled.length).toBeGreaterThanOrEqual(2);
      } finally {
        await other.close();
      }
    },
  );
});

describe('refusals', () => {
  // A string must match the whole message, a regular expression only a part of it. An id that is
  // not a plain number is answered like an unknown church, with 404, while a bad date, day or
  // range gives 400. 2025-02-30 has the right shape but is no real day.
  test.each([
    ['/public/churches/999/slots?day=0', 404, 'Église inconnue'],
    ['/public/churches/abc/program?date=2025-12-01', 404, 'Église inconnue'],
    ['/public/churches/1%20OR%201=1/slots?day=0', 404, 'Église inconnue'],
    ["/public/churches/1/program?date=2025-12-01'%20OR%20'1'='1", 400, /date/],
    ['/public/churches/1/program?date=2025-02-30', 400, /date/],
    ['/public/churches/1/program', 400, /date/],
    ['/public/churches/1/slots?day=7', 400, /day/],
    ['/public/churches/1/special-days?from=2025-12-31&to=2025-12-01', 400, /Période/],
    ['/public/churches/1/special-days?from=2025-12-01', 400, /to/],
    ['/nulle-part', 404, 'Ressource introuvable'],
  ])('GET %s → %i', async (p, status, message) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.json.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  });

  // Relies on running after the table above, against the same database.
  test('the injection-looking requests above left the data intact', async () => {
    expect((await get('/public/churches')).json).toHaveLength(8);
  });

  test('a GET-only route refuses POST with 405', async () => {
    const res = await post('/public/churches', {});
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET');
  });

  test('CORS preflight allows the app’s headers and methods', async () => {
    const res = await call(backend.url, 'OPTIONS', '/requests/intent', undefined, {
      origin: 'http://127.0.0.1:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,accept,ngrok-skip-browser-warning',
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore case and the list may have spaces after its commas, so both are evened
    // out before comparing.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'accept', 'ngrok-skip-browser-warning']));
    expect(res.headers.get('access-control-allow-methods')).toMatch(/GET.*POST/);
  });

  // The array is valid JSON but not an object, so it gets a message of its own. The last body
  // holds 20 x 1024 = 20480 letters and must be refused for its size, before its missing fields
  // matter.
  test.each([
    ['bad JSON', '{"church_id": 1,', 400, 'JSON invalide'],
    ['malformed UTF-8', new Blob([new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])]), 400, 'JSON invalide'],
    ['a JSON array', '[]', 400, /objet JSON/],
    ['an oversized body', JSON.stringify({ intention: 'x'.repeat(20 * 1024) }), 413, /volumineuse/],
  ])('intent with %s → %i', async (_, body, status, message) => {
    const res = await post('/requests/intent', body);
    expect(res.status).toBe(status);
    expect(res.json.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  });

  // Each row breaks one thing and keeps the rest valid. The past date, 2025-11-30, is itself a
  // Sunday, so the weekday fits and only its being before today is wrong. The cancelled mass pairs
  // the Saturday 18:30 slot with the one Saturday on which the programme drops it.
  test.each([
    ['church_id missing', { church_id: undefined }, 400, /church_id/],
    ['church_id as text', { church_id: '1' }, 400, /church_id/],
    ['an unknown church', { church_id: 999 }, 404, 'Église inconnue'],
    ['a slot of another church', { slot: [3, 0, '07:00'] }, 400, /Créneau inconnu/],
    ['a date written day first', { requested_date: '07/12/2025' }, 400, /requested_date/],
    ['an injection in the date', { requested_date: "2025-12-07'); DROP TABLE requests;--" }, 400, /requested_date/],
    ['a blank name', { requester_name: '   ' }, 400, /Nom du demandeur requis/],
    ['an intention as a number', { intention: 12 }, 400, /intention/],
    ['a past date', { requested_date: '2025-11-30' }, 400, /passée/],
    ['a Sunday slot on a Monday', { requested_date: '2025-12-08' }, 400, /Pas de messe à 07:00 le lundi 08\/12\/2025/],
    ['a cancelled mass', { slot: [1, 6, '18:30'], requested_date: '2025-12-13' }, 400, /annulée/],
  ])('intent with %s → %i', async (_, over, status, message) => {
    // slot exists only in this table: it names church, day and hour, and is turned into a slot_id
    // before sending. Rows without it use church 1 on Sunday at 07:00. The other fields go into
    // the body as they are.
    const { slot = [1, 0, '07:00'], ...fields } = over as { slot?: [number, number, string] } & Record<string, unknown>;
    // For "a slot of another church" the id found belongs to church 3 while church_id stays 1, so
    // the id is real but does not fit.
    const res = await post('/requests/intent', intentBody({ slot_id: await slotId(...slot), ...fields }));
    expect(res.status).toBe(status);
    expect(res.json.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  });
});

describe('payment', () => {
  test('intent → operator pays → verified; references are unguessable and distinct', async () => {
    const res = await post('/requests/intent', intentBody({ slot_id: await slotId(1, 0, '07:00') }));
    expect(res.status).toBe(201);
    expect(res.json).toEqual({ payment_ref: expect.stringMatching(/^VLM-[0-9A-F]{20}$/), amount: 2250 });
    expect(await newIntent()).not.toBe(res.json.payment_ref);
    const ref = res.json.payment_ref;

    // Before the operator has recorded a payment, even a well-formed code is refused, and with
    // another message than a wrong code gets later.
    const early = await post('/payments/verify', { payment_ref: ref, phone: '+22670000000', otp: '123456' });
    expect(early.status).toBe(400);
    expect(early.json).toEqual({ ok: false, message: expect.stringMatching(/Paiement non reçu/) });

    // Stands in for the payer's operator and hands back the code that belongs to this payment. The
    // number is given without country code and with spaces, yet it must match the +226 forms used
    // for verifying.
    const { otp } = backend.operatorPay(ref, '70 00 00 00');
    expect(otp).toMatch(/^\d{6}$/);
    // Picks a code that is sure to differ, even if the real one happens to be all zeros.
    const wrong = otp === '000000' ? '111111' : '000000';
    // A wrong code and a wrong number are answered alike: no hint of which one was wrong.
    for (const [phone, code] of [
      ['+22670000000', wrong],
      ['+22671111111', otp],
    ] as const) {
      const refused = await post('/payments/verify', { payment_ref: ref, phone, otp: code });
      expect([refused.status, refused.json]).toEqual([400, { ok: false, message: 'OTP invalide' }]);
    }
    // The two refusals above have not used up the code, and verifying a second time gives the same
    // success, so a client may repeat the call. Spaces in the number make no difference.
    for (const phone of ['+22670000000', '+226 70 00 00 00']) {
      const paid = await post('/payments/verify', { payment_ref: ref, phone, otp });
      expect([paid.status, paid.json]).toEqual([200, { ok: true, status: 'paid' }]);
    }
  });

  test('the operator paid another amount → 409 AMOUNT_MISMATCH', async () => {
    const ref = await newIntent();
    // The third argument is the amount paid, 2000 against the 2250 asked for. The phone and the
    // code are right, so the amount alone causes the refusal.
    const { otp } = backend.operatorPay(ref, '+22670000000', 2000);
    const res = await post('/payments/verify', { payment_ref: ref, phone: '+22670000000', otp });
    expect(res.status).toBe(409);
    expect(res.json).toMatchObject({ ok: false, code: 'AMOUNT_MISMATCH', message: 'Le montant ne correspond pas' });
  });

  test('an unknown reference → 404', async () => {
    const res = await post('/payments/verify', { payment_ref: 'VLM-0000', phone: '+22670000000', otp: '123456' });
    expect([res.status, res.json]).toEqual([404, { ok: false, message: 'Référence de paiement inconnue' }]);
  });

  test('a paid request survives a restart', async () => {
    // A restart can only be tried with a file, since an in-memory database ends with its
    // connection.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-server-'));
    const dbPath = path.join(dir, 'db.sqlite');
    try {
      let b = await startBackend({ dbPath, now: () => NOW, quiet: true });
      // Any Sunday mass will do, because intentBody asks for a Sunday.
      const sunday = (await call(b.url, 'GET', '/public/churches/1/slots?day=0')).json[0].slot_id;
      const { payment_ref } = (await call(b.url, 'POST', '/requests/intent', intentBody({ slot_id: sunday }))).json;
      const { otp } = b.operatorPay(payment_ref, '70000000');
      expect((await call(b.url, 'POST', '/payments/verify', { payment_ref, phone: '70000000', otp })).status).toBe(200);
      // The first backend is closed before a second one opens the same file.
      await b.close();

      b = await startBackend({ dbPath, now: () => NOW, quiet: true });
      try {
        expect((await call(b.url, 'GET', '/public/churches')).json).toHaveLength(8);
        // The same phone and code work after the restart, so the payment's details were stored
        // along with the request.
        const again = await call(b.url, 'POST', '/payments/verify', { payment_ref, phone: '70000000', otp });
        expect([again.status, again.json]).toEqual([200, { ok: true, status: 'paid' }]);
      } finally {
        // Also runs when an expectation fails, so the file is no longer in use when the directory
        // is removed.
        await b.close();
      }
      const db = new Database(dbPath, { readonly: true });
      // Reads the stored row directly, past the backend, to show that the status itself is in the
      // file.
      expect(db.prepare('SELECT status FROM requests WHERE payment_ref = ?').get(payment_ref)).toEqual({ status: 'paid' });
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a file seeded by the earlier calendar rules: its calendar is seeded again, its requests kept', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-server-'));
  const dbPath = path.join(dir, 'db.sqlite');
  try {
    // This start creates and fills the file. The request made next is left unpaid and serves as
    // the data that must outlive the new seeding.
    let b = await startBackend({ dbPath, now: () => NOW, quiet: true });
    const sunday = (await call(b.url, 'GET', '/public/churches/1/slots?day=0')).json[0].slot_id;
    const { payment_ref } = (await call(b.url, 'POST', '/requests/intent', intentBody({ slot_id: sunday }))).json;
    await b.close();
    // What those rules wrote: a feast's own hours in a table of their own, and a day they made
    // special that these rules do not.
    const old = new Database(dbPath);
    old.exec(`
      CREATE TABLE special_day_hours (church_id INTEGER, date TEXT, hour TEXT, label TEXT);
      INSERT INTO special_day_hours VALUES (1, '2025-12-25', '00:00', '00:00 - Messe de la nuit de Noël');
      INSERT OR REPLACE INTO special_days (church_id, date, title, program_title) VALUES (3, '2025-12-02', 'Fête oubliée', 'Fête oubliée');
    `);
    // user_version is an integer SQLite keeps in the file for the application's use. At 0 the file
    // passes for one with the earlier calendar, so the next start seeds it again.
    old.pragma('user_version = 0');
    old.close();

    b = await startBackend({ dbPath, now: () => NOW, quiet: true });
    try {
      // The added feast is gone: 2025-12-02 is a Tuesday, on which church 3 has no mass, so title
      // and hours are both empty again.
      expect((await call(b.url, 'GET', '/public/churches/3/program?date=2025-12-02')).json).toEqual({ title: null, hours_detail: [], hours: [] });
      expect((await call(b.url, 'GET', '/public/churches/1/program?date=2025-12-25')).json.hours).toEqual(['06:30', '18:30']);
      // "Not received" means the request is still known but unpaid; a lost one would be answered
      // as an unknown reference.
      const verify = await call(b.url, 'POST', '/payments/verify', { payment_ref, phone: '+22670000000', otp: '123456' });
      expect(verify.json.message).toMatch(/Paiement non reçu/);
    } finally {
      await b.close();
    }
    const db = new Database(dbPath, { readonly: true });
    // The table of the earlier rules must be dropped, not merely ignored.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'special_day_hours'").all()).toEqual([]);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('fault injection: latency on the API, failures on the API only', async () => {
  const token = 'a-token-for-this-test-only';
  // An error rate of 1 makes the failure certain, so the test does not depend on chance.
  const slow = await startBackend({ latencyMs: 150, errorRate: 1, quiet: true, operatorToken: token });
  try {
    const started = Date.now();
    const res = await call(slow.url, 'GET', '/public/churches');
    // Slightly below the 150 ms asked for, since timers and the clock can differ by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.status).toBe(503);
    expect(res.json.message).toEqual(expect.any(String));
    // Under the same error rate the operator's page still answers 200, so the injected failures
    // stop at the API. The request carries the token the backend was started with.
    expect((await call(slow.url, 'GET', '/operator', undefined, { authorization: `Bearer ${token}` })).status).toBe(200);
  } finally {
    await slow.close();
  }
});
