// The home tab in the browser: the splash hands over to the shell after at least three seconds,
// the card lists the next celebrations from the reference backend, a row opens its programme,
// and "Demander" on an hour opens the form pre-filled above the sheet. Without a backend the
// card ends on its empty state.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, waitForShell } from './harness.mjs';

/** The play states and iteration counts of the home header's animations. */
const headerMotion = (page) =>
  page.evaluate(() => {
    const header = document.querySelector('[data-testid="home-header"]');
    return header ? header.getAnimations({ subtree: true }).map((a) => `${a.playState}:${a.effect?.getTiming().iterations}`) : null;
  });

/** Waits until the header's `count` animations are all `state`. */
const headerMotionIs = (page, state, count) =>
  page.waitForFunction(
    ([want, n]) => {
      const list = document.querySelector('[data-testid="home-header"]')?.getAnimations({ subtree: true }) ?? [];
      return list.length === n && list.every((a) => a.playState === want);
    },
    [state, count],
  );

describe('with the reference backend', () => {
  let app;
  let page;
  /** @type {string[] | null} */
  let headerRunning = null;
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.stop();
  });

  test('splash → shell after at least 3 s → the next celebrations on the home tab', async () => {
    const started = Date.now();
    page = await app.open('/');
    await page.getByText('VELMIRA', { exact: true }).first().waitFor();
    await page.getByText('Ne Waongo !').waitFor();
    // Just before the hand-over: the entrance is over, the particles still fall.
    await page.waitForTimeout(Math.max(0, 2700 - (Date.now() - started)));
    await app.shot(page, 'home-splash');
    await waitForShell(page);
    const handedOverAfter = Date.now() - started;
    assert.ok(handedOverAfter >= 3000, `the shell came after ${handedOverAfter} ms`);

    const rows = page.getByTestId(/^upcoming-row-/);
    await rows.first().waitFor();
    assert.equal(await rows.count(), 2);
    await page.waitForTimeout(1300); // the header's entrance is over
    await app.shot(page, 'home-header');
    // The header's motion runs on its own, without end (the entrance, once over, is gone).
    headerRunning = await headerMotion(page);
    assert.ok(headerRunning && headerRunning.length >= 10 && headerRunning.every((s) => s === 'running:Infinity'), JSON.stringify(headerRunning));
    assert.equal(await page.getByText('Fonctionnalités Principales').count(), 1);
    assert.equal(await page.getByText('Grandes Célébrations à venir').count(), 1);
    app.assertNoPageErrors();
  });

  test('a row opens its programme; "Demander" on an hour opens the form with that church, date and hour', async () => {
    const row = page.getByTestId('upcoming-row-0');
    const rowText = await row.innerText();
    await row.click();
    const sheet = page.getByTestId('details-sheet');
    await sheet.getByText(/^À /).first().waitFor();
    const churchName = (await sheet.getByTestId('details-church').innerText()).trim();
    assert.ok(rowText.includes(churchName), `row "${rowText}" names "${churchName}"`);
    await page.waitForTimeout(400); // the sheet has risen
    await app.shot(page, 'home-sheet');

    const lines = sheet.getByTestId(/^details-hour-/);
    const texts = [];
    for (let i = 0; i < (await lines.count()); i++) texts.push((await lines.nth(i).getByText(/^À /).innerText()).trim());
    // An hour published as a plain time, as the slots are.
    const at = texts.findIndex((t) => /^À \d\d:\d\d$/.test(t));
    assert.ok(at >= 0, `a plain hour among ${JSON.stringify(texts)}`);
    const hour = /^À (\d\d:\d\d)/.exec(texts[at])?.[1];
    assert.ok(hour, `an hour in ${texts[at]}`);
    const dateLine = await sheet.getByTestId('details-date').innerText();
    await lines.nth(at).getByText('Demander').click();

    // The form, pre-filled: church, date, hour.
    await page.getByLabel('Retour').last().waitFor();
    const date = /^\S+ (\d+) (\S+) (\d{4})$/.exec(dateLine.trim());
    assert.ok(date, `a date in ${JSON.stringify(dateLine)}`);
    const [, dd, monthName, yyyy] = date;
    const months = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
    const wanted = `${dd.padStart(2, '0')}/${String(months.indexOf(monthName) + 1).padStart(2, '0')}/${yyyy}`;
    await page.getByLabel(`Église : ${churchName}`, { exact: true }).waitFor();
    await page.getByLabel(`Date de célébration : ${wanted}`, { exact: true }).waitFor();
    await page.getByLabel(`Heure : ${hour}`, { exact: true }).waitFor();
    await page.waitForTimeout(2500);
    await app.shot(page, 'home-form-prefilled');
    // The home beneath the form is laid out of sight: its header's motion is paused.
    await headerMotionIs(page, 'paused', headerRunning?.length ?? 0);

    // Back: the sheet is still open under the form.
    await page.getByLabel('Retour').last().click();
    await sheet.getByText(`À ${hour}`, { exact: true }).waitFor();
    await page.waitForTimeout(600);
    await app.shot(page, 'home-sheet-after-back');
    await page.getByLabel('Fermer', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // Back on the home: the same animations take up again, the entrance does not play again.
    await headerMotionIs(page, 'running', headerRunning?.length ?? 0);
    assert.deepEqual(await headerMotion(page), headerRunning);
    app.assertNoPageErrors();
  });

  test('"Voir plus" selects the calendar tab', async () => {
    await page.getByText('Voir plus').click();
    const selected = await page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '');
    assert.match(selected, /Calendrier/);
    app.assertNoPageErrors();
  });
});

describe('with the backend stopped', () => {
  let app;
  before(async () => {
    app = await startApp({ backend: false });
  });
  after(async () => {
    await app?.stop();
  });

  test('the same start ends on "Aucune célébration prévue"', async () => {
    const started = Date.now();
    const page = await app.open('/');
    await waitForShell(page);
    assert.ok(Date.now() - started >= 3000);
    await page.getByText('Aucune célébration prévue').waitFor();
    await page.getByText('Revenez plus tard ou actualisez la page').waitFor();
    await app.shot(page, 'home-no-backend');
    app.assertNoPageErrors();
  });
});
