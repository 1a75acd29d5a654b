// `npm run bench`: every figure as one line `NAME: RATIO (target <= TARGET)`, measured in one run.
//  - bundle sizes of the app against a blank Expo app built in the same run (bench/baseline/):
//    the web chunks the first screen loads (read from the page's own requests), all web chunks,
//    the Hermes bundle, and the fonts shipped;
//  - first contentful paint in Chromium against the blank app, the modules run before the first
//    frame, and the main thread's work over the first 10 s at 4x CPU, against the blank app
//    loaded the same way;
//  - the time from navigation start (measured in the page) until the home tab shows its
//    celebrations (reference backend): plain, under 150 ms latency + 4x CPU (DevTools
//    emulation), and on 3G, first and repeat visit;
//  - on 3G with 40 churches: the upcoming events against the round trips the per-host limit
//    allows, and the home card's rows against the splash's 3 s plus the bundle's download time;
//  - the network paths of bench/*.ts against their round-trip floors.
// Every 3G figure goes through scripts/slow_link_proxy.mjs (600 ms round trip, 1.6 Mbps down,
// 768 kbps up), which charges what Chromium's emulation does not: preflights, new connections.
// The page and the API share the proxy's origin, as they share one origin in production.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { downloadBytesPerSecond, openUnderProfile, SLOW_3G } from './network_profile.mjs';
import { isApiPath, serve } from './serve.mjs';
import { writeServiceWorker } from './service_worker.mjs';
import { startSlowLink } from './slow_link_proxy.mjs';
import { appConstant } from './app_source.mjs';
import { WATCH_MODULE_FACTORIES } from './module_factories.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const baselineDir = path.join(root, 'bench/baseline');
/** Clear of the ports 87xx that development backends and their tools use. */
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT || 18796);
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
const LOADS = Number(process.env.BENCH_LOADS || 10);
/** Page loads on the slow profile (each downloads the whole bundle at 1.6 Mbps). */
const SLOW_LOADS = Number(process.env.BENCH_SLOW_LOADS || 5);
/** The diocese of the slow-profile figures. */
const SLOW_CHURCHES = 40;

/** The app's requests per host at a time, and the splash's floor, as the app has them. */
const REQUESTS_PER_HOST = appConstant('src/core/host_limit.ts', 'MAX_REQUESTS_PER_HOST');
const SPLASH_MS = appConstant('src/splash_screen_state.ts', 'SPLASH_MIN_MS');
/** Main-thread figures: the first 10 s of a cold load at 4x CPU. */
const BUSY_WINDOW_MS = 10_000;
const BUSY_LOADS = Number(process.env.BENCH_BUSY_LOADS || 5);
const lines = [];
const failures = [];

/**
 * BENCH_ONLY=a,b runs some groups of figures only, for a quick look while working on one of
 * them: sizes (bundles and fonts), android (the Hermes bundles), paint, modules, initial, busy,
 * home (the single-diocese start-up lines), churches40, paths. Unset: every figure.
 */
const ONLY = new Set((process.env.BENCH_ONLY || '').split(',').map((s) => s.trim()).filter(Boolean));
const wanted = (group) => ONLY.size === 0 || ONLY.has(group);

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

/**
 * The build settings of every export, the app's and the blank's alike: the app's metro.config.js
 * turns Expo's tree shaking on, the blank gets it here (minification and the per-file
 * compression of the sizes are the same for both).
 */
const BUILD_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function exportApp(dir, platform, out, env = {}) {
  fs.rmSync(out, { recursive: true, force: true });
  run(path.join(dir, 'node_modules/.bin/expo'), ['export', '--platform', platform, '--clear', '--output-dir', out], dir, { ...BUILD_ENV, ...env });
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

/** Sizes of files (or texts) as a web host sends them: each compressed by itself. */
function sizes(items) {
  const out = { raw: 0, gzip: 0, brotli: 0 };
  for (const item of items) {
    const buf = Buffer.isBuffer(item) ? item : typeof item === 'string' && fs.existsSync(item) ? fs.readFileSync(item) : Buffer.from(String(item));
    out.raw += buf.length;
    out.gzip += zlib.gzipSync(buf, { level: 9 }).length;
    out.brotli += zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return out;
}

/** The scripts written inside a page's HTML (no `src`): they are initial JS too. */
function inlineScripts(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/(?:ld\+)?json")[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => Buffer.from(m[1]))
    .filter((b) => b.length > 0);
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

const newContext = (browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR', timezoneId: 'Africa/Ouagadougou' });

/**
 * What the observers below leave on the page's window, for the bench to read.
 * @typedef {Window & { __rowsAt?: number, __modulesRun?: () => number, __modulesAtFirstFrame?: number, __longTasks?: { start: number, duration: number }[] }} BenchWindow
 */
/** Notes, in the page's own clock (ms from navigation start), when the home card shows a row. */
const ROWS_OBSERVER = () => {
  const w = /** @type {BenchWindow} */ (window);
  const seen = () => {
    if (w.__rowsAt === undefined && document.querySelector('[data-testid="upcoming-row-0"]')) w.__rowsAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
};

/**
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 * @param {{ network?: object, cpu?: number }} conditions
 */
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
  await page.waitForFunction(() => /** @type {BenchWindow} */ (window).__rowsAt !== undefined, null, { timeout: 60000, polling: 50 });
  const at = await page.evaluate(() => /** @type {BenchWindow} */ (window).__rowsAt);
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
  await page.waitForFunction(() => /** @type {BenchWindow} */ (window).__rowsAt !== undefined, null, { timeout: 60000, polling: 50 });
  done = true;
  await context.close();
  return [...scripts];
}

function startBackend(env = {}) {
  const db = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-bench-')), 'bench.sqlite');
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    // The bench loads the page dozens of times a minute from one address: the backend's
    // per-client GET limit would answer some of them 429 after a pause and skew the figures.
    env: { ...process.env, PORT: String(BACKEND_PORT), DB_PATH: db, READS_PER_MINUTE: '1000000', ...env },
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
 * One cold load of the app through the slow link at `base`: when the page's requests to the
 * backend left and were answered, when the home card showed its first row, and the bytes of
 * script that came.
 */
async function slowLoad(browser, base) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, locale: 'fr-FR', timezoneId: 'Africa/Ouagadougou' });
  /** @type {{ request: import('playwright-core').Request, url: string, at: number, done?: number }[]} */
  const api = [];
  let preflights = 0;
  const { page, startedAt, transferred } = await openUnderProfile(context, base, null, {
    beforeNavigation: (p) => {
      p.on('request', (r) => {
        if (!isApiPath(new URL(r.url()).pathname)) return;
        // A preflight asks for the method it clears; the page's own bodiless OPTIONS, which open
        // connections ahead of the special days, do not.
        if (r.method() === 'OPTIONS') {
          if (r.headers()['access-control-request-method'] !== undefined) preflights++;
        } else api.push({ request: r, url: r.url(), at: Date.now() });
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
    throw new Error(
      `slow load: expected one special-days request per church (${SLOW_CHURCHES}), saw ${specialDays.length}, ` +
        `${specialDays.filter((e) => e.done).length} answered${churches ? '' : ', and no churches request'}`,
    );
  }
  return {
    // Every one has its answer's time (checked just above).
    upcoming: Math.max(...specialDays.map((e) => /** @type {number} */ (e.done))) - churches.at,
    rows: rowsAt - startedAt,
    preloadStart: churches.at - startedAt,
    // The entry script may come inside the page (web_page.mjs writes it there): then the page's
    // own bytes are the bundle's download, and no request of its own is made for it.
    scriptBytes: (bytes.Script ?? 0) + (bytes.Document ?? 0),
    scriptRequest: (bytes.Script ?? 0) > 0,
    preflights,
  };
}

/** The slow-link figures: SLOW_LOADS cold loads through `link` against a backend of SLOW_CHURCHES churches. */
async function slowProfileFigures(browser, link, profile = SLOW_3G) {
  const loads = [];
  for (let i = 0; i < SLOW_LOADS; i++) loads.push(await slowLoad(browser, link.url));
  const upcoming = median(loads.map((l) => l.upcoming));
  const rows = median(loads.map((l) => l.rows));
  const scriptBytes = median(loads.map((l) => l.scriptBytes));
  const rtt = profile.latencyMs;
  const roundTrips = 1 + Math.ceil(SLOW_CHURCHES / REQUESTS_PER_HOST);
  const upcomingFloor = roundTrips * rtt;
  const bundleMs = (scriptBytes / downloadBytesPerSecond(profile)) * 1000;
  const rowsFloor = SPLASH_MS + bundleMs;
  console.log(
    `# slow link: proxy, ${profile.name}; ${SLOW_CHURCHES} churches, ${REQUESTS_PER_HOST} requests per host; median of ${SLOW_LOADS} cold loads; ` +
      `CORS preflights seen: ${loads.map((l) => l.preflights).join(', ')}`,
  );
  console.log(`# upcoming events: ${upcoming} ms (${loads.map((l) => l.upcoming).join(', ')}); floor ${roundTrips} round trips = ${upcomingFloor} ms`);
  console.log(
    `# home rows (row in the document: the start of its 500 ms fade): ${rows} ms (${loads.map((l) => l.rows).join(', ')}); ` +
      `preload started ${median(loads.map((l) => l.preloadStart))} ms after navigation; ` +
      `page and script ${scriptBytes} B on the wire = ${bundleMs.toFixed(0)} ms; floor ${SPLASH_MS} + ${bundleMs.toFixed(0)} ms`,
  );
  // The chain the start cannot beat: the connection and the page are one round trip each; then
  // the page's own requests (the churches, then 5 at a time) run while the script downloads (one
  // more round trip first when it is not in the page), and the splash holds its 3 s from the
  // page's request: the rows wait for the longest of the three.
  const ownScript = loads.some((l) => l.scriptRequest);
  const scriptMs = bundleMs + (ownScript ? rtt : 0);
  const chainFloor = 2 * rtt + Math.max(SPLASH_MS, upcomingFloor, scriptMs);
  console.log(
    `# home rows vs chain floor = 2 round trips (connection, page) + max(${SPLASH_MS} ms splash, ${roundTrips} round trips, ` +
      `script download${ownScript ? ' + its round trip' : ', in the page'}) = ${2 * rtt} + max(${SPLASH_MS}, ${upcomingFloor}, ${scriptMs.toFixed(0)}) ` +
      `= ${chainFloor.toFixed(0)} ms: ${(rows / chainFloor).toFixed(2)}`,
  );
  report(`upcoming events (proxy, ${SLOW_CHURCHES} churches, ${rtt} ms) vs its floor`, upcoming / upcomingFloor, 1.1);
  report(`home rows on 3G (proxy, ${SLOW_CHURCHES} churches) vs 3 s splash + bundle download`, rows / rowsFloor, 1.4);
}

/** Notes, in the page, how many modules had run when React's first commit landed in #root (the app's first frame). */
const FIRST_FRAME_OBSERVER = () => {
  const w = /** @type {BenchWindow} */ (window);
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root && root.childElementCount > 0) {
      w.__modulesAtFirstFrame = w.__modulesRun?.() ?? 0;
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

/** Modules run before the first frame, and all modules run 3 s later (the first screen's). */
async function modulesBeforeFirstFrame(browser, base) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.addInitScript(WATCH_MODULE_FACTORIES, {});
  await page.addInitScript(FIRST_FRAME_OBSERVER);
  await page.goto(base);
  await page.waitForFunction(() => /** @type {BenchWindow} */ (window).__modulesAtFirstFrame !== undefined, null, { timeout: 60000, polling: 50 });
  const atFirstFrame = await page.evaluate(() => /** @type {BenchWindow} */ (window).__modulesAtFirstFrame);
  await context.close();
  return atFirstFrame;
}

/** Long tasks (over 50 ms) of the page, in its own clock. */
const LONG_TASKS_OBSERVER = () => {
  /** @type {{ start: number, duration: number }[]} */
  const tasks = [];
  /** @type {BenchWindow} */ (window).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/**
 * The main thread over the first BUSY_WINDOW_MS of a cold load at 4x CPU (no network
 * emulation): busy time from DevTools' Performance.getMetrics (TaskDuration) and the long tasks
 * that started in the window; medians over BUSY_LOADS loads.
 */
async function mainThreadWork(browser, base) {
  const busy = [];
  const longTasks = [];
  const longTaskMs = [];
  for (let i = 0; i < BUSY_LOADS; i++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS_OBSERVER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base, { waitUntil: 'commit' });
    // The window is the page's own: wait until its clock has passed it.
    await page.waitForFunction((ms) => performance.now() >= ms, BUSY_WINDOW_MS, { timeout: BUSY_WINDOW_MS * 3, polling: 200 });
    const { metrics } = await cdp.send('Performance.getMetrics');
    const task = metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    // The observer is installed before the page's first script: the list is always there.
    const tasks = /** @type {{ start: number, duration: number }[]} */ (await page.evaluate(() => /** @type {BenchWindow} */ (window).__longTasks)).filter((t) => t.start < BUSY_WINDOW_MS && t.duration > 50);
    busy.push(task * 1000);
    longTasks.push(tasks.length);
    longTaskMs.push(tasks.reduce((n, t) => n + t.duration, 0));
    await context.close();
  }
  return { busy: median(busy), longTasks: median(longTasks), longTaskMs: median(longTaskMs), all: { busy, longTasks } };
}

async function initialScripts(browser, appBase, out) {
  const initial = await firstScreenScripts(browser, appBase);
  const inline = inlineScripts(out('app-web'));
  const initialWeb = sizes([...initial.map((p) => path.join(out('app-web'), p)), ...inline]);
  const blankInitial = sizes([...files(out('blank-web'), '.js'), ...inlineScripts(out('blank-web'))]);
  console.log(
    `# first screen loads: ${initial.join(', ')} and ${inline.length} inline scripts (${inline.reduce((n, b) => n + b.length, 0)} B): ` +
      `${initialWeb.gzip} B gzip, each file by itself; blank ${blankInitial.gzip} B`,
  );
  report('initial web js gzip vs blank', initialWeb.gzip / blankInitial.gzip, 2.5);
  return initialWeb;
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

  // Bundles, built in this run, the app's and the blank's with the same settings. The web
  // build carries no backend address: it talks to its page's origin, which forwards the API.
  exportApp(root, 'web', out('app-web'), { EXPO_PUBLIC_API_BASE_URL: '' });
  await writeServiceWorker(out('app-web'), { apiBase: '' });
  exportApp(baselineDir, 'web', out('blank-web'));
  if (wanted('android')) {
    exportApp(root, 'android', out('app-android'));
    exportApp(baselineDir, 'android', out('blank-android'));
  }
  if (wanted('sizes')) {
    const appWeb = sizes(files(out('app-web'), '.js').filter((f) => !f.endsWith('sw.js')));
    const blankWeb = sizes(files(out('blank-web'), '.js'));
    const fonts = ['.ttf', '.otf', '.woff', '.woff2'].flatMap((ext) => files(out('app-web'), ext));
    const fontBytes = fonts.reduce((n, f) => n + fs.statSync(f).size, 0);
    console.log(`# web JS (all chunks, each compressed by itself): app ${appWeb.gzip} B gzip / ${appWeb.brotli} B brotli; blank ${blankWeb.gzip} / ${blankWeb.brotli}`);
    console.log(`# fonts: ${fonts.map((f) => `${path.basename(f)} ${fs.statSync(f).size} B`).join(', ')}`);
    report('all web js gzip vs blank', appWeb.gzip / blankWeb.gzip, 4.0);
    report('fonts shipped (KB)', fontBytes / 1024, 40);
  }
  if (wanted('android')) {
    const appHbc = sizes(files(out('app-android'), '.hbc'));
    const blankHbc = sizes(files(out('blank-android'), '.hbc'));
    console.log(`# Hermes: app ${appHbc.raw} B raw / ${appHbc.brotli} B brotli; blank ${blankHbc.raw} / ${blankHbc.brotli}`);
    report('android hermes bundle raw vs blank', appHbc.raw / blankHbc.raw, 1.7);
    report('android hermes bundle brotli vs blank', appHbc.brotli / blankHbc.brotli, 1.8);
  }

  // Start-up in Chromium: the app's build served with the API on its origin, the blank's alone.
  let backend = startBackend();
  const appServer = await serve(out('app-web'), 0, '127.0.0.1', { api: BACKEND_URL });
  const blankServer = await serve(out('blank-web'), 0);
  const appPort = appServer.address().port;
  // The slow link in front of the app's origin (page, scripts and API alike).
  const link = await startSlowLink(`127.0.0.1:${appPort}`, SLOW_3G);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-background-networking'] });
  try {
    await waitFor(`${BACKEND_URL}/public/churches`);
    const appBase = `http://127.0.0.1:${appPort}/`;
    const blankBase = `http://127.0.0.1:${blankServer.address().port}/`;
    if (wanted('paint')) {
      const appFcp = await firstPaints(browser, appBase);
      const blankFcp = await firstPaints(browser, blankBase);
      console.log(`# first contentful paint (median of ${LOADS}): app ${appFcp.toFixed(0)} ms, blank ${blankFcp.toFixed(0)} ms`);
      report('first contentful paint vs blank', appFcp / blankFcp, 1.3);
    }

    if (wanted('modules')) {
      const appModules = await modulesBeforeFirstFrame(browser, appBase);
      const blankModules = await modulesBeforeFirstFrame(browser, blankBase);
      console.log(`# modules run before React's first commit in #root (web): app ${appModules}, blank ${blankModules}`);
      report('modules run before the first frame vs blank', appModules / blankModules, 1.5);
    }

    // The start-up lines compare with the initial scripts' transfer time: measured for both.
    const initialWeb = wanted('initial') || wanted('home') ? await initialScripts(browser, appBase, out) : { gzip: 0 };

    if (wanted('busy')) {
      const appBusy = await mainThreadWork(browser, appBase);
      const blankBusy = await mainThreadWork(browser, blankBase);
      console.log(
        `# main thread, first ${BUSY_WINDOW_MS / 1000} s of a cold load at 4x CPU (median of ${BUSY_LOADS}; Performance.getMetrics TaskDuration, longtask entries): ` +
          `app busy ${appBusy.busy.toFixed(0)} ms (${appBusy.all.busy.map((b) => b.toFixed(0)).join(', ')}), ${appBusy.longTasks} long tasks (${appBusy.longTaskMs.toFixed(0)} ms); ` +
          `blank busy ${blankBusy.busy.toFixed(0)} ms (${blankBusy.all.busy.map((b) => b.toFixed(0)).join(', ')}), ${blankBusy.longTasks} long tasks (${blankBusy.longTaskMs.toFixed(0)} ms)`,
      );
      report(`web main-thread busy, first ${BUSY_WINDOW_MS / 1000} s (4x CPU) vs blank`, appBusy.busy / blankBusy.busy, 2.5);
      // A blank app may have no long task at all: counted as one, so that the ratio exists.
      report(`web long tasks over 50 ms, first ${BUSY_WINDOW_MS / 1000} s (4x CPU) vs blank`, appBusy.longTasks / Math.max(1, blankBusy.longTasks), 2);
    }

    if (wanted('home')) {
      const fast = await homeShown(browser, appBase, {});
      const slow = await homeShown(browser, appBase, { network: { latency: 150, downloadThroughput: -1, uploadThroughput: -1 }, cpu: 4 });
      const threeG = await homeShown(browser, link.url, {});
      const repeat = await repeatVisitShown(browser, link.url, {});
      // The splash holds the screen for at least 3 s from the preload's start, by design: the
      // floor of every figure. On 3G the first visit also waits for its scripts to arrive.
      const transferMs = (initialWeb.gzip / downloadBytesPerSecond(SLOW_3G)) * 1000;
      console.log(
        `# home celebrations shown (the first row in the document: the start of its 500 ms fade), ms from navigation start (median of ${LOADS}): ` +
          `${fast.toFixed(0)}; 150 ms + 4x CPU (emulated): ${slow.toFixed(0)}; 3G through the proxy: ${threeG.toFixed(0)} ` +
          `(initial js transfer ${transferMs.toFixed(0)} ms); repeat visit on 3G through the proxy: ${repeat.toFixed(0)}`,
      );
      report('home celebrations shown vs 3 s splash floor', fast / SPLASH_MS, 1.1);
      report('home celebrations shown (150 ms, 4x CPU) vs 3 s splash floor', slow / SPLASH_MS, 1.35);
      report(`home celebrations shown on 3G (proxy, ${SLOW_3G.latencyMs} ms, 1.6 Mbps) vs splash floor + 1 round trip`, threeG / (SPLASH_MS + SLOW_3G.latencyMs), 1.15);
      report('home celebrations shown on 3G (proxy, 600 ms, 1.6 Mbps) vs splash floor + initial js transfer', threeG / (SPLASH_MS + transferMs), 1.2);
      report('repeat visit on 3G (proxy), home celebrations shown vs 3 s splash floor', repeat / SPLASH_MS, 1.2);
    }

    // The same web build against a diocese of 40 churches, through the slow link.
    if (wanted('churches40')) {
      await stopBackend(backend);
      backend = startBackend({ EXTRA_CHURCHES: String(SLOW_CHURCHES - 8) });
      await waitFor(`${BACKEND_URL}/public/churches`);
      await slowProfileFigures(browser, link);
    }
  } finally {
    await browser.close();
    await link.close();
    appServer.close();
    blankServer.close();
    await stopBackend(backend);
  }

  // Network paths against their round-trip floors.
  for (const script of ['bench/upcoming_events.ts', 'bench/prefilled_form.ts', 'bench/calendar_month.ts']) {
    if (!wanted('paths')) break;
    if (!fs.existsSync(path.join(root, script))) continue;
    let text;
    try {
      text = execFileSync(path.join(root, 'node_modules/.bin/tsx'), [script], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      // One broken path must not hide the others' figures; the run still fails at the end.
      const error = /** @type {Error & { stderr?: string }} */ (e);
      failures.push(`${script}: ${String(error.stderr || error.message).trim().split('\n')[0]}`);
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
