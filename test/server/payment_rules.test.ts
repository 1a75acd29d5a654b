/** @jest-environment node */
// The reference backend's payment and abuse rules, tried over real sockets as a hostile client
// would: code expiry, the lock after wrong guesses, replays, the operator's lock-down, rate
// limits, the cap on pending intents, connection limits, past masses and broken text.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type BackendOptions } from '../../server/app';
import { Store } from '../../server/store';
import { until } from '../support/until';

// A Wednesday, 09:00 in Ouagadougou (UTC all year).
const START = Date.parse('2025-12-03T09:00:00Z');
const MINUTE = 60_000;
const PHONE = '+22670000000';
// No pause before a refusal either: the rules are what these tests look at, not the pace.
const ROOMY = { intent: { burst: 1000, perMinute: 1000 }, verify: { burst: 1000, perMinute: 1000 }, refusalPauseMs: 0 };

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

/** One request on its own connection, optionally from another loopback address. */
function request(
  base: string,
  method: string,
  urlPath: string,
  body?: unknown,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const h: Record<string, string> = { connection: 'close', ...headers };
    if (text !== undefined) {
      h['content-type'] ??= 'application/json; charset=utf-8';
      h['content-length'] = String(Buffer.byteLength(text));
    }
    const req = http.request(base + urlPath, { method, headers: h, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const out = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(out);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: out, json });
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** A backend whose clock the test moves. */
async function backendAt(opts: BackendOptions = {}, start = START) {
  const clock = { t: start };
  const b = await startBackend({ quiet: true, now: () => new Date(clock.t), limits: ROOMY, ...opts });
  const api = {
    b,
    clock,
    get: (p: string, headers?: Record<string, string>) => request(b.url, 'GET', p, undefined, headers),
    post: (p: string, body: unknown, headers?: Record<string, string>, from?: string) => request(b.url, 'POST', p, body, headers, from),
    async slot(churchId: number, day: number, hour: string): Promise<number> {
      const slots: { slot_id: number; hour: string }[] = (await api.get(`/public/churches/${churchId}/slots?day=${day}`)).json;
      return slots.find((s) => s.hour === hour)!.slot_id;
    },
    intentBody: async (over: Record<string, unknown> = {}) => ({
      church_id: 1,
      slot_id: await api.slot(1, 0, '07:00'),
      requester_name: 'Awa Ouédraogo',
      intention: 'Action de grâce',
      requested_date: '2025-12-07',
      ...over,
    }),
    async intent(from?: string): Promise<string> {
      const res = await api.post('/requests/intent', await api.intentBody(), undefined, from);
      expect(res.status).toBe(201);
      return res.json.payment_ref;
    },
    /** An intent paid at the operator: its reference and code. */
    async paid(amount?: number, from?: string): Promise<{ ref: string; otp: string; wrong: string }> {
      const ref = await api.intent(from);
      const { otp } = b.operatorPay(ref, PHONE, amount);
      return { ref, otp, wrong: otp === '000000' ? '111111' : '000000' };
    },
    verify: (ref: string, otp: string, phone = PHONE, from?: string) =>
      api.post('/payments/verify', { payment_ref: ref, phone, otp }, undefined, from),
  };
  return api;
}

type Api = Awaited<ReturnType<typeof backendAt>>;
let api: Api;
beforeEach(async () => {
  api = await backendAt();
});
afterEach(() => api.b.close());

const PAID = [200, { ok: true, status: 'paid' }];
const WRONG = [400, { ok: false, message: 'OTP invalide' }];
const brief = (a: Answer) => [a.status, a.json];

describe('one-time codes', () => {
  test('a code pays until 10 minutes after it was issued, and no longer', async () => {
    const early = await api.paid();
    const late = await api.paid();
    api.clock.t += 10 * MINUTE - 1000;
    expect(brief(await api.verify(early.ref, early.otp))).toEqual(PAID);
    api.clock.t += 1000;
    const expired = await api.verify(late.ref, late.otp);
    expect(brief(expired)).toEqual([400, { ok: false, message: 'Code expiré : demandez un nouveau code à l’opérateur' }]);
    // A payment already confirmed stays confirmed: asking again still answers paid.
    api.clock.t += 400 * 24 * 60 * MINUTE;
    expect(brief(await api.verify(early.ref, early.otp))).toEqual(PAID);
    // A new code from the operator pays.
    const { otp } = api.b.operatorPay(late.ref, PHONE);
    expect(brief(await api.verify(late.ref, otp))).toEqual(PAID);
  });

  test('five wrong guesses lock the reference for 5 minutes; the payer’s code pays after it', async () => {
    const { ref, otp, wrong } = await api.paid();
    for (let i = 0; i < 4; i++) expect(brief(await api.verify(ref, wrong))).toEqual(WRONG);
    const fifth = await api.verify(ref, wrong, '+22671111111');
    expect(fifth.status).toBe(429);
    expect(fifth.headers['retry-after']).toBe('300');
    expect(fifth.json).toEqual({ ok: false, message: 'Trop de tentatives pour ce paiement : réessayez dans 5 min' });

    api.clock.t += 5 * MINUTE - 1000;
    const during = await api.verify(ref, otp);
    expect([during.status, during.headers['retry-after']]).toEqual([429, '1']);
    api.clock.t += 1000;
    expect(brief(await api.verify(ref, otp))).toEqual(PAID);
  });

  test('wrong codes at the end of every cool-down: the payer’s fresh code from the operator pays at once', async () => {
    const { ref, otp, wrong } = await api.paid();
    const lockOut = async () => {
      for (let i = 0; i < 4; i++) expect(brief(await api.verify(ref, wrong))).toEqual(WRONG);
      expect((await api.verify(ref, wrong)).status).toBe(429);
    };
    // The payer, whose code is valid, is kept out minute after minute ...
    await lockOut();
    for (let minute = 1; minute < 5; minute++) {
      api.clock.t += MINUTE;
      expect((await api.verify(ref, otp)).status).toBe(429);
    }
    api.clock.t += MINUTE; // the cool-down's end, and the guesser is back first
    await lockOut();
    api.clock.t += 2 * MINUTE;
    expect((await api.verify(ref, otp)).status).toBe(429);
    // ... until the operator sends a new code: no cool-down left, and its first try pays.
    const fresh = api.b.operatorPay(ref, PHONE).otp;
    expect(brief(await api.verify(ref, fresh))).toEqual(PAID);
  });

  test('a fresh code starts the count again: a guesser gets five tries, not one', async () => {
    const { ref, wrong } = await api.paid();
    for (let i = 0; i < 4; i++) await api.verify(ref, wrong);
    const fresh = api.b.operatorPay(ref, PHONE).otp;
    const other = fresh === '000000' || wrong === '000000' ? (fresh === '111111' ? '222222' : '111111') : '000000';
    for (let i = 0; i < 4; i++) expect(brief(await api.verify(ref, other))).toEqual(WRONG);
    expect((await api.verify(ref, other)).status).toBe(429);
  });

  test('a paid replay only reads: it answers paid on a read-only database; what must write fails as JSON 500, logged once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-readonly-'));
    const dbPath = path.join(dir, 'db.sqlite');
    const first = await backendAt({ dbPath });
    const done = await first.paid();
    const waiting = await first.paid();
    expect(brief(await first.verify(done.ref, done.otp))).toEqual(PAID);
    await first.b.close();
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const readOnly = await backendAt({ store: new Store(dbPath, { readonly: true }), quiet: false });
    try {
      expect(brief(await readOnly.verify(done.ref, done.otp))).toEqual(PAID);
      expect(brief(await readOnly.verify(done.ref, done.otp, '70 00 00 00'))).toEqual(PAID);
      for (const attempt of [() => readOnly.verify(done.ref, done.wrong), () => readOnly.verify(waiting.ref, waiting.otp)]) {
        for (let i = 0; i < 2; i++) {
          const res = await attempt();
          expect([res.status, res.headers['content-type'], res.json]).toEqual([
            500,
            'application/json; charset=utf-8',
            { ok: false, message: 'Erreur interne du serveur : enregistrement impossible pour le moment' },
          ]);
        }
      }
      // One line for the kind of failure, then (here at close) how many more there were.
      await readOnly.b.close();
      expect(lines.filter((l) => l.startsWith('[stockage]'))).toEqual([
        expect.stringMatching(/^\[stockage\] SQLITE_READONLY : .*\(500\)$/),
        '[stockage] SQLITE_READONLY : 3 autre(s) requête(s) en échec',
      ]);
    } finally {
      await readOnly.b.close();
      spy.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('parallel guesses cannot pass the limit while codes are being checked', async () => {
    const { ref, otp, wrong } = await api.paid();
    const answers = await Promise.all(Array.from({ length: 30 }, () => api.verify(ref, wrong)));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 400)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(26);
    expect((await api.verify(ref, otp)).status).toBe(429);
    api.clock.t += 5 * MINUTE;
    expect(brief(await api.verify(ref, otp))).toEqual(PAID);
  });

  test('a wrong number and a wrong code get the very same answer', async () => {
    const { ref, otp, wrong } = await api.paid();
    const byCode = await api.verify(ref, wrong);
    const byNumber = await api.verify(ref, otp, '+22671111111');
    const { date: _d1, ...h1 } = byCode.headers;
    const { date: _d2, ...h2 } = byNumber.headers;
    expect([byNumber.status, h2, byNumber.text]).toEqual([byCode.status, h1, byCode.text]);
    expect(brief(byCode)).toEqual(WRONG);
  });

  test('once paid: the paying number and code answer paid again; anything else is refused and counted', async () => {
    const { ref, otp, wrong } = await api.paid();
    expect(brief(await api.verify(ref, otp))).toEqual(PAID);
    expect(brief(await api.verify(ref, otp, '70 00 00 00'))).toEqual(PAID);
    for (let i = 0; i < 4; i++) expect(brief(await api.verify(ref, i % 2 ? wrong : otp, i % 2 ? PHONE : '+22671111111'))).toEqual(WRONG);
    // Replays of the right triple in between did not count.
    expect(brief(await api.verify(ref, otp))).toEqual(PAID);
    expect((await api.verify(ref, wrong)).status).toBe(429);
    expect((await api.verify(ref, otp)).status).toBe(429);
  });

  test('a verification before the operator was paid is refused without counting', async () => {
    const ref = await api.intent();
    for (let i = 0; i < 8; i++) expect((await api.verify(ref, '123456')).json.message).toMatch(/Paiement non reçu/);
    const { otp } = api.b.operatorPay(ref, PHONE);
    expect(brief(await api.verify(ref, otp))).toEqual(PAID);
  });

  test('codes are kept as salted hashes, in a file only the server’s account can read', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-hash-'));
    const dbPath = path.join(dir, 'db.sqlite');
    const other = await backendAt({ dbPath });
    try {
      const a = await other.paid();
      const b = await other.paid();
      expect(brief(await other.verify(a.ref, a.otp))).toEqual(PAID);
      const db = new Database(dbPath, { readonly: true });
      const columns = (db.pragma('table_info(requests)') as { name: string }[]).map((c) => c.name);
      const hashes = db.prepare('SELECT otp_hash FROM requests ORDER BY id').all() as { otp_hash: string }[];
      db.close();
      expect(columns).not.toContain('otp');
      for (const { otp_hash } of hashes) expect(otp_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      expect(hashes[0].otp_hash).not.toBe(hashes[1].otp_hash);
      expect(fs.statSync(dbPath).mode & 0o077).toBe(0);
      expect(b.otp).toMatch(/^\d{6}$/);
    } finally {
      await other.b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a file from before hashing: its codes are hashed at start and still pay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-migrate-'));
    const dbPath = path.join(dir, 'db.sqlite');
    try {
      let other = await backendAt({ dbPath });
      const ref = await other.intent();
      await other.b.close();
      // The columns as they were: the code in clear, no lock.
      const db = new Database(dbPath);
      db.exec('ALTER TABLE requests DROP COLUMN otp_hash; ALTER TABLE requests DROP COLUMN locked_until; ALTER TABLE requests ADD COLUMN otp TEXT');
      db.prepare(
        `UPDATE requests SET status = 'operator_paid', operator_phone = ?, operator_amount = 2250, otp = '246810', operator_paid_at = ? WHERE payment_ref = ?`,
      ).run(PHONE, new Date(START).toISOString(), ref);
      db.close();

      other = await backendAt({ dbPath });
      try {
        expect(brief(await other.verify(ref, '246810'))).toEqual(PAID);
      } finally {
        await other.b.close();
      }
      expect(fs.readFileSync(dbPath).includes('246810')).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the operator simulator', () => {
  const TOKEN = 'operator-token-for-tests-0123456789';
  let op: Api;
  beforeEach(async () => {
    op = await backendAt({ operatorToken: TOKEN });
  });
  afterEach(() => op.b.close());
  const bearer = { authorization: `Bearer ${TOKEN}` };

  test('off unless given a token: its routes do not exist', async () => {
    expect((await api.get('/operator')).status).toBe(404);
    expect((await api.post('/operator/pay', { payment_ref: 'x', phone: PHONE })).status).toBe(404);
  });

  test.each([
    ['the page without token', 'GET', '/operator', undefined, {}, 401],
    ['the page with a wrong token', 'GET', '/operator', undefined, { authorization: 'Bearer wrong-token-0123456789' }, 403],
    ['the link with a wrong token', 'GET', '/operator?token=wrong-token-0123456789', undefined, {}, 403],
    ['a payment without token', 'POST', '/operator/pay', { payment_ref: 'VLM-X', phone: PHONE }, {}, 401],
    ['a payment with a wrong cookie', 'POST', '/operator/pay', { payment_ref: 'VLM-X', phone: PHONE }, { cookie: 'velmira_operator=nope-0123456789abcdef' }, 403],
  ])('%s → %i', async (_, method, p, body, headers, status) => {
    const res = await request(op.b.url, method, p, body, headers);
    expect(res.status).toBe(status);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.text).not.toContain(TOKEN);
    if (status === 401) expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
  });

  test('the printed link sets a same-site cookie; the page then lists the intent, escaped, unframeable', async () => {
    const ref = await op.intent();
    const link = await op.get(`/operator?token=${TOKEN}`);
    expect([link.status, link.headers.location]).toEqual([303, '/operator']);
    const setCookie = link.headers['set-cookie']![0];
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    const cookie = setCookie.split(';')[0];

    const page = await op.get('/operator', { cookie });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.text).toContain(ref);
    expect(page.text).toContain('Notre-Dame-de-l&#39;Espérance');
    expect(page.text).toContain('<script src="/operator/operator.js"');
    expect((await op.get('/operator/operator.js', { cookie })).text).toContain("'Content-Type': 'application/json'");

    const paid = await op.post('/operator/pay', { payment_ref: ref, phone: '70000000' }, { cookie });
    expect([paid.status, paid.json]).toEqual([200, { otp: expect.stringMatching(/^\d{6}$/) }]);
    expect(brief(await op.verify(ref, paid.json.otp))).toEqual(PAID);
  });

  test('a cross-site form POST is refused even with the cookie, and a bad field is escaped JSON', async () => {
    const ref = await op.intent();
    const form = await op.post('/operator/pay', `payment_ref=${ref}&phone=%2B22670000000`, {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `velmira_operator=${TOKEN}`,
      origin: 'https://evil.example',
    });
    expect(form.status).toBe(415);
    for (const type of ['text/plain', 'multipart/form-data; boundary=x']) {
      expect((await op.post('/operator/pay', JSON.stringify({ payment_ref: ref, phone: PHONE }), { ...bearer, 'content-type': type })).status).toBe(415);
    }
    expect((await op.verify(ref, '123456')).json.message).toMatch(/Paiement non reçu/);
    const bad = await op.post('/operator/pay', { payment_ref: ref, phone: '<script>' }, bearer);
    expect([bad.status, bad.headers['content-type']]).toEqual([400, 'application/json; charset=utf-8']);
    expect(bad.json.message).toMatch(/Numéro invalide/);
  });

  test('the access log writes no token, whatever the spelling of its name; only the plain name is accepted', async () => {
    const quietless = await startBackend({ operatorToken: TOKEN, limits: ROOMY });
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const spellings = ['%74oken', 'tok%65n', '%54%4F%4B%45%4E', 'TOKEN', 'token'];
    const statuses: number[] = [];
    try {
      for (const name of spellings) {
        const before = lines.length;
        statuses.push((await request(quietless.url, 'GET', `/operator?a=1&${name}=${TOKEN}&b=2`)).status);
        await until(() => lines.slice(before).some((l) => l.startsWith('GET /operator?')), 'the access log line');
      }
    } finally {
      spy.mockRestore();
      await quietless.close();
    }
    // The encoded names and other cases are not the link: no cookie for them.
    expect(statuses).toEqual([401, 401, 401, 401, 303]);
    const access = lines.filter((l) => l.startsWith('GET /operator?'));
    expect(access.map((l) => l.split(' ')[1])).toEqual(spellings.map((name) => `/operator?a=1&${name}=…&b=2`));
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('input', () => {
  test.each([
    ['yesterday’s 06:30', '2025-12-02T12:00:00Z', [1, 2, '06:30'], '2025-12-01', 400, 'La date demandée est déjà passée'],
    ['today’s 07:00 at noon', '2025-12-07T12:00:00Z', [1, 0, '07:00'], '2025-12-07', 400, 'La messe de 07:00 du 07/12/2025 est déjà passée'],
    ['today’s 07:00 at 07:00', '2025-12-07T07:00:00Z', [1, 0, '07:00'], '2025-12-07', 400, 'La messe de 07:00 du 07/12/2025 est déjà passée'],
    ['today’s 18:30 at noon', '2025-12-07T12:00:00Z', [1, 0, '18:30'], '2025-12-07', 201, undefined],
    ['today’s 07:00 at 06:59', '2025-12-07T06:59:00Z', [1, 0, '07:00'], '2025-12-07', 201, undefined],
  ] as const)('%s → %i', async (_, at, [churchId, day, hour], date, status, message) => {
    const other = await backendAt({}, Date.parse(at));
    try {
      const res = await other.post('/requests/intent', await other.intentBody({ slot_id: await other.slot(churchId, day, hour), requested_date: date }));
      expect(res.status).toBe(status);
      if (message) expect(res.json.message).toBe(message);
    } finally {
      await other.b.close();
    }
  });

  test.each([
    ['a lone high surrogate in the name', { requester_name: 'Awa \ud800' }, 'Nom du demandeur : caractères non valides'],
    ['a lone low surrogate in the intention', { intention: '\udc00 pour la famille' }, 'Intention : caractères non valides'],
    ['a NUL in the intention', { intention: 'Pour\u0000la famille' }, 'Intention : caractères non valides'],
  ])('%s → 400', async (_, over, message) => {
    // JSON.stringify writes lone surrogates as \u escapes, as a hostile client would send them.
    const res = await api.post('/requests/intent', await api.intentBody(over));
    expect([res.status, res.json.message]).toEqual([400, message]);
  });

  test('an emoji (a surrogate pair) and accents are fine', async () => {
    const res = await api.post('/requests/intent', await api.intentBody({ intention: 'Merci 🙏 pour Noël' }));
    expect(res.status).toBe(201);
  });

  test.each([
    ['/requests/intent', 'text/plain'],
    ['/requests/intent', 'application/x-www-form-urlencoded'],
    ['/payments/verify', 'text/plain;charset=UTF-8'],
    ['/payments/verify', ''],
  ])('%s with Content-Type "%s" → 415', async (p, type) => {
    const body = p === '/requests/intent' ? await api.intentBody() : { payment_ref: await api.intent(), phone: PHONE, otp: '123456' };
    const res = await api.post(p, JSON.stringify(body), { 'content-type': type });
    expect(res.status).toBe(415);
    expect(res.json.message).toBe('Type de contenu non pris en charge : application/json attendu');
  });
});

describe('abuse limits', () => {
  test('past the rate: 429 with Retry-After, per client; another client is served', async () => {
    const tight = await backendAt({ limits: { intent: { burst: 3, perMinute: 6 }, verify: { burst: 2, perMinute: 6 }, refusalPauseMs: 0 } });
    try {
      const body = await tight.intentBody();
      for (let i = 0; i < 3; i++) expect((await tight.post('/requests/intent', body)).status).toBe(201);
      const over = await tight.post('/requests/intent', body);
      expect(over.status).toBe(429);
      expect(over.headers['retry-after']).toBe('10');
      expect(over.json.message).toBe('Trop de requêtes : réessayez dans 10 s');
      expect((await tight.post('/requests/intent', body, undefined, '127.0.0.2')).status).toBe(201);
      // Verification has its own bucket; its refusal keeps the verification's shape.
      for (let i = 0; i < 2; i++) expect((await tight.verify('VLM-0', '123456')).status).toBe(404);
      const verify = await tight.verify('VLM-0', '123456');
      expect([verify.status, verify.json.ok, verify.headers['retry-after']]).toEqual([429, false, '10']);
      // Reading has a bucket of its own, large enough for a few starts of the app.
      for (let i = 0; i < 50; i++) expect((await tight.get('/public/churches')).status).toBe(200);
    } finally {
      await tight.b.close();
    }
  });

  test('three unpaid intents per client; the fourth waits for the oldest to expire, paid ones do not count', async () => {
    const first = await api.intent();
    api.clock.t += 10 * MINUTE;
    const paid = await api.paid(); // no longer pending: does not count
    await api.intent();
    await api.intent();
    const fourth = await api.post('/requests/intent', await api.intentBody());
    expect([fourth.status, fourth.headers['retry-after'], fourth.json.message]).toEqual([
      429,
      String(20 * 60),
      'Trop de demandes en attente de paiement depuis cette connexion : payez-en une ou réessayez plus tard',
    ]);
    // Another client is not held up by this one's.
    await api.intent('127.0.0.5');
    // An unpaid intent lives 30 minutes: the first is forgotten, and its place is free again.
    api.clock.t += 20 * MINUTE - 1000;
    expect((await api.post('/requests/intent', await api.intentBody())).status).toBe(429);
    expect((await api.verify(first, '123456')).json.message).toMatch(/Paiement non reçu/);
    api.clock.t += 1000;
    expect((await api.post('/requests/intent', await api.intentBody())).status).toBe(201);
    expect((await api.verify(first, '123456')).status).toBe(404);
    // A paid intent is kept: its code expired long ago, but it is still known.
    expect((await api.verify(paid.ref, paid.otp)).json.message).toMatch(/expiré/);
  });

  test('the global cap: once full, 429 with the wait until the oldest unpaid intent expires', async () => {
    const capped = await backendAt({ limits: { ...ROOMY, pendingCap: 3 } });
    try {
      await capped.intent('127.0.0.11');
      capped.clock.t += 12 * MINUTE;
      await capped.intent('127.0.0.12');
      await capped.intent('127.0.0.13');
      const full = await capped.post('/requests/intent', await capped.intentBody(), undefined, '127.0.0.14');
      expect([full.status, full.headers['retry-after'], full.json.message]).toEqual([
        429,
        String(18 * 60),
        'Trop de demandes en attente de paiement : réessayez plus tard',
      ]);
      capped.clock.t += 18 * MINUTE;
      expect((await capped.post('/requests/intent', await capped.intentBody(), undefined, '127.0.0.14')).status).toBe(201);
    } finally {
      await capped.b.close();
    }
  });

  test('a refusal waits its pause (the client’s connection with it); others are served meanwhile', async () => {
    const paused = await backendAt({ limits: { read: { burst: 1, perMinute: 1 }, refusalPauseMs: 60 * MINUTE } });
    try {
      expect((await paused.get('/public/churches')).status).toBe(200);
      let settled = false;
      const refused = request(paused.b.url, 'GET', '/public/churches').then(
        () => (settled = true),
        () => (settled = true),
      );
      for (const from of ['127.0.0.6', '127.0.0.7']) {
        expect((await request(paused.b.url, 'GET', '/public/churches', undefined, {}, from)).status).toBe(200);
      }
      expect(settled).toBe(false);
      await paused.b.close();
      await refused;
    } finally {
      await paused.b.close();
    }
  });

  test('open connections are capped per client, and a silent socket is closed', async () => {
    // A header time far above what a busy machine takes to refuse the fourth (held up to two
    // seconds before it is closed): the order of the closings tells which rule closed which socket.
    const few = await backendAt({ limits: { connectionsPerClient: 3, headersTimeoutMs: 6000 } });
    const port = few.b.port;
    const open = (localAddress: string) =>
      new Promise<{ socket: net.Socket; closed: Promise<number> }>((resolve) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
          const t0 = Date.now();
          resolve({ socket, closed: new Promise((r) => socket.once('close', () => r(Date.now() - t0))) });
        });
        socket.on('error', () => undefined);
        socket.on('data', () => undefined);
      });
    try {
      const held = await Promise.all([0, 1, 2].map(() => open('127.0.0.3')));
      let heldClosed = 0;
      for (const h of held) void h.closed.then(() => heldClosed++);
      const fourth = await open('127.0.0.3');
      await fourth.closed;
      // Refused (closed within the hold): the three silent ones are still open.
      expect(heldClosed).toBe(0);
      // Another client still gets in meanwhile.
      expect((await request(few.b.url, 'GET', '/public/churches', undefined, {}, '127.0.0.4')).status).toBe(200);
      // The silent ones are closed once the header time is up.
      await Promise.all(held.map((h) => h.closed));
      expect((await request(few.b.url, 'GET', '/public/churches', undefined, {}, '127.0.0.3')).status).toBe(200);
    } finally {
      await few.b.close();
    }
  });
});
