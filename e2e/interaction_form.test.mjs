// The form, the payment screen and the receipt tried as a new user would, on a 360×640 phone
// (at 1× density) and a 390×844 one: the day hint before a church, messages that leave once a
// field is changed or shown anew, "Je confirme" while the hours load slowly, no hour of today
// already past, no label or dropdown value cut mid-word, the cart badge on the cart icon, the
// calendar's boxes, then the payment: the banner fading both ways, the outlines, and Tab and
// Enter behind the confirmation (focus stays in it, one verification, the same identifier),
// and a receipt saved without a word on the console.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BACKEND_URL, operatorPay, phoneContext, startApp, waitForShell } from './harness.mjs';
import * as flows from './flows.mjs';

const SIZES = [
  { width: 360, height: 640, deviceScaleFactor: 1 },
  { width: 390, height: 844, deviceScaleFactor: 2 },
];

let app;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.stop();
});

async function api(p) {
  const res = await fetch(`${BACKEND_URL}${p}`);
  assert.equal(res.status, 200, p);
  return res.json();
}

/** A phone of the given size, in French, in Ouagadougou, with the app open on its shell. */
async function phone(size) {
  const context = await phoneContext(app.browser, { width: size.width, height: size.height }, {
    deviceScaleFactor: size.deviceScaleFactor,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors = [];
  const debugLines = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'debug') debugLines.push(m.text());
  });
  await page.goto(app.base);
  await waitForShell(page);
  return { context, page, errors, debugLines, tag: `${size.width}x${size.height}` };
}

const { addDays, ddmmyyyy, nextDay, today } = flows;

function helpers(page) {
  const waitForLoads = () => flows.waitForLoads(page);
  const choose = (label, item) => flows.choose(page, label, item);
  const pickDate = (date) => flows.pickDate(page, date);
  const toast = (text) => flows.toast(page, text);
  const confirm = () => page.getByRole('button', { name: 'Je confirme ma demande de messe' }).click();
  /**
   * What is cut on screen: button labels wider than their box (`cut`, an ellipsis does not make
   * a label whole), and dropdown values or menu items cut without an ellipsis (`cut` too); the
   * values cut with one are listed apart (`ellipsed`).
   */
  const cutTexts = () =>
    page.evaluate(() => {
      const cut = [];
      const ellipsed = [];
      const nodes = document.querySelectorAll('[role="button"] *, button *, [role="menuitem"] *, [role="button"], button');
      for (const el of nodes) {
        if (!(el instanceof HTMLElement) || el.children.length > 0 || !el.innerText?.trim()) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.right < 0 || r.left > window.innerWidth || el.closest('[inert]')) continue;
        if (el.scrollWidth <= el.clientWidth + 1) continue;
        const value = el.closest('[role="menuitem"]') || (el.dataset.testid ?? '').endsWith('-value');
        const ellipsis = getComputedStyle(el).textOverflow === 'ellipsis';
        (value && ellipsis ? ellipsed : cut).push(el.innerText.trim());
      }
      return { cut, ellipsed };
    });
  return { waitForLoads, choose, pickDate, toast, confirm, cutTexts };
}

for (const size of SIZES) {
  const tag = `${size.width}x${size.height}`;

  test(`${tag} — the form: hint, messages, a press while hours load, past hours, whole labels, the badge`, async () => {
    const { context, page, errors } = await phone(size);
    const h = helpers(page);
    const shot = (name) => app.shot(page, `interaction-${name}-${tag}`);
    try {
      await flows.openForm(page);

      // No church yet: no red "aucune messe prévue" for a day nobody can know about.
      await page.getByRole('button', { name: 'Ville : Ouagadougou' }).waitFor();
      assert.equal(await page.getByTestId('day-hint').count(), 0, 'no day hint before a church');
      const title = await page
        .getByText('Remplissez le Formulaire', { exact: true })
        .evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth }));
      assert.ok(title.sw <= title.cw + 1, `the title is whole (${title.sw} > ${title.cw})`);
      await shot('form-opened');

      // The longest name of the city: one line, with an ellipsis if it must be cut.
      await h.choose('Église', 'Paroisse Sainte-Monique des Palmiers');
      await h.waitForLoads();
      await page.getByTestId('day-hint').waitFor();
      const opened = await h.cutTexts();
      assert.deepEqual(opened.cut, [], 'nothing cut without an ellipsis');

      // The form opens on today: no hour of today already past is offered (the phone's time).
      await page.getByRole('button', { name: `Date de célébration : ${ddmmyyyy(today())}` }).waitFor();
      const now = new Date();
      const minutesNow = now.getUTCHours() * 60 + now.getUTCMinutes();
      await page.getByRole('button', { name: /^Heure/ }).click();
      await page.waitForTimeout(300);
      const offered = await page.getByRole('menuitem').allTextContents();
      if (offered.length > 0) {
        await app.shot(page, `interaction-form-today-hours-${tag}`);
        await page.mouse.click(size.width / 2, 8);
        await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      }
      const todaysHours = (await api(`/public/churches/3/slots?day=${today().getDay()}`)).map((x) => x.hour);
      for (const hour of todaysHours) {
        const [hh, mm] = hour.split(':').map(Number);
        assert.equal(offered.includes(hour), hh * 60 + mm > minutesNow, `${hour} offered at ${now.toISOString()}: ${offered}`);
      }

      // "Autre" with no precision: its message; another type and back: no message.
      await h.choose('Type de Messe', 'Autre');
      await h.confirm();
      await page.getByText('Veuillez préciser le type').waitFor();
      await page.getByText('Veuillez entrer une intention').waitFor();
      await h.choose('Type de Messe', 'Messe ordinaire');
      await h.choose('Type de Messe', 'Autre');
      await page.getByLabel('Précisez le type de messe').waitFor();
      assert.equal(await page.getByText('Veuillez préciser le type').count(), 0, '"Autre" reopened without its old message');
      // Typing in a refused field takes its message away at once.
      await page.getByLabel('Intention de la messe').fill('Pour la famille Kaboré');
      assert.equal(await page.getByText('Veuillez entrer une intention').count(), 0);
      await page.getByLabel('Votre nom complet').fill('Awa Kaboré');
      await page.getByLabel('Numéro de téléphone (8 chiffres)').fill('70123456');
      await page.getByLabel('Précisez le type de messe').fill('Messe de neuvaine');
      await shot('form-messages-gone');

      // "Champ requis" under "Heure" leaves when its list reloads for another date.
      const wednesday = nextDay((d) => d.getDay() === 3);
      await h.pickDate(wednesday);
      await h.waitForLoads();
      await h.confirm();
      const hourMessage = page.getByText('Champ requis');
      await hourMessage.waitFor();
      assert.equal(await hourMessage.count(), 1, 'only "Heure" is missing');
      await h.pickDate(nextDay((d) => d.getDay() === 0));
      await h.waitForLoads();
      assert.equal(await hourMessage.count(), 0, '"Champ requis" gone once the hours reload');

      // "Je confirme" while the hours load slowly: the toast tells what is missing.
      const isSlots = (url) => url.pathname.endsWith('/slots');
      await page.route(isSlots, async (route) => {
        await new Promise((r) => setTimeout(r, 2500));
        await route.continue().catch(() => {});
      });
      const nextSunday = nextDay((d) => d.getDay() === 0 && d.getTime() !== today().getTime());
      await h.pickDate(addDays(nextSunday, 7));
      await page.getByTestId('slots-progress').waitFor();
      await page.getByRole('button', { name: 'Je confirme ma demande de messe' }).scrollIntoViewIfNeeded();
      await h.confirm();
      await h.toast('Sélectionnez une heure').waitFor({ timeout: 2000 });
      await page.waitForTimeout(450);
      await shot('form-confirm-while-hours-load');
      await page.unroute(isSlots);
      await h.waitForLoads();

      // A future Sunday's 07:00 goes into the cart; the badge sits at the cart icon's top right.
      await h.pickDate(addDays(nextSunday, 7));
      await h.waitForLoads();
      await h.choose('Heure', '07:00');
      await h.confirm();
      await h.toast('Demande de messe ajoutée').waitFor();
      await page.getByText('Votre demande').waitFor();
      await page.getByTestId('cart-sheet').getByLabel('Fermer', { exact: true }).click();
      await page.getByText('Votre demande').waitFor({ state: 'detached' });
      const badge = await page.getByTestId('cart-badge').boundingBox();
      const icon = await page
        .getByTestId('cart-badge')
        .evaluate((b) => b.previousElementSibling?.getBoundingClientRect().toJSON());
      const fab = await page.getByRole('button', { name: /^Voir le panier/ }).boundingBox();
      assert.ok(icon, 'the cart icon');
      const bx = badge.x + badge.width / 2;
      const by = badge.y + badge.height / 2;
      assert.ok(bx > icon.x + icon.width / 2 && bx < icon.x + icon.width + badge.width, `badge x ${bx} at the icon's right (${JSON.stringify(icon)})`);
      assert.ok(by < icon.y + icon.height / 2 && by > icon.y - badge.height, `badge y ${by} at the icon's top`);
      assert.ok(bx < fab.x + fab.width / 2, 'the badge is on the icon, not on the button’s far corner');

      // Whole labels at this width: the confirm button wraps rather than cutting.
      const label = page.getByText('Je confirme ma demande de messe');
      await label.scrollIntoViewIfNeeded();
      const fits = await label.evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth, size: getComputedStyle(el).fontSize, weight: getComputedStyle(el).fontWeight }));
      assert.ok(fits.sw <= fits.cw + 1, `label whole (${fits.sw} > ${fits.cw})`);
      assert.deepEqual([fits.size, fits.weight], ['19px', '700'], 'a large label, as white on the accent colour needs');
      const filled = await h.cutTexts();
      assert.deepEqual(filled.cut, [], 'nothing cut without an ellipsis');
      await shot('form-cart-badge');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test(`${tag} — the calendar’s boxes: a long church name on one line with an ellipsis`, async () => {
    const { context, page, errors } = await phone(size);
    const h = helpers(page);
    try {
      await page.getByRole('tab', { name: /Calendrier/ }).first().click();
      await page.getByText('Les Grandes Célébrations', { exact: true }).waitFor();
      await h.waitForLoads();
      await h.choose('Église', 'Paroisse Sainte-Monique des Palmiers');
      const value = page.getByTestId('dropdown-Église-value');
      await value.filter({ hasText: 'Paroisse Sainte-Monique des Palmiers' }).waitFor();
      const box = await value.evaluate((el) => ({
        lines: el.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(el).fontSize) ? 1 : 2,
        overflow: el.scrollWidth > el.clientWidth + 1,
        ellipsis: getComputedStyle(el).textOverflow,
        nowrap: getComputedStyle(el).whiteSpace,
      }));
      assert.equal(box.lines, 1, 'one line');
      if (box.overflow) assert.equal(box.ellipsis, 'ellipsis', 'cut with an ellipsis');
      assert.deepEqual((await h.cutTexts()).cut, []);
      await app.shot(page, `interaction-calendar-boxes-${tag}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test(`${tag} — the payment: banner both ways, outlines, a modal confirmation, a quiet receipt`, async () => {
    const { context, page, errors, debugLines } = await phone(size);
    const h = helpers(page);
    const shot = (name) => app.shot(page, `interaction-${name}-${tag}`);
    const verifies = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/payments/verify') && r.method() === 'POST') verifies.push(r.postData());
    });
    try {
      await flows.openForm(page);
      await h.choose('Église', 'Paroisse Sainte-Monique des Palmiers');
      await h.waitForLoads();
      await h.choose('Type de Messe', 'Messe ordinaire');
      await h.pickDate(nextDay((d) => d.getDay() === 0));
      await h.waitForLoads();
      await h.choose('Heure', '18:00');
      await page.getByLabel('Intention de la messe').fill('Pour nos défunts');
      await page.getByLabel('Votre nom complet').fill('Awa Kaboré');
      await page.getByLabel('Numéro de téléphone (8 chiffres)').fill('70123456');
      await h.confirm();
      await page.getByText('Votre demande').waitFor();
      const paymentRef = await flows.payFromCart(page);
      assert.deepEqual((await h.cutTexts()).cut, [], 'payment screen: nothing cut');

      // Outlines: grey while empty, even when focused; the accent colour once they hold text.
      const otp = page.getByLabel('Code OTP reçu par SMS');
      await otp.focus();
      const outline = (field) =>
        field.evaluate((input) => {
          let n = input;
          for (let i = 0; i < 8 && n; i++, n = n.parentElement) {
            const o = n.parentElement?.querySelector('[data-testid="text-input-outline"]');
            if (o) return getComputedStyle(o).borderTopColor;
          }
          return null;
        });
      assert.equal(await outline(otp), 'rgb(117, 117, 117)', 'empty and focused: grey');
      await otp.fill('000000');
      assert.equal(await outline(otp), 'rgb(85, 104, 254)', 'holding text: the accent colour');

      // A wrong code: the red banner. The next verification clears it with a fade, not at once.
      await page.getByText('Vérifier le paiement').click();
      const banner = page.getByTestId('status-banner');
      await banner.waitFor();
      await page.waitForTimeout(400);
      await page.route('**/payments/verify', async (route) => {
        await new Promise((r) => setTimeout(r, 1200));
        await route.continue().catch(() => {});
      });
      const code = await operatorPay(paymentRef, '70123456');
      await otp.fill(code);
      await page.getByText('Vérifier le paiement').click();
      await page.waitForTimeout(120);
      const fading = await banner.evaluate((el) => Number(getComputedStyle(el).opacity)).catch(() => -1);
      assert.ok(fading > 0 && fading < 1, `the banner fades out (opacity ${fading})`);
      await banner.waitFor({ state: 'detached', timeout: 1000 });
      await page.getByText('Paiement Réussi !').waitFor();
      await page.unroute('**/payments/verify');
      const dialog = page.getByTestId('payment-success');
      const idOf = async () => (await dialog.innerText()).match(/TXN\d{5}/)[0];
      const id = await idOf();
      assert.equal(verifies.length, 2);

      // Behind the dialog: Tab stays inside it, Enter sends nothing, a tap on the covered button neither.
      const inDialog = () => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="payment-success"]')));
      assert.ok(await inDialog(), 'the focus moves into the dialog');
      // Enter where the first Tab used to land on "Vérifier le paiement" behind.
      await page.keyboard.press('Enter');
      await page.waitForTimeout(300);
      assert.equal(verifies.length, 2, 'Enter sends nothing');
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        assert.ok(await inDialog(), `Tab ${i + 1} stays in the dialog`);
      }
      await page.keyboard.press('Shift+Tab');
      assert.ok(await inDialog(), 'Shift+Tab stays in the dialog');
      await page.evaluate(() => {
        const button = [.../** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll('[role="button"]'))].find((b) => b.textContent?.includes('Vérifier le paiement'));
        button?.focus();
      });
      assert.ok(await inDialog(), 'the button behind cannot take the focus');
      assert.equal(verifies.length, 2, 'one verification only');
      assert.equal(await idOf(), id, 'the identifier is unchanged');
      const hidden = await page.evaluate(() => document.querySelector('[data-testid="payment-behind"]')?.hasAttribute('inert'));
      assert.ok(hidden, 'the content behind is inert');
      assert.deepEqual((await h.cutTexts()).cut, [], 'dialog: nothing cut');
      await shot('payment-dialog');

      // The receipt: whole labels, and a save that writes nothing on the console.
      await dialog.getByText('Reçu', { exact: true }).click();
      await page.getByText('TOTAL PAYÉ').waitFor();
      await page.waitForTimeout(400);
      assert.deepEqual((await h.cutTexts()).cut, [], 'receipt: nothing cut');
      await shot('receipt');
      debugLines.length = 0;
      // The whole card, whatever part of it the screen shows.
      const area = await page.getByTestId('receipt-card').boundingBox();
      const downloading = page.waitForEvent('download', { timeout: 20000 });
      await page.getByText('Enregistrer Image').click();
      const download = await downloading;
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-i13-')), 'receipt.png');
      await download.saveAs(file);
      const bytes = fs.readFileSync(file);
      fs.copyFileSync(file, path.join('shots', `interaction-receipt-png-${tag}.png`));
      assert.deepEqual(
        { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) },
        { width: Math.round(area.width * 3), height: Math.round(area.height * 3) },
      );
      await h.toast('Reçu téléchargé ✅').waitFor();
      assert.deepEqual(debugLines, [], 'the capture writes nothing on the console');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
