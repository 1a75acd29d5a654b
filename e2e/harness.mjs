// Browser journeys: the web export served on 127.0.0.1 together with the API's paths (forwarded
// to the reference backend in a child process: one origin, as in production), and Debian's Chromium driven by playwright-core at phone size, in French, in
// Ouagadougou's time zone. Every journey fails on an uncaught page error.
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { isApiPath, serve } from '../scripts/serve.mjs';

/** The page's window once axe-core's script is in it. @typedef {Window & { axe?: { run: typeof import('axe-core').run } }} AxeWindow */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AXE_SOURCE = fs.readFileSync(path.join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');
/** The default stays clear of the ports 87xx that development backends and their tools use. */
export const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT || 18790);
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;

/** True for a request of the app to its backend (on the page's own origin). */
export function isApiUrl(url) {
  return isApiPath(new URL(url).pathname);
}
/** The operator simulator's token, chosen here and handed to the backend. */
export const OPERATOR_TOKEN = process.env.E2E_OPERATOR_TOKEN || crypto.randomBytes(24).toString('base64url');
const DIST = path.resolve(root, process.env.E2E_DIST || 'dist-web');
const SHOTS = path.resolve(root, 'shots');

async function waitForBackend(child, timeoutMs = 30000) {
  const until = Date.now() + timeoutMs;
  let exited = false;
  child.once('exit', () => (exited = true));
  while (Date.now() < until) {
    if (exited) throw new Error('the reference backend exited at start-up');
    try {
      const res = await fetch(`${BACKEND_URL}/public/churches`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the reference backend did not answer on ${BACKEND_URL}`);
}

/** Database folders of the backends started here, removed when the journey file ends. */
const dbDirs = new Set();
process.once('exit', () => {
  for (const dir of dbDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The reference backend on BACKEND_PORT with a fresh database file of its own. */
export async function startBackend(env = {}) {
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-e2e-'));
  dbDirs.add(dbDir);
  const log = [];
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(BACKEND_PORT),
      HOST: '127.0.0.1',
      DB_PATH: path.join(dbDir, 'e2e.sqlite'),
      OPERATOR_SIMULATOR: '1',
      OPERATOR_TOKEN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => log.push(String(d)));
  child.stderr.on('data', (d) => log.push(String(d)));
  await waitForBackend(child);
  return {
    log,
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      fs.rmSync(dbDir, { recursive: true, force: true });
      dbDirs.delete(dbDir);
    },
  };
}

/** Marks a payment reference as paid through the operator simulator; returns the one-time code. */
export async function operatorPay(paymentRef, phone, amount) {
  const res = await fetch(`${BACKEND_URL}/operator/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR_TOKEN}` },
    body: JSON.stringify(amount === undefined ? { payment_ref: paymentRef, phone } : { payment_ref: paymentRef, phone, amount }),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`operator pay failed: ${res.status} ${JSON.stringify(json)}`);
  return json.otp;
}

/**
 * A browser context as our users' phones are: the given screen at density 2, touch, French, in
 * Ouagadougou's time zone; `extra` adds to or overrides these.
 */
export function phoneContext(browser, viewport, extra = {}) {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Ouagadougou',
    ...extra,
  });
}

/**
 * Starts the stack. `backend: false` serves the app with no backend listening (as when the
 * network is down). `backendEnv` adds to the backend's environment. `viewport` is the phone's
 * screen (390×844 unless given).
 *
 * @param {{ backend?: boolean, backendEnv?: Record<string, string>, viewport?: { width: number, height: number } }} [options]
 */
export async function startApp({ backend = true, backendEnv, viewport = { width: 390, height: 844 } } = {}) {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error(`no web export in ${DIST}: run bash scripts/e2e.sh (it exports first)`);
  }
  fs.mkdirSync(SHOTS, { recursive: true });
  let server = backend ? await startBackend(backendEnv) : null;
  const web = await serve(DIST, 0, '127.0.0.1', { api: BACKEND_URL });
  const base = `http://127.0.0.1:${web.address().port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const context = await phoneContext(browser, viewport, { acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  const errors = [];

  const app = {
    base,
    /** The static server of the web export. */
    web,
    context,
    browser,
    errors,
    get backend() {
      return server;
    },
    /** Opens the app (or a path of it) in a new tab. */
    async open(urlPath = '/') {
      const page = await app.blankPage();
      await page.goto(`${base}${urlPath}`);
      return page;
    },
    /** A new tab that has not loaded anything yet (to watch the app's very first frames). */
    async blankPage() {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      return page;
    },
    async stopBackend() {
      await server?.stop();
      server = null;
    },
    async restartBackend() {
      if (!server) server = await startBackend(backendEnv);
    },
    async shot(page, name) {
      const file = path.join(SHOTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    /**
     * Accessibility check with axe-core: the critical and serious violations found on the page
     * as it is now (an empty list when there are none).
     */
    async axe(page) {
      if (!(await page.evaluate(() => Boolean(/** @type {AxeWindow} */ (window).axe)))) await page.addScriptTag({ content: AXE_SOURCE });
      const result = await page.evaluate(async () => {
        const axe = /** @type {AxeWindow} */ (window).axe;
        if (!axe) throw new Error('axe-core is not on the page');
        const r = await axe.run(document, { resultTypes: ['violations'] });
        return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
      });
      return result.filter((v) => v.impact === 'critical' || v.impact === 'serious');
    },
    /** Throws when a page raised an uncaught error. */
    assertNoPageErrors() {
      if (errors.length > 0) throw new Error(`page errors:\n${errors.join('\n')}`);
    },
    /** Ends the stack; a page error seen at any time fails the journey file here. */
    async stop() {
      await browser.close();
      await new Promise((r) => web.close(r));
      await server?.stop();
      app.assertNoPageErrors();
    },
  };
  return app;
}

/** Waits for the splash to hand over to the shell (its bottom bar is shown). */
export async function waitForShell(page, timeout = 30000) {
  await page.getByRole('tab', { name: /Accueil/ }).first().waitFor({ timeout });
}

/**
 * A real touch drag through the DevTools protocol (Playwright's touchscreen only taps).
 * `during` runs while the finger is still down; what it returns is what this returns.
 *
 * @template T
 * @param {import('playwright-core').Page} page
 * @param {{ x: number, y: number }} from
 * @param {{ x: number, y: number }} to
 * @param {{ steps?: number, holdMs?: number, during?: () => Promise<T> }} [options]
 * @returns {Promise<T | undefined>}
 */
export async function touchDrag(page, from, to, { steps = 10, holdMs = 150, during } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(holdMs);
  const seen = during ? await during() : undefined;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return seen;
}
