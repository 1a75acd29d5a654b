// The browser's Back over overlays, on a 360×640 phone: it closes the support sheet, a
// celebration's programme sheet and the form's date picker, and leaves the page (and what is
// typed in it) as it was; an overlay closed by its own button leaves no entry behind, so the
// next Back does what it does without it. Then the small things around them: the requester's
// name stops at 100 characters, a refused confirmation scrolls up to the first field in error,
// the format button's French name, the pushed pages' one top bar, the programme sheet's hour
// lines, the operator simulator on a phone; and, on the 3G profile, waits that look like waits.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { BACKEND_URL, OPERATOR_TOKEN, phoneContext, startApp, waitForShell } from './harness.mjs';
import { openUnderProfile, SLOW_3G } from '../scripts/network_profile.mjs';
import * as flows from './flows.mjs';

const PHONE = { width: 360, height: 640 };
/** Where the tab was before the app: Back from the app's first page lands here. */
const BEFORE = 'data:text/html,<title>avant</title>avant';

let app;
let context;
before(async () => {
  app = await startApp({ viewport: PHONE });
  context = await phoneContext(app.browser, PHONE);
});
after(async () => {
  await context?.close();
  await app?.stop();
});

/** A tab that was somewhere else first, then opened the app on its shell. */
async function openShell() {
  const page = await context.newPage();
  page.on('pageerror', (e) => app.errors.push(`pageerror: ${e.message}`));
  await page.goto(BEFORE);
  await page.goto(app.base);
  await waitForShell(page);
  // The hand-over over: the shell has faded in and the splash beneath it has gone from the stack
  // and the history, so the only entries a Back meets are those these journeys make.
  await page.waitForFunction(() => {
    const shell = document.querySelector('[data-testid="shell-fade"]');
    return shell !== null && Number(getComputedStyle(shell).opacity) >= 0.999 && getComputedStyle(shell).pointerEvents !== 'none';
  });
  return page;
}

const shellShown = (page) => page.getByRole('tab', { name: /Accueil/ }).first();

/**
 * Back that stays in the app: `closes` (what the Back must take away) goes, and the tab is still
 * on the app afterwards. A sheet's own history entry is there before Back is pressed, as it is a
 * moment after the sheet rose under a person's thumb.
 */
async function backInApp(page, closes, { fromOverlay = false } = {}) {
  if (fromOverlay) await page.waitForURL(/#overlay\d+$/, { waitUntil: 'commit' });
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await closes.waitFor({ state: 'detached' });
  assert.ok(page.url().startsWith(app.base), `still in the app, at ${page.url()}`);
}

/** Back from the shell once no overlay is open: the tab leaves the app for where it was. */
async function backLeavesApp(page) {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForURL((u) => u.protocol === 'data:');
}

describe('Back closes the overlay on top', () => {
  test('the support sheet: Back closes it and the shell stays; closed by its button, the next Back leaves as without it', async () => {
    const page = await openShell();
    await page.getByTestId('support-button').click();
    const sheet = page.getByText('Contacts pour assistance', { exact: true });
    await sheet.waitFor();
    await page.getByLabel('Message, avis ou demande de support...').fill('Bonjour');
    await app.shot(page, 'back-support-open');
    await backInApp(page, sheet, { fromOverlay: true });
    assert.ok(await shellShown(page).isVisible());
    assert.equal(new URL(page.url()).hash, '');
    await app.shot(page, 'back-support-closed');

    // Opened again and closed by a tap beside it: Back leaves the app, as with no sheet.
    await page.getByTestId('support-button').click();
    await sheet.waitFor();
    // A tap on the dimmed shell above the sheet.
    await page.getByRole('button', { name: 'Fermer', exact: true }).click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    assert.equal(new URL(page.url()).hash, '');
    await backLeavesApp(page);
    await page.close();
  });

  test('the programme sheet: Back closes it; from the form pushed over it, Back returns to the sheet, then closes it', async () => {
    const page = await openShell();
    const sheet = page.getByTestId('details-sheet');
    await page.getByTestId('upcoming-row-0').click();
    await sheet.waitFor();
    await backInApp(page, sheet, { fromOverlay: true });
    assert.ok(await shellShown(page).isVisible());

    await page.getByTestId('upcoming-row-0').click();
    await sheet.getByText('Demander', { exact: true }).first().waitFor();
    await page.waitForTimeout(400);
    await app.shot(page, 'back-details-open');
    await sheet.getByText('Demander', { exact: true }).first().click();
    await page.getByText('Remplissez le Formulaire').waitFor();
    await backInApp(page, page.getByText('Remplissez le Formulaire'));
    await sheet.getByText('Demander', { exact: true }).first().waitFor();
    await backInApp(page, sheet, { fromOverlay: true });
    assert.ok(await shellShown(page).isVisible());

    // Closed by its own button: Back then leaves the app.
    await page.getByTestId('upcoming-row-0').click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Fermer', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await backLeavesApp(page);
    await page.close();
  });

  test('the date picker: Back closes it and the form keeps what was typed; cancelled, the next Back leaves the form', async () => {
    const page = await openShell();
    await flows.openForm(page);
    const name = page.getByLabel('Votre nom complet');
    await name.fill('Awa Ouédraogo');
    await page.getByLabel('Intention de la messe').fill('Pour ma mère');
    await page.getByRole('button', { name: /^Date de célébration/ }).click();
    await page.getByTestId('date-picker').waitFor();
    await backInApp(page, page.getByTestId('date-picker'));
    assert.equal(new URL(page.url()).pathname, '/demande');
    assert.equal(await name.inputValue(), 'Awa Ouédraogo');
    assert.equal(await page.getByLabel('Intention de la messe').inputValue(), 'Pour ma mère');
    await app.shot(page, 'back-picker-closed');

    await page.getByRole('button', { name: /^Date de célébration/ }).click();
    await page.getByTestId('date-picker').waitFor();
    await page.getByTestId('date-picker').getByText('Annuler', { exact: true }).click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    await backInApp(page, page.getByText('Remplissez le Formulaire'));
    await shellShown(page).waitFor();
    await page.close();
  });
});

describe('as the shell fades in over the splash', () => {
  /** A tab that opens the app, with `script` run in the page before the app's own. */
  async function openWith(script) {
    const page = await context.newPage();
    page.on('pageerror', (e) => app.errors.push(`pageerror: ${e.message}`));
    await page.addInitScript(script);
    await page.goto(BEFORE);
    await page.goto(app.base);
    return page;
  }

  const handOverOver = (page) =>
    page.waitForFunction(() => {
      const shell = document.querySelector('[data-testid="shell-fade"]');
      return shell !== null && getComputedStyle(shell).pointerEvents !== 'none' && !document.querySelector('[data-testid="splash"]');
    });

  test('a tap on a row while the shell fades in opens nothing; once it is shown, the row opens its sheet', async () => {
    // The fade is held where it starts, the time a tap takes.
    const page = await openWith(() => {
      const animate = Element.prototype.animate;
      /** @type {(this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) => Animation} */
      Element.prototype.animate = function (keyframes, options) {
        const run = animate.call(this, keyframes, options);
        if (this instanceof HTMLElement && this.dataset.testid === 'shell-fade') {
          run.pause();
          /** @type {any} */ (window).__fade = run;
        }
        return run;
      };
    });
    await page.waitForFunction(() => Boolean(/** @type {any} */ (window).__fade));
    const row = page.getByTestId('upcoming-row-0');
    await row.click({ force: true });
    await page.evaluate(() => /** @type {any} */ (window).__fade.finish());
    await handOverOver(page);
    assert.equal(await page.getByTestId('details-sheet').count(), 0, 'no sheet opened under the fade');
    assert.equal(new URL(page.url()).hash, '');

    await row.click();
    await page.getByTestId('details-sheet').waitFor();
    await backInApp(page, page.getByTestId('details-sheet'), { fromOverlay: true });
    await backLeavesApp(page);
    await page.close();
  });

  test('a sheet opened just as the splash leaves the history keeps its entry: Back closes it, the next leaves the app', async () => {
    // The row is tapped right after the navigation asked the browser to go back over the
    // splash's entry, before the browser has gone: the sheet's entry comes in between.
    const page = await openWith(() => {
      const go = History.prototype.go;
      let armed = true;
      History.prototype.go = function (delta) {
        go.call(this, delta);
        if (!armed || !delta || delta >= 0) return;
        armed = false;
        /** @type {HTMLElement | null} */ (document.querySelector('[data-testid="upcoming-row-0"]'))?.click();
      };
    });
    const sheet = page.getByTestId('details-sheet');
    await sheet.waitFor();
    await handOverOver(page);
    await backInApp(page, sheet, { fromOverlay: true });
    assert.ok(await shellShown(page).isVisible());
    await backLeavesApp(page);
    await page.close();
  });
});

describe('small things', () => {
  test('the name stops at 100 characters with its counter; a refused confirmation scrolls up to the first field in error', async () => {
    const page = await openShell();
    await flows.openForm(page);
    const name = page.getByLabel('Votre nom complet');
    await name.fill('A'.repeat(150));
    assert.equal((await name.inputValue()).length, 100);
    assert.equal((await page.getByTestId('name-field-counter').innerText()).trim(), '100/100 caractères');
    await name.fill('Awa Ouédraogo');
    await page.getByTestId('confirm-button').scrollIntoViewIfNeeded();
    await app.shot(page, 'form-name-counter');
    await page.getByTestId('confirm-button').click();
    // The highest field in error comes into view, below the tariff banner, far above the button.
    const banner = await page.getByText('2 000 FCFA / messe').boundingBox();
    const firstError = page.getByText('Champ requis', { exact: true }).first();
    await firstError.waitFor();
    await flows.pollUntil(page, async () => {
      const box = await firstError.boundingBox();
      return box !== null && box.y > banner.y + banner.height + 56 && box.y + box.height <= PHONE.height;
    }, 'the first field in error in view');
    await page.waitForTimeout(400);
    await app.shot(page, 'form-refused-scrolled');
    await page.close();
  });

  test('the format button is named in French for what a tap does', async () => {
    const page = await openShell();
    await page.getByRole('tab', { name: /Calendrier/ }).click();
    for (const [label, spoken] of [
      ['2 weeks', 'Afficher deux semaines — 2 weeks'],
      ['Week', 'Afficher une semaine — Week'],
      ['Month', 'Afficher le mois entier — Month'],
    ]) {
      const button = page.getByRole('button', { name: spoken, exact: true });
      assert.equal((await button.innerText()).trim(), label);
      await button.click();
    }
    await page.close();
  });

  test('the programme sheet’s hour lines: "Demander" no larger than the hour, the hour on at most two lines; the church finder’s top bar is the pushed pages’ one', async () => {
    const page = await openShell();
    await page.getByTestId('upcoming-row-0').click();
    const line = page.getByTestId('details-hour-0');
    await line.waitFor();
    await page.waitForTimeout(400); // the sheet's rise
    const sizes = await line.evaluate((el) => {
      const texts = [...el.querySelectorAll('div[dir], span, div')].filter((n) => n.childElementCount === 0 && n.textContent.trim() !== '');
      const hour = texts.find((n) => n.textContent.startsWith('À '));
      const ask = texts.find((n) => n.textContent.trim() === 'Demander');
      const lh = parseFloat(getComputedStyle(hour).lineHeight) || parseFloat(getComputedStyle(hour).fontSize) * 1.2;
      return { hour: parseFloat(getComputedStyle(hour).fontSize), ask: parseFloat(getComputedStyle(ask).fontSize), lines: Math.round(hour.getBoundingClientRect().height / lh) };
    });
    assert.ok(sizes.ask <= sizes.hour, `Demander ${sizes.ask}px, the hour ${sizes.hour}px`);
    assert.ok(sizes.lines <= 2, `the hour on ${sizes.lines} lines`);
    await app.shot(page, 'details-hour-lines');

    await page.getByTestId('details-sheet').getByRole('button', { name: 'Localiser cette église' }).first().click();
    const title = page.getByRole('heading').last();
    await title.waitFor();
    const style = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      let bar = el;
      while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') bar = bar.parentElement;
      return { weight: s.fontWeight, align: s.textAlign, bar: bar ? getComputedStyle(bar).backgroundColor : '' };
    });
    assert.deepEqual(style, { weight: '700', align: 'center', bar: 'rgb(255, 255, 255)' });
    const box = await title.boundingBox();
    assert.ok(Math.abs(box.x + box.width / 2 - PHONE.width / 2) < 40, `title centred: ${JSON.stringify(box)}`);
    await app.shot(page, 'find-church-top-bar');
    await page.close();
  });

  test('the operator simulator fits a 360 px phone, and a paid row says so without a reload', async () => {
    const churches = await (await fetch(`${BACKEND_URL}/public/churches`)).json();
    const church = churches[0];
    const sunday = flows.nextSunday();
    const slots = await (await fetch(`${BACKEND_URL}/public/churches/${church.id}/slots?day=0`)).json();
    // The first of Sunday's hours that is not cancelled that day.
    let ref;
    for (const slot of slots) {
      const res = await fetch(`${BACKEND_URL}/requests/intent`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          church_id: church.id,
          slot_id: slot.slot_id,
          requester_name: 'Awa Ouédraogo',
          intention: 'Action de grâce',
          requested_date: flows.wireDay(sunday),
        }),
      });
      if (res.status === 201) {
        ref = (await res.json()).payment_ref;
        break;
      }
    }
    assert.ok(ref, 'an intent for next Sunday');

    const page = await context.newPage();
    await page.goto(`${BACKEND_URL}/operator?token=${OPERATOR_TOKEN}`);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= PHONE.width, `the page is ${width} px wide`);
    const row = page.locator('tr', { hasText: ref });
    assert.match(await row.innerText(), /En attente de paiement/);
    await row.locator('input[name="phone"]').fill('70123456');
    await row.getByRole('button', { name: 'Payer' }).click();
    await page.getByText('Paiement reçu', { exact: false }).waitFor();
    const state = await row.locator('[data-state]').innerText();
    assert.match(state, /^Payé par 70123456/);
    assert.doesNotMatch(state, /En attente/);
    await row.scrollIntoViewIfNeeded();
    await app.shot(page, 'operator-phone');
    await page.close();
  });
});

describe('on a 3G link', () => {
  /** Holds the responses matching `pattern` until `open()`; the wait is ours, not a clock's. */
  async function hold(page, pattern) {
    let open;
    const opened = new Promise((r) => (open = r));
    await page.route(pattern, async (route) => {
      await opened;
      await route.continue();
    });
    return { open: () => open() };
  }

  test('the placeholder title is whole, the form keeps its fields while lists load, the calendar waits without calling the day ordinary', async () => {
    /** @type {{ open: () => void } | undefined} */
    let laterChunk;
    let churchesList;
    // A first visit: no service worker serves the form's code from its cache.
    const fresh = await phoneContext(app.browser, PHONE, { serviceWorkers: 'block' });
    const { page } = await openUnderProfile(fresh, app.base, SLOW_3G, {
      beforeNavigation: async (p) => {
        p.on('pageerror', (e) => app.errors.push(`pageerror: ${e.message}`));
        laterChunk = await hold(p, /later_screens-[^/]*\.js$/);
      },
    });
    await waitForShell(page, 60000);

    // The form's code is still on its way: the placeholder's title fits the 360 px bar.
    await page.getByText('Demander une messe', { exact: true }).first().click();
    const title = page.getByRole('heading', { name: 'Remplissez le Formulaire' });
    await title.waitFor();
    assert.equal(await page.getByTestId('dropdown-city').count(), 0, 'the placeholder, not the form');
    const cut = await title.evaluate((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
    assert.equal(cut, false, 'the title is not cut');
    await app.shot(page, '3g-placeholder-title');

    // The churches held: "Église" and "Heure" stay in place, greyed, with their bars.
    churchesList = await hold(page, /\/public\/churches$/);
    assert.ok(laterChunk, 'the later screens\' chunk was held');
    laterChunk.open();
    await page.getByTestId('churches-progress').waitFor({ timeout: 60000 });
    const church = page.getByTestId('dropdown-church');
    assert.ok(await church.isVisible());
    assert.ok(await church.isDisabled());
    assert.ok(await page.getByTestId('dropdown-hour').isVisible());
    const before = await page.getByTestId('dropdown-hour').boundingBox();
    await app.shot(page, '3g-form-churches-loading');
    churchesList.open();
    await page.getByTestId('churches-progress').waitFor({ state: 'detached', timeout: 60000 });
    assert.ok(!(await church.isDisabled()));
    const after = await page.getByTestId('dropdown-hour').boundingBox();
    assert.ok(before && after, 'the hour field is on the page');
    assert.equal(after.y, before.y, 'the fields below did not move');

    // The calendar with its programme held: the loading state, never "Jour ordinaire".
    await page.getByLabel('Retour').first().click();
    await page.getByText('Remplissez le Formulaire').waitFor({ state: 'detached' });
    const programme = await hold(page, /\/program\?/);
    await page.getByRole('tab', { name: /Calendrier/ }).click();
    await page.getByTestId('day-loading').waitFor({ timeout: 60000 });
    assert.equal(await page.getByText('Jour ordinaire — aucune célébration spéciale', { exact: true }).count(), 0);
    await app.shot(page, '3g-calendar-loading');
    programme.open();
    await page.getByTestId('day-loading').waitFor({ state: 'detached', timeout: 60000 });
    await page.waitForTimeout(400);
    await app.shot(page, '3g-calendar-loaded');
    await fresh.close();
  });
});
