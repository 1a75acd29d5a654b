// A second visit starts from the service worker's copy of the app's own files: with the web
// host answering no file any more the app still starts; the backend's answers (on the same
// origin) were never put in a cache.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { BACKEND_URL, isApiUrl, startApp, waitForShell } from './harness.mjs';
import { serve } from '../scripts/serve.mjs';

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
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await /** @type {Promise<void>} */ (new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve())));
    }
  });
  await page.waitForLoadState('networkidle');
  const cached = await page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
  assert.ok(cached.some((u) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.test(u)), `the entry script is kept (${cached.length} files)`);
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
