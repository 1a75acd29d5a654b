// The app's modules run after the splash's first frame: when one of them fails as it runs, the
// page does not stay on its splash for ever, the error page shows instead, in front.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp } from './harness.mjs';
import { WATCH_MODULE_FACTORIES } from '../scripts/module_factories.mjs';

let app;
before(async () => {
  app = await startApp({ backend: false });
  // The module of the app's start-up (the one that exports `startApp`) throws as it runs.
  await app.context.addInitScript(WATCH_MODULE_FACTORIES, { failMatching: String.raw`\.startApp\s*=` });
});
after(async () => {
  await app?.stop();
});

test('a module of the app that fails as it runs ends on the error page, not on the page’s splash', async () => {
  const page = await app.open('/');
  const title = page.getByRole('heading', { name: 'Une erreur est survenue' });
  await title.waitFor({ timeout: 30000 });
  // The page's splash, drawn over everything until the app takes it in, fades out and goes.
  await page.waitForFunction(() => document.getElementById('boot') === null, null, { timeout: 10000, polling: 100 });
  assert.ok(await page.getByRole('button', { name: 'Redémarrer' }).isVisible());
});
