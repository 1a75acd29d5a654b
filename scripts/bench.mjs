// `npm run bench`: every figure as one line `NAME: RATIO (target <= TARGET)`, measured in one run.
//  - bundle sizes of the app against a blank Expo app built in the same run (bench/baseline/);
//  - first contentful paint in Chromium against the blank app, and the time until the home tab
//    shows its celebrations (reference backend), plain and under 150 ms latency + 4x CPU slowdown;
//  - the network paths of bench/*.ts against their round-trip floors.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { serve } from './serve.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const baselineDir = path.join(root, 'bench/baseline');
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT || 8796);
const LOADS = Number(process.env.BENCH_LOADS || 10);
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

function startBackend() {
  const db = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-bench-')), 'bench.sqlite');
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(BACKEND_PORT), DB_PATH: db },
    stdio: 'ignore',
  });
  return child;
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
  const backend = startBackend();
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
  } finally {
    await browser.close();
    appServer.close();
    blankServer.close();
    backend.kill('SIGTERM');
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
