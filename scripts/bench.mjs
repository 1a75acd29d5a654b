// `npm run bench`: every figure as one line `NAME: RATIO (target <= TARGET)`, measured in one run.
//  - bundle sizes of the app against a blank Expo app built in the same run (bench/baseline/):
//    the web chunks the first screen loads (read from the page's own requests), all web chunks,
//    the Hermes bundle, and the fonts shipped;
//  - first contentful paint in Chromium against the blank app, and the time from navigation
//    start (measured in the page) until the home tab shows its celebrations (reference
//    backend): plain, under 150 ms latency + 4x CPU, on a 3G link, and on a repeat visit on 3G
//    that starts from the service worker's cache;
//  - on a 3G profile (600 ms round trip, 1.6 Mbps down) with 40 churches: the upcoming events
//    against the round trips the per-host limit allows, and the home card's rows against the
//    splash's 3 s plus the bundle's download time;
//  - the network paths of bench/*.ts against their round-trip floors.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { downloadBytesPerSecond, openUnderProfile, SLOW_3G } from './network_profile.mjs';
import { serve } from './serve.mjs';
import { writeServiceWorker } from './service_worker.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const baselineDir = path.join(root, 'bench/baseline');
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT || 8796);
const LOADS = Number(process.env.BENCH_LOADS || 10);
/** Page loads on the slow profile (each downloads the whole bundle at 1.6 Mbps). */
const SLOW_LOADS = Number(process.env.BENCH_SLOW_LOADS || 5);
/** The diocese of the slow-profile figures, and the app's requests per host at a time. */
const SLOW_CHURCHES = 40;
const REQUESTS_PER_HOST = 5;
const lines = [];
const failures = [];

function report(name, ratio, target) {
  const line = `${name}: ${ratio.toFixed(2)} (target <= ${target})`;
  lines.push(line);
  console.log(line);
}

function run(cmd, args, cwd, env = {}) {
  const r = spawnSync(cmd, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${(r.stdout || '').slice(-3000)}\n${(r.stderr || '').slice(-3000)}`);
  return r.stdout;
}

function exportApp(dir, platform, out, env = {}) {
  fs.rmSync(out, { recursive: true, force: true });
  run(path.join(dir, 'node_modules/.bin/expo'), ['export', '--platform', platform, '--clear', '--output-dir', out], dir, {
    CI: '1',
    EXPO_OFFLINE: '1',
    ...env,
  });
}

function files(dir, ext) {
  const out = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith(ext)) out.push(p);
    }
  };
  walk(dir);
  return out;
}

function sizes(paths) {
  const buf = Buffer.concat(paths.map((p) => fs.readFileSync(p)));
  return {
    raw: buf.length,
    gzip: zlib.gzipSync(buf, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function firstPaints(browser, base) {
  const out = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto(base, { waitUntil: 'load' });
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const found = () => performance.getEntriesByName('first-contentful-paint')[0];
          if (found()) return resolve(found().startTime);
          new PerformanceObserver((list) => {
            const e = list.getEntriesByName('first-contentful-paint')[0];
            if (e) resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    out.push(fcp);
    await context.close();
  }
  return median(out);
}

/** The shared 3G profile, as DevTools' network conditions. */
const THREE_G = {
  latency: SLOW_3G.latencyMs,
  downloadThroughput: downloadBytesPerSecond(SLOW_3G),
  uploadThroughput: SLOW_3G.uploadBitsPerSecond / 8,
};

const newContext = (browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR', timezoneId: 'Africa/Ouagadougou' });

/** Notes, in the page's own clock (ms from navigation start), when the home card shows a row. */
const ROWS_OBSERVER = () => {
  const seen = () => {
    if (window.__rowsAt === undefined && document.querySelector('[data-testid="upcoming-row-0"]')) window.__rowsAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
};

async function throttle(context, page, { network, cpu }) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/** One load: ms from navigation start until the home card lists a celebration. */
async function rowsShownOnce(context, base, conditions = {}) {
  const page = await context.newPage();
  await page.addInitScript(ROWS_OBSERVER);
  await throttle(context, page, conditions);
  await page.goto(base);
  await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: 60000, polling: 50 });
  const at = await page.evaluate(() => window.__rowsAt);
  await page.close();
  return at;
}

/** Median over LOADS fresh browser contexts (first visits). */
async function homeShown(browser, base, conditions) {
  const out = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await newContext(browser);
    out.push(await rowsShownOnce(context, base, conditions));
    await context.close();
  }
  return median(out);
}

/** Median of second visits: a first visit installs the service worker, the second is measured. */
async function repeatVisitShown(browser, base, conditions) {
  const out = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await newContext(browser);
    const first = await context.newPage();
    await first.goto(base);
    await first.locator('[data-testid="upcoming-row-0"]').waitFor({ timeout: 60000 });
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    out.push(await rowsShownOnce(context, base, conditions));
    await context.close();
  }
  return median(out);
}

/** The app's own scripts that the first screen loads: those it requested until the rows showed. */
async function firstScreenScripts(browser, base) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const scripts = new Set();
  let done = false;
  page.on('request', (req) => {
    if (done) return;
    const url = new URL(req.url());
    if (url.origin === new URL(base).origin && url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  await page.addInitScript(ROWS_OBSERVER);
  await page.goto(base);
  await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: 60000, polling: 50 });
  done = true;
  await context.close();
  return [...scripts];
}

function startBackend(env = {}) {
  const db = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-bench-')), 'bench.sqlite');
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(BACKEND_PORT), DB_PATH: db, ...env },
    stdio: 'ignore',
  });
  return child;
}

async function stopBackend(child) {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/**
 * One cold load of the app under `profile`: when the page's requests to the backend left and
 * were answered, when the home card showed its first row, and the bytes of script that came.
 */
async function slowLoad(browser, base, profile) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, locale: 'fr-FR', timezoneId: 'Africa/Ouagadougou' });
  const api = [];
  const backend = `http://127.0.0.1:${BACKEND_PORT}`;
  const { page, startedAt, transferred } = await openUnderProfile(context, base, profile, {
    beforeNavigation: (p) => {
      p.on('request', (r) => {
        if (r.url().startsWith(backend) && r.method() !== 'OPTIONS') api.push({ request: r, url: r.url(), at: Date.now() });
      });
      p.on('requestfinished', (r) => {
        const entry = api.find((e) => e.request === r);
        if (entry) entry.done = Date.now();
      });
    },
  });
  await page.locator('[data-testid="upcoming-row-0"]').waitFor({ timeout: 120000 });
  const rowsAt = Date.now();
  const bytes = transferred();
  await context.close();
  const churches = api.find((e) => e.url.endsWith('/public/churches'));
  const specialDays = api.filter((e) => e.url.endsWith('/special-days'));
  if (!churches || specialDays.length !== SLOW_CHURCHES || specialDays.some((e) => e.done === undefined)) {
    throw new Error(`slow load: expected ${SLOW_CHURCHES} special-days answers, got ${specialDays.filter((e) => e.done).length}`);
  }
  return {
    upcoming: Math.max(...specialDays.map((e) => e.done)) - churches.at,
    rows: rowsAt - startedAt,
    preloadStart: churches.at - startedAt,
    scriptBytes: bytes.Script ?? 0,
  };
}

/** The slow-profile figures: SLOW_LOADS cold loads against a backend of SLOW_CHURCHES churches. */
async function slowProfileFigures(browser, base, profile = SLOW_3G) {
  const loads = [];
  for (let i = 0; i < SLOW_LOADS; i++) loads.push(await slowLoad(browser, base, profile));
  const upcoming = median(loads.map((l) => l.upcoming));
  const rows = median(loads.map((l) => l.rows));
  const scriptBytes = median(loads.map((l) => l.scriptBytes));
  const roundTrips = 1 + Math.ceil(SLOW_CHURCHES / REQUESTS_PER_HOST);
  const upcomingFloor = roundTrips * profile.latencyMs;
  const bundleMs = (scriptBytes / downloadBytesPerSecond(profile)) * 1000;
  const rowsFloor = 3000 + bundleMs;
  console.log(`# profile: ${profile.name}; ${SLOW_CHURCHES} churches, ${REQUESTS_PER_HOST} requests per host; median of ${SLOW_LOADS} cold loads`);
  console.log(`# upcoming events: ${upcoming} ms (${loads.map((l) => l.upcoming).join(', ')}); floor ${roundTrips} round trips = ${upcomingFloor} ms`);
  console.log(
    `# home rows: ${rows} ms (${loads.map((l) => l.rows).join(', ')}); preload started ${median(loads.map((l) => l.preloadStart))} ms after navigation; ` +
      `script ${scriptBytes} B on the wire = ${bundleMs.toFixed(0)} ms; floor 3 000 + ${bundleMs.toFixed(0)} ms`,
  );
  // The splash waits for its preload, whose chain of round trips may outlast its 3 s; and the
  // page and its script are two round trips of their own before the bundle runs.
  const chainFloor = bundleMs + 2 * profile.latencyMs + Math.max(3000, upcomingFloor);
  console.log(
    `# home rows vs bundle + 2 round trips + max(3 s, ${roundTrips} round trips) = ${chainFloor.toFixed(0)} ms: ${(rows / chainFloor).toFixed(2)}`,
  );
  report(`upcoming events (${SLOW_CHURCHES} churches, ${profile.latencyMs} ms) vs its floor`, upcoming / upcomingFloor, 1.1);
  report(`home rows on 3G (${SLOW_CHURCHES} churches) vs 3 s splash + bundle download`, rows / rowsFloor, 1.2);
}

async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no answer from ${url}`);
}

async function main() {
  if (!fs.existsSync(path.join(baselineDir, 'node_modules/expo'))) {
    console.log('Installing the blank app (bench/baseline) once…');
    run('npm', ['install', '--no-audit', '--no-fund'], baselineDir);
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-bench-out-'));
  const out = (n) => path.join(tmp, n);

  // Bundles, built in this run.
  exportApp(root, 'web', out('app-web'), { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${BACKEND_PORT}` });
  await writeServiceWorker(out('app-web'));
  exportApp(root, 'android', out('app-android'));
  exportApp(baselineDir, 'web', out('blank-web'));
  exportApp(baselineDir, 'android', out('blank-android'));
  const appWeb = sizes(files(out('app-web'), '.js').filter((f) => !f.endsWith('sw.js')));
  const blankWeb = sizes(files(out('blank-web'), '.js'));
  const appHbc = sizes(files(out('app-android'), '.hbc'));
  const blankHbc = sizes(files(out('blank-android'), '.hbc'));
  const fonts = ['.ttf', '.otf', '.woff', '.woff2'].flatMap((ext) => files(out('app-web'), ext));
  const fontBytes = fonts.reduce((n, f) => n + fs.statSync(f).size, 0);
  console.log(`# web JS (all chunks): app ${appWeb.gzip} B gzip / ${appWeb.brotli} B brotli; blank ${blankWeb.gzip} / ${blankWeb.brotli}`);
  console.log(`# Hermes: app ${appHbc.raw} B raw / ${appHbc.brotli} B brotli; blank ${blankHbc.raw} / ${blankHbc.brotli}`);
  console.log(`# fonts: ${fonts.map((f) => `${path.basename(f)} ${fs.statSync(f).size} B`).join(', ')}`);
  report('all web js gzip vs blank', appWeb.gzip / blankWeb.gzip, 4.0);
  report('android hermes bundle raw vs blank', appHbc.raw / blankHbc.raw, 1.8);
  report('android hermes bundle brotli vs blank', appHbc.brotli / blankHbc.brotli, 1.8);
  report('fonts shipped (KB)', fontBytes / 1024, 40);

  // Start-up in Chromium.
  let backend = startBackend();
  const appServer = await serve(out('app-web'), 0);
  const blankServer = await serve(out('blank-web'), 0);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-background-networking'] });
  try {
    await waitFor(`http://127.0.0.1:${BACKEND_PORT}/public/churches`);
    const appBase = `http://127.0.0.1:${appServer.address().port}/`;
    const blankBase = `http://127.0.0.1:${blankServer.address().port}/`;
    const appFcp = await firstPaints(browser, appBase);
    const blankFcp = await firstPaints(browser, blankBase);
    console.log(`# first contentful paint (median of ${LOADS}): app ${appFcp.toFixed(0)} ms, blank ${blankFcp.toFixed(0)} ms`);
    report('first contentful paint vs blank', appFcp / blankFcp, 1.3);
    const initial = await firstScreenScripts(browser, appBase);
    const initialWeb = sizes(initial.map((p) => path.join(out('app-web'), p)));
    console.log(`# first screen loads: ${initial.join(', ')} (${initialWeb.gzip} B gzip)`);
    report('initial web js gzip vs blank', initialWeb.gzip / blankWeb.gzip, 3.0);

    const fast = await homeShown(browser, appBase, {});
    const slow = await homeShown(browser, appBase, { network: { latency: 150, downloadThroughput: -1, uploadThroughput: -1 }, cpu: 4 });
    const threeG = await homeShown(browser, appBase, { network: THREE_G });
    const repeat = await repeatVisitShown(browser, appBase, { network: THREE_G });
    // The splash holds the screen for at least 3 s from the preload's start, by design: the
    // floor of every figure. On 3G the first visit also waits for its scripts to arrive.
    const transferMs = (initialWeb.gzip / THREE_G.downloadThroughput) * 1000;
    console.log(
      `# home celebrations shown, ms from navigation start (median of ${LOADS}): ${fast.toFixed(0)}; 150 ms + 4x CPU: ${slow.toFixed(0)}; ` +
        `3G: ${threeG.toFixed(0)} (initial js transfer ${transferMs.toFixed(0)} ms); repeat visit on 3G: ${repeat.toFixed(0)}`,
    );
    report('home celebrations shown vs 3 s splash floor', fast / 3000, 1.1);
    report('home celebrations shown (150 ms, 4x CPU) vs 3 s splash floor', slow / 3000, 1.35);
    report('home celebrations shown on 3G (600 ms, 1.6 Mbps) vs splash floor + initial js transfer', threeG / (3000 + transferMs), 1.2);
    report('repeat visit on 3G, home celebrations shown vs 3 s splash floor', repeat / 3000, 1.2);

    // The same web build against a diocese of 40 churches, on a 3G link.
    await stopBackend(backend);
    backend = startBackend({ EXTRA_CHURCHES: String(SLOW_CHURCHES - 8) });
    await waitFor(`http://127.0.0.1:${BACKEND_PORT}/public/churches`);
    await slowProfileFigures(browser, appBase);
  } finally {
    await browser.close();
    appServer.close();
    blankServer.close();
    await stopBackend(backend);
  }

  // Network paths against their round-trip floors.
  for (const script of ['bench/upcoming_events.ts', 'bench/prefilled_form.ts', 'bench/calendar_month.ts']) {
    if (!fs.existsSync(path.join(root, script))) continue;
    let text;
    try {
      text = execFileSync(path.join(root, 'node_modules/.bin/tsx'), [script], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      // One broken path must not hide the others' figures; the run still fails at the end.
      failures.push(`${script}: ${String(e.stderr || e.message).trim().split('\n')[0]}`);
      console.log(`# ${failures.at(-1)}`);
      continue;
    }
    for (const line of text.trim().split('\n').filter((l) => l.includes('(target <='))) {
      lines.push(line);
      console.log(line);
    }
  }
  fs.rmSync(tmp, { recursive: true, force: true });
  if (failures.length) throw new Error(`benchmarks that failed:\n${failures.join('\n')}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
