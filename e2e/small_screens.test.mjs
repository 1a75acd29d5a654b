// Small screens: the receipt image is the whole card on a 360 × 640 phone, and at 277 × 492 (a
// 360 dp phone with the system font at 130 %) every button label of the road from the form to
// the receipt is whole and every action of the dialogs reachable.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operatorPay, startApp, waitForShell } from './harness.mjs';
import { decodePng } from './frames.mjs';
import * as flows from './flows.mjs';

const apps = [];
after(async () => {
  for (const app of apps) await app.stop();
});

async function open(viewport) {
  const app = await startApp({ viewport });
  apps.push(app);
  const page = await app.open('/');
  page.on('dialog', (d) => void d.accept());
  await waitForShell(page);
  return { app, page };
}

/**
 * From the home tab to the payment screen of next Sunday's 07:00 mass; returns its reference.
 *
 * @param {import('playwright-core').Page} page
 * @param {(step: string) => Promise<void>} [check]
 * @param {string} [name]
 */
async function toPayment(page, check = async () => {}, name) {
  await flows.fillForm(page, 'Pour les âmes du purgatoire');
  if (name) await page.getByLabel('Votre nom complet').fill(name);
  await check('form');
  await page.getByText('Je confirme ma demande de messe').click();
  await page.getByText('Votre demande').waitFor();
  await page.waitForTimeout(400);
  await check('cart');
  return flows.payFromCart(page);
}

async function verify(page, ref) {
  const otp = await operatorPay(ref, '70123456');
  await page.getByLabel('Code OTP reçu par SMS').fill(otp);
  await page.getByText('Vérifier le paiement').click();
  await page.getByText('Paiement Réussi !').waitFor();
  await page.waitForTimeout(300);
}

/** A name typed without a space, longer than a line of the receipt. */
const LONG_NAME = 'Ouédraogo'.repeat(6);

test('360 × 640: the saved PNG is the whole card, from the logo to "Conservez ce reçu pour vos archives."', async () => {
  const { app, page } = await open({ width: 360, height: 640 });
  const ref = await toPayment(page, undefined, LONG_NAME);
  await assertUssdBox(page);
  await assertWhole(page, ['Composer', 'Copier', 'Vérifier le paiement'], 'payment at 360');
  await page.getByTestId('ussd-card').scrollIntoViewIfNeeded();
  await app.shot(page, 'small-360-payment');
  await verify(page, ref);
  await page.getByText('Reçu', { exact: true }).click();
  await page.getByText('TOTAL PAYÉ').waitFor();
  const card = page.getByTestId('receipt-card');
  const box = await card.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box.y + box.height > viewport.height, 'the card is taller than what the screen shows');
  // Where, inside the card, the last parts of the proof are drawn.
  const at = async (text) => {
    const b = await card.getByText(text, { exact: true }).boundingBox();
    return { top: b.y - box.y, bottom: b.y + b.height - box.y };
  };
  const confirmed = await at('PAIEMENT CONFIRMÉ');
  // The name without spaces wraps inside the card instead of running off its edge.
  const name = await card.getByText(LONG_NAME, { exact: true }).boundingBox();
  assert.ok(name.x + name.width <= box.x + box.width, `the long name stays in the card (${name.x + name.width} > ${box.x + box.width})`);
  assert.equal(await card.evaluate((el) => el.scrollWidth <= el.clientWidth), true, 'nothing overflows the card');
  assert.ok(await card.getByText('Reçu de Paiement', { exact: true }).isVisible());
  assert.ok(await card.getByText(/Conservez ce reçu pour vos archives\./).count());

  const downloading = page.waitForEvent('download', { timeout: 20000 });
  await page.getByText('Enregistrer Image').click();
  const download = await downloading;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-small-')), 'receipt.png');
  await download.saveAs(file);
  fs.copyFileSync(file, path.join('shots', 'small-receipt-png-360.png'));
  const image = decodePng(fs.readFileSync(file));
  assert.equal(image.width, Math.round(box.width * 3));
  assert.equal(image.height, Math.round(box.height * 3));
  // The green of "PAIEMENT CONFIRMÉ", off screen when the image was made, is in the image.
  const y = Math.round(((confirmed.top + confirmed.bottom) / 2) * 3);
  const px = (x) => [...image.pixels.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)];
  assert.deepEqual(px(Math.round(image.width * 0.1)), [0x2e, 0x7d, 0x32], 'the confirmed badge is drawn');
  app.assertNoPageErrors();
});

/** The USSD code on one line, whole; "Composer" and "Copier" of equal width, inside their box. */
async function assertUssdBox(page) {
  const code = await page.getByTestId('ussd-code').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return { lines: range.getClientRects().length, clipped: el.scrollWidth > el.clientWidth + 1 };
  });
  assert.deepEqual(code, { lines: 1, clipped: false }, 'the USSD code whole, on one line');
  const buttons = await Promise.all(
    ['Composer', 'Copier'].map((l) =>
      page.getByText(l, { exact: true }).last().evaluate((el) => el.closest('[role="button"], button').getBoundingClientRect().toJSON()),
    ),
  );
  // Equal but for the outlined one's 1 px border, which lies outside its pressable box.
  assert.ok(Math.abs(buttons[0].width - buttons[1].width) <= 2, `"Composer" and "Copier" of equal width (${buttons.map((b) => b.width)})`);
  const box = await page.getByTestId('ussd-code').evaluate((el) => el.parentElement.getBoundingClientRect().toJSON());
  for (const b of buttons) assert.ok(b.left >= box.left && b.right <= box.right, 'the buttons inside their box');
}

/**
 * Every listed label is drawn whole: not clipped by its own box (one line cut with an ellipsis)
 * nor by the button that holds it, and inside the screen's width.
 */
async function assertWhole(page, labels, where) {
  const width = page.viewportSize().width;
  for (const label of labels) {
    const text = page.getByText(label, { exact: true }).last();
    await text.scrollIntoViewIfNeeded();
    const fit = await text.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const button = el.closest('[role="button"], button');
      const b = button ? button.getBoundingClientRect() : r;
      return {
        clipped: el.scrollWidth > el.clientWidth + 1,
        inside: r.left >= b.left - 1 && r.right <= b.right + 1,
        left: r.left,
        right: r.right,
      };
    });
    assert.equal(fit.clipped, false, `${where}: "${label}" is cut`);
    assert.equal(fit.inside, true, `${where}: "${label}" overflows its button`);
    assert.ok(fit.left >= 0 && fit.right <= width + 0.5, `${where}: "${label}" goes past the screen (${fit.left}–${fit.right})`);
  }
}

/** The button is on screen and takes a click (nothing covers it). */
async function assertReachable(page, scope, label, where) {
  const button = scope.getByText(label, { exact: true });
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `${where}: "${label}" is off screen`);
  await button.click({ trial: true });
}

test('277 × 492: labels whole on the form, the cart, the payment, the dialogs and the receipt', async () => {
  const { app, page } = await open({ width: 277, height: 492 });
  const ref = await toPayment(page, async (step) => {
    if (step === 'form') await assertWhole(page, ['Je confirme ma demande de messe'], 'form');
    if (step === 'cart') await assertWhole(page, ['FAIRE LE PAIEMENT'], 'cart');
    await app.shot(page, `small-277-${step}`);
  });
  await assertWhole(page, ['Composer', 'Copier', 'Vérifier le paiement'], 'payment');
  await assertUssdBox(page);
  await page.getByTestId('ussd-card').scrollIntoViewIfNeeded();
  await app.shot(page, 'small-277-payment');

  // Leaving a payment under way asks, with both answers reachable.
  await page.getByText('Copier', { exact: true }).click();
  await page.getByLabel('Retour').last().click();
  const leave = page.getByTestId('payment-leave');
  await leave.waitFor();
  await assertWhole(page, ['Rester', 'Quitter'], 'leave dialog');
  await assertReachable(page, leave, 'Quitter', 'leave dialog');
  await assertReachable(page, leave, 'Rester', 'leave dialog');
  await app.shot(page, 'small-277-leave');
  await leave.getByText('Rester', { exact: true }).click();

  await verify(page, ref);
  const dialog = page.getByTestId('payment-success');
  await assertWhole(page, ['Reçu', 'Accueil'], 'confirmation');
  await assertReachable(page, dialog, 'Accueil', 'confirmation');
  await assertReachable(page, dialog, 'Reçu', 'confirmation');
  await app.shot(page, 'small-277-dialog');
  await dialog.getByText('Reçu', { exact: true }).click();
  await page.getByText('TOTAL PAYÉ').waitFor();
  await assertWhole(page, ['Enregistrer Image', 'Partager Image'], 'receipt');
  await app.shot(page, 'small-277-receipt');
  app.assertNoPageErrors();
});
