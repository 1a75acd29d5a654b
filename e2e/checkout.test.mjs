// The whole road of a mass request in the web build against the reference backend: the form,
// the cart, the payment intent, the USSD instructions, the operator simulator's payment, the
// verification, the confirmation, the receipt image, and back to the shell. Then the refusals:
// a wrong code and an amount that does not match.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operatorPay, startApp, touchDrag, waitForShell } from './harness.mjs';
import * as flows from './flows.mjs';

/**
 * The tests share this app, this page and the variables filled along the way. They run in the
 * order written, each taking up the screen the one before it left, so a test run alone or moved
 * would not find the state it expects.
 */
let app;
let page;
/** Every payment intent the page sent. */
const intents = [];

before(async () => {
  app = await startApp();
  page = await app.open('/');
  // Requests are counted as the page sends them, not when they are answered, so an intent that is
  // still pending or ends in an error counts too.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/requests/intent')) intents.push(r.postData());
  });
  await waitForShell(page);
});
after(async () => {
  // `app` is still undefined if `startApp` threw; the optional call keeps this hook from adding a
  // second error to the first.
  await app?.stop();
});

/**
 * The amounts compared through `innerText` need this exact character between thousands and
 * hundreds. Playwright's `getByText` normalises whitespace, even with `exact`, so those lookups
 * cannot tell it from a plain space.
 */
const NNBSP = '\u202F';
/**
 * These wrappers read `page` when called, not when defined: it has no value until the `before`
 * hook has run.
 */
const choose = (label, item) => flows.choose(page, label, item);
const toast = (text) => flows.toast(page, text);
const fillForm = (intention) => flows.fillForm(page, intention);

/** Reads the size of a PNG from its IHDR chunk. */
function pngSize(bytes) {
  // A PNG starts with an 8-byte signature, then the first chunk: a 4-byte length at 8, its type at
  // 12, its data from 16. For IHDR that data opens with width and height as big-endian 32-bit
  // integers, hence offsets 16 and 20.
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'PNG signature');
  assert.equal(bytes.subarray(12, 16).toString('latin1'), 'IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function saveDownload(download) {
  // A new temporary directory for each call keeps two downloads with the same suggested name from
  // overwriting each other.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-dl-')), download.suggestedFilename());
  await download.saveAs(file);
  return fs.readFileSync(file);
}

/**
 * Set by the intent test and read by the test where the operator pays, which has no other way to
 * know which payment to settle.
 */
let paymentRef;

test('form → cart: the toast, the sheet half a second later, the total with U+202F', async () => {
  await fillForm('Action de grâce pour la famille Ouédraogo');
  await page.getByText('Je confirme ma demande de messe').click();
  await toast('Demande de messe ajoutée').waitFor();
  await page.getByText('Votre demande').waitFor();
  const total = page.getByTestId('cart-total');
  // The form's mass costs 2 000 and the total adds 250, giving 2 250. The row checked next shows
  // the 2 000 alone.
  assert.equal(await total.innerText(), `Total à payer\n2${NNBSP}250 FCFA`);
  assert.ok(await page.getByTestId('cart-sheet').getByText('2 000 FCFA', { exact: true }).isVisible());
  await page.waitForTimeout(400);
  await app.shot(page, 'checkout-cart-sheet');
  app.assertNoPageErrors();
});

test('"FAIRE LE PAIEMENT": one intent, even when pressed again while it runs, then the payment screen', async () => {
  // The intent answers slowly, so there is time to reopen the sheet and press again.
  // The answer's body is read here, as it passes: Chromium may drop a body the page has
  // already consumed before the test asks for it (seen on a loaded machine).
  /** @type {string | undefined} */
  let intentAnswer;
  await page.route('**/requests/intent', async (route) => {
    // The delay comes before the request goes on to the backend, so the page waits at least 1.5 s.
    // The second press has to fall inside that window to prove anything.
    await new Promise((r) => setTimeout(r, 1500));
    const response = await route.fetch();
    intentAnswer = await response.text();
    await route.fulfill({ response, body: intentAnswer });
  });
  await page.getByText('FAIRE LE PAIEMENT').click();
  // The sheet must be gone before it is reopened; otherwise the next wait for "Votre demande"
  // could be met by the sheet that is still closing.
  await page.getByText('Votre demande').waitFor({ state: 'detached' });
  await page.getByText('Voir le panier').click();
  await page.getByText('Votre demande').waitFor();
  await page.getByText('FAIRE LE PAIEMENT').click();
  await page.getByText('Finaliser le paiement').waitFor();
  assert.ok(intentAnswer !== undefined, 'the intent was answered');
  paymentRef = JSON.parse(intentAnswer).payment_ref;
  // Without this, the intent that the wrong-code test sends later would be held back as well.
  await page.unroute('**/requests/intent');
  // Checked only once the payment screen is up, when an intent sent by the second press would
  // already have been recorded.
  assert.equal(intents.length, 1);
  // Comparing the key list as an array pins the names, their number and their order, so one
  // additional field in the body fails the test.
  assert.deepEqual(Object.keys(JSON.parse(intents[0])), ['church_id', 'slot_id', 'requester_name', 'intention', 'requested_date']);
  // This is the number `fillForm` types. Searching the raw body finds it under whatever key it
  // might be sent.
  assert.ok(!intents[0].includes('70123456'), 'the intent carries no phone number');
  assert.equal(await page.getByTestId('recap-total').innerText(), `Total à payer\n2${NNBSP}250 FCFA`);
  assert.ok(await page.getByText(`Montant attendu: 2${NNBSP}250 FCFA`).isVisible());
  await page.waitForTimeout(400);
  await app.shot(page, 'checkout-payment-screen');
  assert.deepEqual(await app.axe(page), [], 'no serious accessibility violation (checkout-payment-screen)');
  app.assertNoPageErrors();
});

test('"Copier" puts the USSD code on the clipboard', async () => {
  await page.getByText('Copier', { exact: true }).click();
  await page.getByText('Code USSD copié').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '*144*10*70000000#');
});

test('the operator pays, the code is typed, "Vérifier le paiement" → "Paiement Réussi !"', async () => {
  const otp = await operatorPay(paymentRef, '70123456');
  // Two digits too many are typed on purpose: with a code of 123456 the field is given 12345699
  // and must keep 123456.
  await page.getByLabel('Code OTP reçu par SMS').fill(`${otp}99`);
  assert.equal(await page.getByLabel('Code OTP reçu par SMS').inputValue(), otp);
  // Typed with spaces to tell two displays apart: the dialog must show +22670123456, while the
  // receipt must show 70 12 34 56 as entered.
  await page.getByLabel('Numéro utilisé pour payer').fill('70 12 34 56');
  await page.getByText('Vérifier le paiement').click();
  await page.getByText('Paiement Réussi !').waitFor();
  const dialog = page.getByTestId('payment-success');
  assert.match(await dialog.innerText(), /Transaction ID\nTXN\d{5}\n/);
  assert.ok(await dialog.getByText('Mobile Money (+22670123456)').isVisible());
  assert.match(await dialog.innerText(), /Date & Heure\n\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/);
  await page.waitForTimeout(300);
  await app.shot(page, 'checkout-paid-dialog');
  app.assertNoPageErrors();
});

/**
 * Read from the success dialog, then looked for on the receipt and again in the dialog after going
 * back, which proves that all three show one transaction.
 */
let transactionId;

test('"Reçu": the receipt above the dialog; "Enregistrer Image" downloads a PNG of the whole card at 3×', async () => {
  transactionId = (await page.getByTestId('payment-success').innerText()).match(/TXN\d{5}/)[0];
  await page.getByText('Reçu', { exact: true }).click();
  await page.getByText('TOTAL PAYÉ').waitFor();
  assert.ok(await page.getByTestId('receipt-card').getByText(transactionId).isVisible());
  assert.ok(await page.getByTestId('receipt-card').getByText('70 12 34 56', { exact: true }).isVisible(), 'the paying number as typed');
  assert.equal(await page.getByTestId('receipt-total').innerText(), `TOTAL PAYÉ\n2${NNBSP}250 FCFA`);
  await page.waitForTimeout(400);
  await app.shot(page, 'checkout-receipt');
  assert.deepEqual(await app.axe(page), [], 'no serious accessibility violation (checkout-receipt)');

  // Measured in CSS pixels while the card is on screen. The PNG must be three times that, rounded:
  // a height of 600.5 gives 1801.5, so 1802.
  const card = await page.getByTestId('receipt-card').boundingBox();
  // The wait is set up before the click, since a download that started before anyone listened
  // would be missed.
  const downloading = page.waitForEvent('download', { timeout: 20000 });
  await page.getByText('Enregistrer Image').click();
  await toast('Enregistrement du reçu en cours...').waitFor();
  const download = await downloading;
  // The browser has no gallery: the file is a download named after the payment's date, and
  // the message says so.
  assert.match(download.suggestedFilename(), /^velmira_recu_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.png$/);
  const size = pngSize(await saveDownload(download));
  assert.deepEqual(size, { width: Math.round(card.width * 3), height: Math.round(card.height * 3) });
  await toast('Reçu téléchargé ✅').waitFor();
  // `count()` does not wait, so this absence means something only after the toast above has
  // appeared.
  assert.equal(await toast('Reçu enregistré dans la galerie ! ✅').count(), 0);

  // Headless Chromium has no share sheet for files: sharing downloads the file instead.
  const sharing = page.waitForEvent('download', { timeout: 20000 });
  await page.getByText('Partager Image').click();
  await toast("Préparation de l'image pour le partage...").waitFor();
  const shared = await sharing;
  assert.match(shared.suggestedFilename(), /^velmira_receipt_\d{13}\.png$/);
  await toast('Partage indisponible ici : reçu téléchargé ✅').waitFor();
  // Called for its assertions on the signature and the IHDR chunk; the size it returns is not
  // compared here.
  pngSize(await saveDownload(shared));
  app.assertNoPageErrors();
});

test('back from the receipt finds the dialog; "Accueil" returns to the shell', async () => {
  // More than one "Retour" may be in the document, as the receipt opens above another screen;
  // `last()` takes the latest in document order.
  await page.getByLabel('Retour').last().click();
  await page.getByText('TOTAL PAYÉ').waitFor({ state: 'detached' });
  const dialog = page.getByTestId('payment-success');
  await dialog.waitFor();
  assert.ok(await dialog.getByText(transactionId).isVisible(), 'same transaction');
  await page.waitForTimeout(300);
  await app.shot(page, 'checkout-back-to-dialog');
  await dialog.getByText('Accueil', { exact: true }).click();
  await waitForShell(page);
  await page.getByText('Fonctionnalités Principales').waitFor();
  // Neither the payment screen nor the form may remain underneath. Both counts are taken at once,
  // hence after the shell's own text is visible.
  assert.equal(await page.getByText('Finaliser le paiement').count(), 0);
  assert.equal(await page.getByText('Remplissez le Formulaire').count(), 0);
  await app.shot(page, 'checkout-home');
  app.assertNoPageErrors();
});

test('a wrong code, then an amount that does not match: red banners, the request stays in the cart', async () => {
  await fillForm('Pour les malades du quartier');
  await page.getByText('Je confirme ma demande de messe').click();
  await page.getByText('Votre demande').waitFor();
  const ref = await flows.payFromCart(page);

  // The operator received 2 000 FCFA instead of 2 250.
  const otp = await operatorPay(ref, '70123456', 2000);
  // Picks a code sure to be wrong: 000000, or 111111 in the one case where the real code is
  // 000000.
  await page.getByLabel('Code OTP reçu par SMS').fill(otp === '000000' ? '111111' : '000000');
  await page.getByText('Vérifier le paiement').click();
  await page.getByTestId('status-banner').getByText('❌ OTP invalide').waitFor();

  // With the right code the check gets past the OTP and reaches the amount, 2 000 received against
  // 2 250 expected.
  await page.getByLabel('Code OTP reçu par SMS').fill(otp);
  await page.getByText('Vérifier le paiement').click();
  const mismatch = `❌ Montant non correspondant (attendu : 2${NNBSP}250 FCFA)`;
  await page.getByTestId('status-banner').getByText(mismatch, { exact: true }).waitFor();
  assert.equal(await page.getByText('Paiement Réussi !').count(), 0);
  // The same text comes as a snack bar, in place of the refusal's.
  await page.getByText(mismatch, { exact: true }).nth(1).waitFor();
  // Searched over the whole page, so the earlier refusal must have left both the banner and the
  // snack bar.
  assert.equal(await page.getByText('❌ OTP invalide', { exact: true }).count(), 0);
  await page.getByTestId('status-banner').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(600);
  await app.shot(page, 'checkout-mismatch');

  // Back on the form, once the user has said so: the request is still in the cart, and a
  // second one is refused.
  await page.getByLabel('Retour').last().click();
  const leave = page.getByTestId('payment-leave');
  await leave.getByText(`Référence : ${ref}`).waitFor();
  await leave.getByText('Quitter', { exact: true }).click();
  await page.getByText('Remplissez le Formulaire').waitFor();
  await page.getByText('Voir le panier').waitFor();
  await page.getByLabel('Intention de la messe').fill('Une autre intention');
  await choose('Type de Messe', 'Messe ordinaire');
  await page.getByText('Je confirme ma demande de messe').click();
  await toast('Une seule demande par paiement pour le moment.').waitFor();
  await app.shot(page, 'checkout-second-add-refused');
  app.assertNoPageErrors();
});

test('a swipe from right to left removes the row: "FAIRE LE PAIEMENT" disabled, "Voir le panier" gone', async () => {
  await page.getByText('Voir le panier').click();
  await page.getByText('Votre demande').waitFor();
  await page.waitForTimeout(400);
  // The box is a snapshot, and the drags below use its coordinates, so it is taken after a pause
  // that lets the sheet come to rest.
  const row = await page.getByTestId(/^cart-row-/).boundingBox();
  const y = row.y + row.height / 2;
  // Rightwards first: nothing happens.
  await touchDrag(page, { x: row.x + 40, y }, { x: row.x + row.width - 10, y });
  // Nothing signals that a swipe was ignored, so a fixed pause gives a removal time to happen
  // before the row is counted.
  await page.waitForTimeout(400);
  assert.equal(await page.getByTestId(/^cart-row-/).count(), 1);
  // Computed styles come back as strings, with the colour in `rgb()` form, which is why the
  // expected values are written that way.
  const behind = () =>
    page.getByTestId(/^delete-behind-/).evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.backgroundColor, opacity: style.opacity };
    });
  // At rest none of the red shows.
  assert.equal((await behind()).opacity, '0', 'no red behind a row at rest');
  // The style has to be read while the finger is still down, because the row and its background go
  // once the swipe ends. `during` does that, and its result comes back as `seen`.
  const seen = await touchDrag(page, { x: row.x + row.width - 20, y }, { x: row.x + 60, y }, {
    during: async () => {
      await app.shot(page, 'checkout-row-mid-swipe');
      return behind();
    },
  });
  assert.deepEqual(seen, { color: 'rgb(229, 57, 53)', opacity: '1' }, 'the red background behind the swiped row');
  await page.getByTestId(/^cart-row-/).waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('button', { name: 'FAIRE LE PAIEMENT' }).getAttribute('aria-disabled'), 'true');
  // The 250 stays in the total even with no row left; below a thousand there is no separator to
  // match.
  assert.equal(await page.getByTestId('cart-total').innerText(), 'Total à payer\n250 FCFA');
  await app.shot(page, 'checkout-row-swiped');
  await page.getByLabel('Fermer', { exact: true }).click();
  await page.getByText('Votre demande').waitFor({ state: 'detached' });
  assert.equal(await page.getByText('Voir le panier').count(), 0);
  // With the cart empty, a request can be added again; the sheet opens by itself.
  await choose('Type de Messe', 'Messe ordinaire');
  await page.getByLabel('Intention de la messe').fill('Une autre intention');
  await page.getByText('Je confirme ma demande de messe').click();
  await toast('Demande de messe ajoutée').waitFor();
  await page.getByText('Votre demande').waitFor();
  app.assertNoPageErrors();
});

test('another request while a payment waits is refused; the home tab takes the waiting one up', async () => {
  // The sheet is open since the last add: a request with another intention than the one
  // whose payment waits (its amount did not match).
  await page.getByText('Votre demande').waitFor();
  // Earlier tests have already sent intents, so only the difference matters. Within this test the
  // name hides the `before` hook imported from `node:test`.
  const before = intents.length;
  await page.getByText('FAIRE LE PAIEMENT').click();
  await toast('Un paiement est déjà en cours').waitFor();
  assert.equal(intents.length, before, 'no second intent');
  await page.getByLabel('Retour').last().click();
  await waitForShell(page);
  const banner = page.getByTestId('pending-payment');
  await banner.getByText('Paiement en cours').waitFor();
  await app.shot(page, 'checkout-pending-banner');
  await banner.getByText('Reprendre', { exact: true }).click();
  await page.getByText('Finaliser le paiement').waitFor();
  // Resuming must reuse the waiting payment, so the count is still the one taken before the
  // refused attempt.
  assert.equal(intents.length, before, 'taken up without a new intent');
  app.assertNoPageErrors();
});

test('"Composer" hands the dialer link, with "%23" for "#", to the browser (last: it leaves the page)', async () => {
  const asked = [];
  // Attached just before the click, so the list holds only what "Composer" sets off.
  page.on('request', (r) => asked.push(r.url()));
  await page.getByText('Composer', { exact: true }).click();
  // Leaves time for a further request to show up, since the list must hold exactly one.
  await page.waitForTimeout(800);
  // This is the code "Copier" put on the clipboard. A bare "#" would begin a URL fragment and be
  // cut from the number, hence "%23".
  assert.deepEqual(asked, ['tel:*144*10*70000000%23']);
  app.assertNoPageErrors();
});
