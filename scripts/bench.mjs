// `npm run bench`: every figure as one line `NAME: RATIO (target <= TARGET)`, measured in one run.
//  - bundle sizes of the app against a blank Expo app built in the same run (bench/baseline/);
//  - first contentful paint in Chromium against the blank app, and the time until the home tab
//    shows its celebrations (reference backend), plain and under 150 ms latency + 4x CPU slowdown;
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

/** Milliseconds from navigation until the home card lists a celebration. */
async function homeShown(browser, base, slow) {
  const out = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR', timezoneId: 'Africa/Ouagadougou' });
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    const t0 = Date.now();
    await page.goto(base);
    await page.locator('[data-testid="upcoming-row-0"]').waitFor({ timeout: 60000 });
    out.push(Date.now() - t0);
    await context.close();
  }
  return median(out);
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
  exportApp(root, 'android', out('app-android'));
  exportApp(baselineDir, 'web', out('blank-web'));
  exportApp(baselineDir, 'android', out('blank-android'));
  const appWeb = sizes(files(out('app-web'), '.js'));
  const blankWeb = sizes(files(out('blank-web'), '.js'));
  const appHbc = sizes(files(out('app-android'), '.hbc'));
  const blankHbc = sizes(files(out('blank-android'), '.hbc'));
  console.log(`# web JS: app ${appWeb.gzip} B gzip / ${appWeb.brotli} B brotli; blank ${blankWeb.gzip} / ${blankWeb.brotli}`);
  console.log(`# Hermes: app ${appHbc.raw} B raw / ${appHbc.brotli} B brotli; blank ${blankHbc.raw} / ${blankHbc.brotli}`);
  report('web bundle gzip vs blank', appWeb.gzip / blankWeb.gzip, 1.6);
  report('web bundle brotli vs blank', appWeb.brotli / blankWeb.brotli, 1.6);
  report('android hermes bundle raw vs blank', appHbc.raw / blankHbc.raw, 1.6);
  report('android hermes bundle brotli vs blank', appHbc.brotli / blankHbc.brotli, 1.6);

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
    const fast = await homeShown(browser, appBase, false);
    const slow = await homeShown(browser, appBase, true);
    // The splash holds the screen for at least 3 s by design: that is the floor of both figures.
    console.log(`# home celebrations shown (median of ${LOADS}): ${fast} ms; with 150 ms latency and 4x CPU: ${slow} ms`);
    report('home celebrations shown vs 3 s splash floor', fast / 3000, 1.05);
    report('home celebrations shown (150 ms, 4x CPU) vs 3 s splash floor', slow / 3000, 1.3);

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
    const text = execFileSync(path.join(root, 'node_modules/.bin/tsx'), [script], { cwd: root, encoding: 'utf8' });
    for (const line of text.trim().split('\n').filter((l) => l.includes('(target <='))) {
      lines.push(line);
      console.log(line);
    }
  }
  fs.rmSync(tmp, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
