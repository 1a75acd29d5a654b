import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, waitForShell } from './harness.mjs';
import { nextFrames, pollUntil, settled } from './flows.mjs';

/** The page's window with the links it handed to other apps. @typedef {typeof window & { __opened: string[] }} OpenedWindow */

let app;
let page;
before(async () => {
  app = await startApp({ backend: false });
  // Links handed to other apps are recorded instead of opening a tab.
  await app.context.addInitScript(() => {
    /** @type {string[]} */
    const opened = [];
    /** @type {OpenedWindow} */ (window).__opened = opened;
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
  page = await app.open('/');
  await waitForShell(page);
});
after(async () => {
  await app?.stop();
});

const selectedTab = async () =>
  page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ?? '');
const pagerX = async () => page.evaluate(() => document.querySelector('[data-testid="pager"]')?.scrollLeft ?? -1);

/**
 * Touch drag through the DevTools protocol along `xs` (one move a frame), the finger held at
 * each stop until the bar highlights the tab `expected` names for it (the page that came into
 * view may take a while to build); returns the highlights seen, or fails naming the stop.
 */
async function dragAlong(xs, expected, y = 420) {
  const cdp = await page.context().newCDPSession(page);
  const seen = [];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xs[0], y }] });
  for (let k = 1; k < xs.length; k++) {
    for (let i = 1; i <= 8; i++) {
      const x = xs[k - 1] + ((xs[k] - xs[k - 1]) * i) / 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await nextFrames(page, 1);
    }
    await pollUntil(page, async () => (await selectedTab()) === expected[k - 1], `"${expected[k - 1]}" highlighted at x = ${xs[k]}`);
    seen.push(await selectedTab());
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The pager snaps to a page once the finger is lifted.
  await settled(page.getByTestId('pager').locator(':scope > *').first());
  await pollUntil(page, async () => (await pagerX()) % 390 === 0, 'the pager resting on a page');
  return seen;
}

test('the shell starts on Accueil and tapping Calendrier jumps to page 1 at once', async () => {
  assert.equal(await selectedTab(), 'Accueil');
  await page.getByRole('tab', { name: 'Calendrier' }).click();
  // No sliding animation: the pager is already at page 1 right after the tap.
  assert.equal(await pagerX(), 390);
  assert.equal(await selectedTab(), 'Calendrier');
  await app.shot(page, 'shell-calendar-tab');
});

test('a drag past half of the viewport moves the highlight before release, back below half moves it back', async () => {
  await page.getByRole('tab', { name: 'Accueil' }).click();
  assert.equal(await pagerX(), 0);
  // 370 → 140 is 230 px (59 %), then back to 300 (18 %).
  const seen = await dragAlong([370, 140, 300], ['Calendrier', 'Accueil']);
  assert.deepEqual(seen, ['Calendrier', 'Accueil']);
  assert.equal(await selectedTab(), 'Accueil');
  assert.equal(await pagerX(), 0);
});

test('Ressources shows its coming-soon page', async () => {
  await page.getByRole('tab', { name: 'Ressources' }).click();
  await page.getByText('Bientôt disponible').waitFor();
  assert.ok(await page.getByText('Cette fonctionnalité arrive').isVisible());
  await settled(page.getByText('Bientôt disponible'));
  await app.shot(page, 'shell-resources');
  await page.getByRole('tab', { name: 'Accueil' }).click();
});

test('the support sheet checks its message and sends the default body for spaces only', async () => {
  await page.getByLabel('Contacter le support').click();
  await page.getByText('Contacts pour assistance').waitFor();
  await page.getByText('Envoyer via Email').click();
  await page.getByText('Veuillez saisir un message.').waitFor();
  assert.ok(await page.getByText('Contacts pour assistance').isVisible());
  await app.shot(page, 'shell-support-empty');

  await page.getByTestId('support-message').fill('   ');
  await page.getByText('Envoyer via Email').click();
  await page.getByText('Contacts pour assistance').waitFor({ state: 'hidden' });
  const opened = await page.evaluate(() => /** @type {OpenedWindow} */ (window).__opened);
  assert.equal(opened.length, 1);
  const mail = new URL(opened[0]);
  assert.equal(mail.protocol, 'mailto:');
  assert.equal(mail.searchParams.get('subject'), 'Support / Retour utilisateur Velmira');
  assert.equal(mail.searchParams.get('body'), "Je souhaite contacter l'équipe de support Velmira.");
  app.assertNoPageErrors();
});

test('the shell and its support sheet have no serious accessibility violation', async () => {
  await page.getByRole('tab', { name: 'Accueil' }).click();
  assert.deepEqual(await app.axe(page), []);
  await page.getByLabel('Contacter le support').click();
  await page.getByText('Contacts pour assistance').waitFor();
  // The sheet becomes the active dialog once its slide-in ends.
  await settled(page.getByTestId('support-panel'));
  await nextFrames(page);
  assert.deepEqual(await app.axe(page), []);
});
