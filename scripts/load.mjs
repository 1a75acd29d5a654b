// `npm run load`: a bounded load test of the reference backend on loopback. It starts the
// backend on a fresh database, measures an honest client (the GET routes, and the payment chain
// intent → operator pay → verify) when all is calm, then again under each attack, and prints
// requests per second, p50/p99 and errors for each, with the ratio of the honest p99 under
// attack to its calm value just before. It stops by itself (about three minutes) and exits 1 when a ratio
// is above 3 or any honest request fails.
//
// Loopback addresses (127.x.y.z) stand for distinct clients: the honest GETs come from 250
// addresses 127.0.2.x (a phone reads a little, not 200 times a second), each honest payer from
// its own 127.0.1.x. The attacks, each from a process of its own:
// - intents flood (127.0.0.66, 64 connections) and 1,100 slow sockets (127.0.0.77) together;
// - slow sockets from 1,000 addresses (127.10.x.y), 22 each, in two processes;
// - the pending intents filled from 500 addresses (127.20.x.y);
// - the heaviest GET (two years of special days) flat out on 24 keep-alive connections, from one
//   address (127.30.0.1), then from 50 (127.31.0.x).
// An attack runs for a warm-up (its connections opened, the burst of each client's bucket spent)
// before the honest client is measured. LOAD_SECONDS (8) sets the length of each measurement;
// LOAD_ONLY=<text> runs only the attacks whose name holds it ("slow sockets", "GET").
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
/** LOAD_ONLY=<text>: only the attacks whose name holds it (to look at one). */
const ONLY = process.env.LOAD_ONLY ?? '';

// --- the attackers, each in a process of its own so that its work does not slow the honest client ---

const SLOW_ADDRESSES = 1000;
const SLOW_PER_ADDRESS = 22;
const PENDING_ADDRESSES = 500;
const FLOOD_GET_CONNECTIONS = 24;

function newStats() {
  return { sent: 0, byStatus: /** @type {Record<string, number>} */ ({}), errors: 0, opened: 0, closedByServer: 0 };
}

/** `count` addresses 127.<second>.x.y, from 127.<second>.0.1 on. */
function addresses(second, count, from = 0) {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i + 1;
    return `127.${second}.${n >> 8}.${n & 255}`;
  });
}

/** `run()` in a loop on each of `workers` until `until`, each waiting for its answer. */
async function loop(workers, until, run) {
  await Promise.all(Array.from({ length: workers }, async () => {
    while (Date.now() < until) await run();
  }));
}

/**
 * @param {ReturnType<typeof newStats>} stats
 * @param {string} url
 * @param {{ method?: string, agent?: http.Agent, body?: string, localAddress?: string }} options
 */
function send(stats, url, { method = 'GET', agent, body, localAddress }) {
  return new Promise((resolve) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
    const req = http.request(url, { method, agent, headers, localAddress }, (res) => {
      const status = String(res.statusCode);
      stats.byStatus[status] = (stats.byStatus[status] ?? 0) + 1;
      res.resume();
      res.on('end', resolve);
      res.on('error', resolve);
    });
    req.on('error', () => {
      stats.errors++;
      setTimeout(resolve, 5);
    });
    stats.sent++;
    req.end(body);
  });
}

/**
 * Slow sockets: the start of a request line, then one header byte now and then, never done;
 * one closed by the server is opened again a second later. Opened a thousand at a time.
 */
async function slowSockets(stats, base, until, sources) {
  const url = new URL(base);
  const open = () =>
    /** @type {Promise<void>} */ (new Promise((resolve) => {
      if (Date.now() >= until) return resolve();
      const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: sources.next() });
      let timer = null;
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        resolve();
      };
      socket.on('connect', () => {
        stats.opened++;
        socket.write('POST /requests/intent HTTP/1.1\r\nHost: x\r\n');
        timer = setInterval(() => socket.write('X-a: b\r\n'), 2000);
        settle();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        settle();
        if (Date.now() < until) {
          stats.closedByServer++;
          setTimeout(() => void open(), 1000);
        }
      });
      setTimeout(() => socket.destroy(), Math.max(0, until - Date.now())).unref();
    }));
  const total = sources.count;
  for (let i = 0; i < total; i += 1000) await Promise.all(Array.from({ length: Math.min(1000, total - i) }, open));
}

/** Hands out each of `list` `times` times, in turn. */
function cycle(list, times) {
  let i = 0;
  return { count: list.length * times, next: () => list[i++ % list.length] };
}

async function attacker(kind, base, seconds, args) {
  const until = Date.now() + seconds * 1000;
  const stats = newStats();
  const intentBody = JSON.stringify({
    church_id: 1,
    slot_id: args.slotId,
    requester_name: 'x'.repeat(100),
    intention: 'y'.repeat(500),
    requested_date: args.date,
  });
  if (kind === 'flood') {
    // The last round's attacks: maximum-size intents from one client, slow sockets from another.
    const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS, localAddress: '127.0.0.66' });
    const slow = newStats();
    await Promise.all([
      slowSockets(slow, base, until, cycle(['127.0.0.77'], SLOW_SOCKETS)),
      loop(FLOOD_CONNECTIONS, until, () => send(stats, base + '/requests/intent', { method: 'POST', agent, body: intentBody })),
    ]);
    agent.destroy();
    stats.slow = slow;
  } else if (kind === 'slow') {
    await slowSockets(stats, base, until, cycle(addresses(10, args.count, args.from), SLOW_PER_ADDRESS));
    await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  } else if (kind === 'pending') {
    // Each address sends intents as fast as answers come, on a connection of its own.
    await Promise.all(
      addresses(20, PENDING_ADDRESSES).map((localAddress) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
        return loop(1, until, () => send(stats, base + '/requests/intent', { method: 'POST', agent, body: intentBody })).then(() => agent.destroy());
      }),
    );
  } else if (kind === 'getflood') {
    const heaviest = `${base}/public/churches/1/special-days?from=${args.year}-01-01&to=${args.year + 1}-12-31`;
    const sources = args.count === 1 ? ['127.30.0.1'] : addresses(31, args.count);
    await Promise.all(
      sources.map((localAddress) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_GET_CONNECTIONS, localAddress });
        return loop(FLOOD_GET_CONNECTIONS, until, () => send(stats, heaviest, { agent })).then(() => agent.destroy());
      }),
    );
  }
  process.stdout.write(JSON.stringify(stats));
}

if (process.argv[2] === '--attacker') {
  const [, , , kind, base, seconds, args] = process.argv;
  await attacker(kind, base, Number(seconds), JSON.parse(args));
  process.exit(0);
}

// --- the honest client -------------------------------------------------------------------------

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * @param {string} method
 * @param {string} url
 * @param {{ agent?: http.Agent, body?: string, headers?: Record<string, string | number>, localAddress?: string }} [options]
 * @returns {Promise<{ status: number | undefined, text: string, connectMs: number, reused: boolean }>} connectMs: the wait for a new connection (0 on a kept-alive one)
 */
function request(method, url, { agent, body, headers = {}, localAddress } = {}) {
  return new Promise((resolve, reject) => {
    const h = { ...headers };
    if (body !== undefined) {
      h['content-type'] = 'application/json';
      h['content-length'] = Buffer.byteLength(body);
    }
    const t0 = performance.now();
    let connectMs = 0;
    const req = http.request(url, { method, agent, headers: h, localAddress }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8'), connectMs, reused: req.reusedSocket }));
      res.on('error', reject);
    });
    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => (connectMs = performance.now() - t0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Fires `run(i)` `rate` times a second for `seconds`; returns latencies (ms) and errors. */
async function paced(rate, seconds, run) {
  const samples = [];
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
        (r) => {
          if (r.ok) samples.push({ ms: performance.now() - started, connectMs: r.connectMs, fresh: r.fresh, late: started - due });
          else errors++;
        },
        () => errors++,
      ),
    );
  }
  await Promise.all(inFlight);
  const elapsed = (performance.now() - t0) / 1000;
  samples.sort((a, b) => a.ms - b.ms);
  const latencies = samples.map((s) => s.ms);
  const p99 = percentile(latencies, 99);
  // Where the slowest come from: a new connection (waiting in the server's queue of connections
  // being accepted, or its first packet lost: the kernel retries after a second), and how late
  // this process itself sent them (a busy client).
  const slowest = samples.filter((s) => s.ms >= p99);
  const why = {
    slowest: slowest.length,
    fresh: slowest.filter((s) => s.fresh > 0).length,
    lostSyn: slowest.filter((s) => s.connectMs > 500).length,
    freshAll: samples.filter((s) => s.fresh > 0).length,
    lateMs: Math.round(Math.max(0, ...samples.map((s) => s.late))),
  };
  return { rps: total / elapsed, p50: percentile(latencies, 50), p99, errors, total, why };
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
        const ok = await run(n++).then((r) => r.ok, () => false);
        if (ok) latencies.push(performance.now() - started);
        else errors++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { rps: n / ((performance.now() - t0) / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors, total: n };
}

/** Starts an attacker process; resolves with its statistics once it is over. */
function startAttack(base, kind, seconds, args) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--attacker', kind, base, String(seconds), JSON.stringify(args)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  return new Promise((resolve) => child.once('exit', () => resolve(JSON.parse(out || '{}'))));
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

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
    // Each honest reader has one keep-alive connection of its own.
    const readers = Array.from({ length: 250 }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.2.${i + 1}` }));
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
    const getRun = async (i) => {
      const r = await request('GET', base + gets[i % gets.length], { agent: readers[i % readers.length] });
      return { ok: r.status === 200, connectMs: r.connectMs, fresh: r.reused ? 0 : 1 };
    };
    let payer = 0;
    const chainRun = async () => {
      // Each payment from a client of its own, as many phones would be.
      const n = payer++;
      const localAddress = `127.0.1.${1 + (n % 250)}`;
      const intent = await request('POST', `${base}/requests/intent`, {
        localAddress,
        body: JSON.stringify({ church_id: 1, slot_id: slots[0].slot_id, requester_name: `Payeur ${n}`, intention: 'Action de grâce', requested_date: date }),
      });
      let connectMs = 0;
      let fresh = 0;
      const note = (r) => {
        connectMs += r.connectMs;
        if (!r.reused) fresh++;
      };
      note(intent);
      if (intent.status !== 201) return { ok: false };
      const ref = JSON.parse(intent.text).payment_ref;
      const pay = await request('POST', `${base}/operator/pay`, {
        localAddress,
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ payment_ref: ref, phone: '70000000' }),
      });
      note(pay);
      if (pay.status !== 200) return { ok: false };
      const verify = await request('POST', `${base}/payments/verify`, {
        localAddress,
        body: JSON.stringify({ payment_ref: ref, phone: '+22670000000', otp: JSON.parse(pay.text).otp }),
      });
      note(verify);
      return { ok: verify.status === 200 && JSON.parse(verify.text).status === 'paid', connectMs, fresh };
    };
    const measure = () => Promise.all([paced(GET_RATE, PHASE_S, getRun), paced(CHAIN_RATE, PHASE_S, chainRun)]);

    // Warm-up: code paths compiled, the calendar loaded.
    await paced(100, 1, getRun);
    const capacity = await flatOut(6, 3, getRun);

    const common = { slotId: slots[0].slot_id, date, year: Number(date.slice(0, 4)) };
    /**
     * One attack: the honest client measured calm (just before, so that the other work of a
     * shared machine weighs on both alike), then the attack started, given `warmUpS` to take
     * hold, and the honest client measured under it.
     */
    const underAttack = async (name, warmUpS, starts) => {
      const [calmGet, calmChain] = await measure();
      const length = warmUpS + PHASE_S + 2;
      const done = Promise.all(starts.map(([kind, args]) => startAttack(base, kind, length, { ...common, ...args })));
      await sleep(warmUpS * 1000);
      const [get, chain] = await measure();
      const stats = await done;
      await sleep(1500); // the server closes what the attack left
      return { name, get, chain, calmGet, calmChain, stats };
    };
    /** @type {[name: string, warmUpS: number, starts: [kind: string, args: object][]][]} */
    const plans = [
      ['intent flood + 1,100 slow sockets (last round)', 1.5, [['flood', {}]]],
      [
        `slow sockets, ${SLOW_ADDRESSES} addresses × ${SLOW_PER_ADDRESS}`,
        8,
        [
          ['slow', { from: 0, count: SLOW_ADDRESSES / 2 }],
          ['slow', { from: SLOW_ADDRESSES / 2, count: SLOW_ADDRESSES / 2 }],
        ],
      ],
      [`pending intents, ${PENDING_ADDRESSES} addresses`, 5, [['pending', {}]]],
      ['heaviest GET flat out, 1 address', 2, [['getflood', { count: 1 }]]],
      ['heaviest GET flat out, 50 addresses', 4, [['getflood', { count: 50 }]]],
    ];
    const attacks = [];
    for (const [name, warmUpS, starts] of plans) {
      if (!name.includes(ONLY)) continue;
      attacks.push(await underAttack(name, warmUpS, starts));
    }
    for (const agent of readers) agent.destroy();

    const row = (name, phase, r) =>
      `| ${name.padEnd(30)} | ${phase.padEnd(50)} | ${r.rps.toFixed(1).padStart(7)} | ${r.p50.toFixed(1).padStart(6)} | ${r.p99.toFixed(1).padStart(6)} | ${`${r.errors}/${r.total}`.padStart(9)} |`;
    const GET = 'GET routes';
    const CHAIN = 'intent → pay → verify (chain)';
    const lines = [
      `Reference backend on loopback, ${PHASE_S} s per measurement; honest GETs paced at ${GET_RATE}/s (4 routes, from 250 addresses), payments at ${CHAIN_RATE}/s`,
      'each from a client of its own (for the chain, "req/s" counts whole payments of 3 requests; its latency is the whole chain).',
      '',
      `| ${'honest client'.padEnd(30)} | ${'phase'.padEnd(50)} | ${'req/s'.padStart(7)} | ${'p50 ms'.padStart(6)} | ${'p99 ms'.padStart(6)} | ${'errors'.padStart(9)} |`,
      `|${'-'.repeat(32)}|${'-'.repeat(52)}|${'-'.repeat(9)}|${'-'.repeat(8)}|${'-'.repeat(8)}|${'-'.repeat(11)}|`,
      row(`${GET}, flat out`, 'calm, 3 s', capacity),
      ...attacks.flatMap((a) => [
        row(GET, 'calm', a.calmGet),
        row(GET, a.name, a.get),
        row(CHAIN, 'calm', a.calmChain),
        row(CHAIN, a.name, a.chain),
      ]),
      '',
      'Attackers (answers by status; errors are connections refused or reset):',
      ...attacks.map((a) => {
        const parts = a.stats.map((s) => {
          const slow = s.slow ? `; slow sockets ${s.slow.opened} opened, ${s.slow.closedByServer} closed by the server` : '';
          const sockets = s.opened ? `${s.opened} sockets opened, ${s.closedByServer} closed by the server` : `${s.sent} sent, ${JSON.stringify(s.byStatus)}, ${s.errors} errors`;
          return sockets + slow;
        });
        return `- ${a.name}: ${parts.join(' | ')}`;
      }),
    ];
    const why = (r) =>
      `${r.why.fresh} of ${r.why.slowest} on a new connection (${r.why.freshAll} in all), ${r.why.lostSyn} waited > 0.5 s to connect, sent up to ${r.why.lateMs} ms late`;
    lines.push(
      '',
      'The honest p99 and above under each attack (new connections, connect > 0.5 s: a first packet lost and sent again; "late": a busy load client):',
      ...attacks.map((a) => `- ${a.name}: GET ${why(a.get)}; chain ${why(a.chain)}`),
    );
    /** @type {[string, number][]} */
    const ratios = attacks.flatMap((a) => [
      [`${a.name}, GET`, a.get.p99 / a.calmGet.p99],
      [`${a.name}, chain`, a.chain.p99 / a.calmChain.p99],
    ]);
    lines.push('', 'p99 under attack / calm (at most 3×):', ...ratios.map(([n, r]) => `- ${n}: ${r.toFixed(2)}×`));
    const errors = [capacity, ...attacks.flatMap((a) => [a.calmGet, a.calmChain, a.get, a.chain])].reduce((n, r) => n + r.errors, 0);
    console.log(lines.join('\n'));
    if (ratios.some(([, r]) => !(r <= MAX_RATIO)) || errors > 0) {
      console.error('FAILED: the honest client suffered from an attack (ratio above the limit or errors).');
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
