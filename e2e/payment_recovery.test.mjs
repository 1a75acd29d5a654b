// A payment is never lost or made twice: a reload in the middle of a payment finds it on the
// home tab and takes it up on the same reference; once paid, the browser's Back leads home and
// nothing offers to pay the same request again.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { operatorPay, startApp, waitForShell } from './harness.mjs';
import * as flows from './flows.mjs';

let app;
let page;
/** Every payment intent the page sent. */
const intents = [];
/** The kinds of the dialogs the page opened (a reload asks first while a payment waits). */
const dialogs = [];

before(async () => {
  app = await startApp();
  page = await app.open('/');
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/requests/intent')) intents.push(r.postData());
  });
  page.on('dialog', (d) => {
    dialogs.push(d.type());
    void d.accept();
  });
  await waitForShell(page);
});
after(async () => {
  await app?.stop();
});

async function toPaymentScreen(intention) {
  await flows.fillForm(page, intention);
  await page.getByText('Je confirme ma demande de messe').click();
  await page.getByText('Votre demande').waitFor();
  return flows.payFromCart(page);
}

async function verify(ref) {
  const otp = await operatorPay(ref, '70123456');
  await page.getByLabel('Code OTP reçu par SMS').fill(otp);
  await page.getByText('Vérifier le paiement').click();
  await page.getByText('Paiement Réussi !').waitFor();
}

test('intent → reload → "Paiement en cours" → "Reprendre" → verified on the same reference → receipt; one intent', async () => {
  const ref = await toPaymentScreen('Pour la paix dans nos familles');
  assert.ok(await page.getByTestId('payment-reference').getByText(`Référence : ${ref}`).isVisible());
  await page.getByText('Copier', { exact: true }).click();
  await page.getByText('Code USSD copié').waitFor();

  await page.reload();
  assert.deepEqual(dialogs, ['beforeunload'], 'the page asks before a reload while a payment waits');
  await waitForShell(page);
  const banner = page.getByTestId('pending-payment');
  await banner.getByText('Paiement en cours').waitFor();
  assert.ok(await banner.getByText(`Référence : ${ref}`).isVisible());
  assert.match(await banner.innerText(), /Paroisse Sainte-Monique des Palmiers — \d{2}\/\d{2}\/\d{4} à 07:00/);
  await page.waitForTimeout(700);
  await app.shot(page, 'recovery-banner');

  await banner.getByText('Reprendre', { exact: true }).click();
  await page.getByText('Finaliser le paiement').waitFor();
  assert.equal(await page.getByTestId('payment-reference').innerText(), `Référence : ${ref}`);
  await verify(ref);
  await page.getByText('Reçu', { exact: true }).click();
  await page.getByText('TOTAL PAYÉ').waitFor();
  assert.equal(intents.length, 1, 'one intent in all');

  // Paid: home has nothing left to take up, and leaving asks nothing.
  await page.getByLabel('Retour').last().click();
  await page.getByTestId('payment-success').getByText('Accueil', { exact: true }).click();
  await waitForShell(page);
  await page.getByText('Fonctionnalités Principales').waitFor();
  assert.equal(await page.getByTestId('pending-payment').count(), 0);
  assert.equal(await page.evaluate(() => Object.keys(sessionStorage).length), 0, 'nothing kept once paid');
  app.assertNoPageErrors();
});

test('paid → the browser\'s Back lands on the home tab; no way back to the form with the paid request', async () => {
  const ref = await toPaymentScreen('Action de grâce pour un mariage');
  await verify(ref);
  await page.goBack();
  await waitForShell(page);
  await page.getByText('Fonctionnalités Principales').waitFor();
  assert.equal(await page.getByText('Paiement Réussi !').count(), 0);
  await page.waitForTimeout(600);
  await app.shot(page, 'recovery-after-paid-back');
  // No entry of the history brings the form and its cart back: further Backs stay on the home
  // tab or leave the app, as Back on the home tab does.
  for (let i = 1; i <= 4 && page.url() !== 'about:blank'; i++) {
    await page.goBack();
    await page.waitForTimeout(400);
    assert.equal(await page.getByText('Remplissez le Formulaire').count(), 0, `Back ${i}: no form`);
    assert.equal(await page.getByText('Voir le panier').count(), 0, `Back ${i}: no cart`);
  }
  assert.equal(intents.length, 2);
  app.assertNoPageErrors();
});
