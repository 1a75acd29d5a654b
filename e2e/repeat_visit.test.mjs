// A second visit starts from the service worker's copy of the app's own files: with the web
// host answering no file any more the app still starts; the backend's answers (on the same
// origin) were never put in a cache. A new build is fetched in the background and is the one
// that starts at the visit after.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKEND_URL, isApiUrl, phoneContext, startApp, waitForShell } from './harness.mjs';
import { serve } from '../scripts/serve.mjs';
import { writeServiceWorker } from '../scripts/service_worker.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.resolve(root, process.env.E2E_DIST || 'dist-web');

/** Resolves once the page's service worker is active and serves fetches. */
async function workerActive(page) {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await /** @type {Promise<void>} */ (new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve())));
    }
  });
}

let app;
let apiOnly;
before(async () => {
  app = await startApp();
});
after(async () => {
  apiOnly?.close();
  await app?.stop();
});

test('the service worker keeps the app’s files, not the backend’s answers; a repeat visit starts from them', async () => {
  const page = await app.open('/');
  await waitForShell(page);
  await page.getByTestId('upcoming-row-0').waitFor({ timeout: 20000 });
  // Registered once the home tab is idle; active once it has put the app's files away.
  // `ready` comes with the worker still activating: wait until it serves fetches.
  await workerActive(page);
  await page.waitForLoadState('networkidle');
  const cached = await page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
  // The entry script: its own file, or the page that holds it (the export writes it there).
  const pageHoldsScript = await page.evaluate(async () => {
    const kept = await caches.match('/index.html', { ignoreSearch: true });
    return !!kept && (await kept.text()).includes('<!-- entry script');
  });
  assert.ok(pageHoldsScript || cached.some((u) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.test(u)), `the entry script is kept (${cached.length} files)`);
  assert.ok(cached.some((u) => /later_screens-[0-9a-f]+\.js/.test(u)), 'the chunk of the other screens is kept');
  assert.ok(cached.some((u) => /AppIonicons\.[0-9a-f]+\.ttf/.test(u)), 'the icon font is kept');
  assert.deepEqual(cached.filter(isApiUrl), [], 'no answer of the backend is kept');

  // The host no longer serves any file, only the API (which shares its origin): the page, its
  // scripts and fonts come from the cache.
  const port = app.web.address().port;
  app.web.close();
  app.web.closeAllConnections();
  assert.equal(app.web.listening, false);
  apiOnly = await serve('.', port, '127.0.0.1', { api: BACKEND_URL, files: false });
  assert.equal((await fetch(`${app.base}/`).catch(() => null)), null, 'the page is no longer served');
  // Chromium has once aborted this reload outright (net::ERR_ABORTED, frame detached) on a
  // loaded machine; a second try tells that apart from a page the cache cannot serve.
  try {
    await page.reload();
  } catch (e) {
    if (!/ERR_ABORTED/.test(String(e))) throw e;
    console.log(`# reload aborted once, tried again: ${String(e).split('\n')[0]}`);
    await page.goto(`${app.base}/`);
  }
  await waitForShell(page);
  await page.getByTestId('upcoming-row-0').waitFor({ timeout: 20000 });
  await app.shot(page, 'repeat-visit-from-cache');
  app.assertNoPageErrors();
});

test('a new build is fetched in the background and starts at the next visit, not in the page open', async (t) => {
  // A copy of the export, served by a host of its own, that this test rebuilds.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-next-build-'));
  fs.cpSync(DIST, dist, { recursive: true });
  const web = await serve(dist, 0, '127.0.0.1', { api: BACKEND_URL });
  const context = await phoneContext(app.browser, { width: 390, height: 844 });
  t.after(async () => {
    await context.close();
    await new Promise((r) => web.close(r));
    fs.rmSync(dist, { recursive: true, force: true });
  });
  const base = `http://127.0.0.1:${web.address().port}/`;
  const build = (page) => page.evaluate(() => /** @type {{ __velmiraBuild?: number }} */ (window).__velmiraBuild ?? 1);
  const started = async (page) => {
    page.on('pageerror', (e) => app.errors.push(`pageerror: ${e.message}`));
    await waitForShell(page);
    await page.getByTestId('upcoming-row-0').waitFor({ timeout: 20000 });
  };
  const page = await context.newPage();
  await page.goto(base);
  await started(page);
  await workerActive(page);

  // The next build: its entry script marks the window. Written into the page, it goes with the
  // page's revision; in a file of its own, a new content is a new name.
  const pagePath = path.join(dist, 'index.html');
  const html = fs.readFileSync(pagePath, 'utf8');
  const entry = /(<!-- entry script \(scripts\/web_page\.mjs\): |<script src=")(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)/.exec(html);
  assert.ok(entry, 'the page names its entry script');
  const [, how, src] = entry;
  const nextSrc = how.startsWith('<script') ? src.replace(/index-[0-9a-f]+/, `index-${'f'.repeat(32)}`) : src;
  fs.writeFileSync(path.join(dist, nextSrc), `${fs.readFileSync(path.join(dist, src), 'utf8')}\nwindow.__velmiraBuild = 2;\n`);
  fs.writeFileSync(pagePath, html.replace(src, nextSrc));
  await writeServiceWorker(dist, { apiBase: '' });

  // The page open reloads the build it started with; the new one is fetched meanwhile.
  await page.reload();
  await started(page);
  assert.equal(await build(page), 1, 'the page open keeps its build');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (next && next.state !== 'installed') {
      await /** @type {Promise<void>} */ (new Promise((resolve) => next.addEventListener('statechange', () => next.state !== 'installing' && resolve())));
    }
  });
  await page.close();

  // The next visit: the new build, from the cache.
  const next = await context.newPage();
  await next.goto(base);
  await started(next);
  assert.equal(await build(next), 2, 'the next visit starts the new build');
  app.assertNoPageErrors();
});
