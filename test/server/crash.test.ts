/** @jest-environment node */
// The reference backend killed with SIGKILL in the middle of a burst of payments: after a
// restart every payment it had confirmed is there, and the database file is sound.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { until } from '../support/until';

const root = path.resolve(__dirname, '../..');
const TOKEN = 'crash-test-operator-token-0123456789';

function startServer(dbPath: string): Promise<{ child: ChildProcess; url: string }> {
  // node itself runs the server (no wrapper process), so that SIGKILL reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, OPERATOR_SIMULATOR: '1', OPERATOR_TOKEN: TOKEN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered from both streams, because a line may arrive in several pieces and
    // because the error for an early exit quotes it.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /à l’écoute sur (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr!.on('data', (d: Buffer) => (out += String(d)));
    // This matters only before the server listens: once the promise is resolved, the exit caused
    // by a later kill rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

function post(url: string, body: unknown, localAddress: string, headers: Record<string, string> = {}): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    // The text is built first because content-length counts bytes, not characters, and the two
    // differ as soon as there is an accent.
    const text = JSON.stringify(body);
    const req = http.request(
      url,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // A throw inside this event handler would not reach the promise, so a body that is not
          // JSON is turned into a rejection.
          try {
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (e) {
            reject(e as Error);
          }
        });
        // An answer cut off after its headers fails here, on the response, and not on the request.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function nextSundaySlot(url: string): Promise<{ slotId: number; date: string }> {
  const slots: { slot_id: number; hour: string }[] = await (await fetch(`${url}/public/churches/1/slots?day=0`)).json();
  const d = new Date();
  // At least one day is added before the test, so on a Sunday the result is the Sunday after,
  // never today. The arithmetic is in UTC, like the ISO string the date is cut from.
  do d.setUTCDate(d.getUTCDate() + 1);
  while (d.getUTCDay() !== 0);
  return { slotId: slots[0].slot_id, date: d.toISOString().slice(0, 10) };
}

test('kill -9 during a burst of payments: every confirmed payment survives, integrity_check ok', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-crash-'));
  const dbPath = path.join(dir, 'db.sqlite');
  // Replaced after the restart, so that the finally block stops whichever server is current.
  let server = await startServer(dbPath);
  try {
    const { slotId, date } = await nextSundaySlot(server.url);
    const confirmed: { ref: string; otp: string; from: string }[] = [];
    let stop = false;
    // 16 payers in parallel, each from its own loopback address (each a client of its own).
    const payer = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const from = `127.0.${10 + n}.${1 + (i % 250)}`;
        try {
          const intent = await post(`${server.url}/requests/intent`, {
            church_id: 1, slot_id: slotId, requester_name: `Payeur ${n}`, intention: `Rafale ${i}`, requested_date: date,
          }, from);
          if (intent.status !== 201) throw new Error(`intent ${intent.status}`);
          const ref = intent.json.payment_ref;
          const pay = await post(`${server.url}/operator/pay`, { payment_ref: ref, phone: '70000000' }, from, { authorization: `Bearer ${TOKEN}` });
          // The payment was made for 70000000 and is verified with the +226 prefix: both forms
          // must be recognised as the same phone.
          const verify = await post(`${server.url}/payments/verify`, { payment_ref: ref, phone: '+22670000000', otp: pay.json.otp }, from);
          // Noted only once the client has the confirmation in hand, since that is the promise the
          // restart must keep.
          if (verify.status === 200 && verify.json.ok === true) confirmed.push({ ref, otp: pay.json.otp, from });
        } catch (e) {
          // Errors after the kill are expected and dropped; one that comes earlier is kept and
          // also ends the wait below.
          if (!stop) failures.push(String(e));
          return; // the server is gone
        }
      }
    };
    // Declared after payer, which uses it, but before the first call, so it is initialised in
    // time.
    const failures: string[] = [];
    const payers = Array.from({ length: 16 }, (_, n) => payer(n).catch((e: unknown) => void failures.push(String(e))));
    // However long a busy machine takes: the limit only ends a wait that cannot succeed.
    await until(() => confirmed.length >= 60 || failures.length > 0, '60 confirmed payments', { hangMs: 45_000 });
    // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything. stop is
    // set in the same turn, before a payer can see its connection fail.
    server.child.kill('SIGKILL');
    stop = true;
    // Confirmations already on their way may still be added here, so the list is copied only when
    // every payer has ended.
    await Promise.all(payers);
    const acknowledged = [...confirmed];
    expect(failures.filter((f) => !/ECONNRESET|ECONNREFUSED|socket hang up/.test(f))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);

    server = await startServer(dbPath);
    for (const p of acknowledged) {
      const again = await post(`${server.url}/payments/verify`, { payment_ref: p.ref, phone: '+22670000000', otp: p.otp }, p.from.replace(/^127\.0\./, '127.1.'));
      expect([p.ref, again.status, again.json]).toEqual([p.ref, 200, { ok: true, status: 'paid' }]);
    }
    server.child.kill('SIGTERM');
    // The server must be gone before its database file is opened and checked here.
    await new Promise((r) => server.child.once('exit', r));
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const paid = db.prepare(`SELECT COUNT(*) AS n FROM requests WHERE status = 'paid'`).get() as { n: number };
      // There may be more paid than acknowledged: the kill can fall between the write and the
      // answer.
      expect(paid.n).toBeGreaterThanOrEqual(acknowledged.length);
    } finally {
      db.close();
    }
  } finally {
    // Both codes are null only while the process is still running, as when an assertion above
    // failed.
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
