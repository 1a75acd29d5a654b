// `npm run load`: a bounded load test of the reference backend on loopback. It starts the
// backend on a fresh database, measures an honest client (the GET routes, and the payment chain
// intent → operator pay → verify) when all is calm, then again while an attacker floods intents
// and holds slow sockets, and prints requests per second, p50/p99 and errors for each, with the
// ratio of the honest p99 under attack to its calm value. It stops by itself (about a minute)
// and exits 1 when a ratio is above 3.
//
// Loopback addresses stand for distinct clients: the honest GETs come from 127.0.0.1, each
// honest payer from its own 127.0.1.x, the intent flood from 127.0.0.66, the slow sockets from
// 127.0.0.77. LOAD_SECONDS (8) sets the length of each phase.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PHASE_S = Number(process.env.LOAD_SECONDS || 8);
const GET_RATE = 200; // honest GETs per second
const CHAIN_RATE = 10; // honest payments per second
const FLOOD_CONNECTIONS = 64;
const SLOW_SOCKETS = 1100;
const MAX_RATIO = 3;

// --- the attacker, in a process of its own so that its work does not slow the honest client ---

async function attacker(base, seconds, slotId, date) {
  const url = new URL(base);
  const until = Date.now() + seconds * 1000;
  const stats = { intentsSent: 0, byStatus: {}, floodErrors: 0, slowOpened: 0, slowClosedByServer: 0 };
  const body = JSON.stringify({
    church_id: 1,
    slot_id: slotId,
    requester_name: 'x'.repeat(100),
    intention: 'y'.repeat(500),
    requested_date: date,
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS, localAddress: '127.0.0.66' });
  const flood = async () => {
    while (Date.now() < until) {
      await new Promise((resolve) => {
        const req = http.request(
          base + '/requests/intent',
          { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            stats.byStatus[res.statusCode] = (stats.byStatus[res.statusCode] ?? 0) + 1;
            res.resume();
            res.on('end', resolve);
            res.on('error', resolve);
          },
        );
        req.on('error', () => {
          stats.floodErrors++;
          setTimeout(resolve, 5);
        });
        stats.intentsSent++;
        req.end(body);
      });
    }
  };
  // Slow sockets: the start of a request line, then one header byte now and then, never done.
  const slow = () => {
    if (Date.now() >= until) return;
    const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: '127.0.0.77' });
    let timer = null;
    socket.on('connect', () => {
      stats.slowOpened++;
      socket.write('POST /requests/intent HTTP/1.1\r\nHost: x\r\n');
      timer = setInterval(() => socket.write('X-a: b\r\n'), 2000);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      if (Date.now() < until) {
        stats.slowClosedByServer++;
        setTimeout(slow, 250);
      }
    });
    setTimeout(() => socket.destroy(), Math.max(0, until - Date.now())).unref();
  };
  for (let i = 0; i < SLOW_SOCKETS; i++) slow();
  await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, flood));
  agent.destroy();
  process.stdout.write(JSON.stringify(stats));
}

if (process.argv[2] === '--attacker') {
  const [, , , base, seconds, slotId, date] = process.argv;
  await attacker(base, Number(seconds), Number(slotId), date);
  process.exit(0);
}

// --- the honest client -------------------------------------------------------------------------

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function request(method, url, { agent, body, headers = {}, localAddress } = {}) {
  return new Promise((resolve, reject) => {
    const h = { ...headers };
    if (body !== undefined) {
      h['content-type'] = 'application/json';
      h['content-length'] = Buffer.byteLength(body);
    }
    const req = http.request(url, { method, agent, headers: h, localAddress }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Fires `run(i)` `rate` times a second for `seconds`; returns latencies (ms) and errors. */
async function paced(rate, seconds, run) {
  const latencies = [];
  let errors = 0;
  const total = Math.round(rate * seconds);
  const t0 = performance.now();
  const inFlight = [];
  for (let i = 0; i < total; i++) {
    const due = t0 + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const started = performance.now();
    inFlight.push(
      run(i).then(
        (ok) => {
          if (ok) latencies.push(performance.now() - started);
          else errors++;
        },
        () => errors++,
      ),
    );
  }
  await Promise.all(inFlight);
  const elapsed = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  return { rps: total / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors, total };
}

/** As many `run(i)` as `workers` loops can do in `seconds`, each waiting for its answer. */
async function flatOut(workers, seconds, run) {
  const latencies = [];
  let errors = 0;
  let n = 0;
  const t0 = performance.now();
  const until = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        const ok = await run(n++).catch(() => false);
        if (ok) latencies.push(performance.now() - started);
        else errors++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { rps: n / ((performance.now() - t0) / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors, total: n };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-load-'));
  const token = crypto.randomBytes(24).toString('base64url');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DB_PATH: path.join(dir, 'load.sqlite'), OPERATOR_SIMULATOR: '1', OPERATOR_TOKEN: token },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    const onData = (d) => {
      out += String(d);
      const m = /à l’écoute sur (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    };
    server.stdout.on('data', onData);
    server.once('exit', (code) => reject(new Error(`the backend exited (${code})`)));
    setTimeout(() => reject(new Error('the backend did not start')), 30_000).unref();
  });
  // The request log is read and dropped, as a terminal would.
  server.stdout.resume();

  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
    const slots = JSON.parse((await request('GET', `${base}/public/churches/1/slots?day=0`)).text);
    const sunday = new Date();
    do sunday.setUTCDate(sunday.getUTCDate() + 1);
    while (sunday.getUTCDay() !== 0);
    const date = sunday.toISOString().slice(0, 10);
    const month = date.slice(0, 7);
    const gets = [
      '/public/churches',
      '/public/churches/1/slots?day=0',
      `/public/churches/1/program?date=${date}`,
      `/public/churches/2/special-days?from=${month}-01&to=${month}-28`,
    ];
    const getRun = async (i) => (await request('GET', base + gets[i % gets.length], { agent })).status === 200;
    let payer = 0;
    const chainRun = async () => {
      // Each payment from a client of its own, as many phones would be.
      const n = payer++;
      const localAddress = `127.0.1.${1 + (n % 250)}`;
      const intent = await request('POST', `${base}/requests/intent`, {
        localAddress,
        body: JSON.stringify({ church_id: 1, slot_id: slots[0].slot_id, requester_name: `Payeur ${n}`, intention: 'Action de grâce', requested_date: date }),
      });
      if (intent.status !== 201) return false;
      const ref = JSON.parse(intent.text).payment_ref;
      const pay = await request('POST', `${base}/operator/pay`, {
        localAddress,
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ payment_ref: ref, phone: '70000000' }),
      });
      if (pay.status !== 200) return false;
      const verify = await request('POST', `${base}/payments/verify`, {
        localAddress,
        body: JSON.stringify({ payment_ref: ref, phone: '+22670000000', otp: JSON.parse(pay.text).otp }),
      });
      return verify.status === 200 && JSON.parse(verify.text).status === 'paid';
    };
    const measure = () => Promise.all([paced(GET_RATE, PHASE_S, getRun), paced(CHAIN_RATE, PHASE_S, chainRun)]);

    // Warm-up: code paths compiled, the calendar loaded.
    await paced(100, 1, getRun);
    const capacity = await flatOut(6, 3, getRun);
    const [calmGet, calmChain] = await measure();

    const attack = spawn(process.execPath, [fileURLToPath(import.meta.url), '--attacker', base, String(PHASE_S + 3), String(slots[0].slot_id), date], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let attackOut = '';
    attack.stdout.on('data', (d) => (attackOut += String(d)));
    const attackDone = new Promise((r) => attack.once('exit', r));
    await new Promise((r) => setTimeout(r, 1500)); // the flood and the slow sockets take hold
    const [underGet, underChain] = await measure();
    await attackDone;
    const attackStats = JSON.parse(attackOut || '{}');

    const row = (name, phase, r) =>
      `| ${name.padEnd(30)} | ${phase.padEnd(12)} | ${r.rps.toFixed(1).padStart(7)} | ${r.p50.toFixed(1).padStart(6)} | ${r.p99.toFixed(1).padStart(6)} | ${`${r.errors}/${r.total}`.padStart(9)} |`;
    const lines = [
      `Reference backend on loopback, ${PHASE_S} s per phase; honest GETs paced at ${GET_RATE}/s (4 routes, 6 connections), payments at ${CHAIN_RATE}/s`,
      'each from a client of its own (for the chain, "req/s" counts whole payments of 3 requests; its latency is the whole chain).',
      '',
      `| ${'honest client'.padEnd(30)} | ${'phase'.padEnd(12)} | ${'req/s'.padStart(7)} | ${'p50 ms'.padStart(6)} | ${'p99 ms'.padStart(6)} | ${'errors'.padStart(9)} |`,
      `|${'-'.repeat(32)}|${'-'.repeat(14)}|${'-'.repeat(9)}|${'-'.repeat(8)}|${'-'.repeat(8)}|${'-'.repeat(11)}|`,
      row('GET routes, flat out', 'calm, 3 s', capacity),
      row('GET routes', 'calm', calmGet),
      row('GET routes', 'under attack', underGet),
      row('intent → pay → verify (chain)', 'calm', calmChain),
      row('intent → pay → verify (chain)', 'under attack', underChain),
      '',
      `Attacker (one client each): ${attackStats.intentsSent} maximum-size intents sent on ${FLOOD_CONNECTIONS} connections, ` +
        `answers ${JSON.stringify(attackStats.byStatus)}, ${attackStats.floodErrors} refused connections; ` +
        `${SLOW_SOCKETS} slow sockets wanted, ${attackStats.slowOpened} opened, ${attackStats.slowClosedByServer} closed by the server.`,
    ];
    const ratios = [
      ['GET routes', underGet.p99 / calmGet.p99],
      ['chain', underChain.p99 / calmChain.p99],
    ];
    lines.push(`p99 under attack / calm: ${ratios.map(([n, r]) => `${n} ${r.toFixed(2)}×`).join(', ')} (at most ${MAX_RATIO}×)`);
    const errors = capacity.errors + calmGet.errors + calmChain.errors + underGet.errors + underChain.errors;
    console.log(lines.join('\n'));
    if (ratios.some(([, r]) => !(r <= MAX_RATIO)) || errors > 0) {
      console.error('FAILED: the honest client suffered from the attack (ratio above the limit or errors).');
      process.exitCode = 1;
    }
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
