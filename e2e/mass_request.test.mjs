// The mass request form in the web build against the reference backend: choosing a city, a
// church, a type, a day with masses and an hour, then a day without masses and a day with a
// cancelled hour; the toasts over the top bar.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, waitForShell } from './harness.mjs';
import * as flows from './flows.mjs';

/**
 * One app and one page serve all the tests, which run in the order written and build on each
 * other: the type and hour chosen in the third test are still expected, or expected to be gone, in
 * later ones. Reordering or skipping a test changes what the next one starts from.
 */
let app;
let page;

before(async () => {
  app = await startApp();
  page = await app.open('/');
  await waitForShell(page);
});
after(async () => {
  // The optional call covers a start that failed, where `app` is still undefined and the clean-up
  // would otherwise add an error of its own.
  await app?.stop();
});

const { addDays, ddmmyyyy, nextDay, today, wireDay } = flows;
/**
 * `getMonth()` counts January as 0, hence the 1 added.
 */
const ddmm = (d) => `${flows.pad(d.getDate())}/${flows.pad(d.getMonth() + 1)}`;
/**
 * These short forms read `page` when they are called. It is still undefined while the module
 * loads, so it can't be bound here.
 */
const choose = (label, item) => flows.choose(page, label, item);
/** Chooses `date` in the picker; `shot` names a screenshot of the tapped day before "Valider". */
const pickDate = (date, shot) => flows.pickDate(page, date, shot && (() => app.shot(page, shot)));
const waitForLoads = () => flows.waitForLoads(page);

/** A tap outside an open menu closes it without choosing. */
async function closeMenu() {
  // The tap goes to a fixed point of the viewport, so it works only while the open menu leaves
  // that point uncovered.
  await page.mouse.click(200, 835);
  // Waiting for the items to go keeps a later look at `menuitem` from reading the menu just
  // closed.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

const toast = (text) => flows.toast(page, text);

test('the form opens from the home grid', async () => {
  await flows.openForm(page);
  // Without parameters: the city of the first church, no church yet, today's date.
  await page.getByRole('button', { name: 'Ville : Ouagadougou' }).waitFor();
  // A role name matches as a substring by default, so without `exact` this would also accept
  // "Église : " followed by a chosen church.
  await page.getByRole('button', { name: 'Église', exact: true }).waitFor();
  await page.getByRole('button', { name: `Date de célébration : ${ddmmyyyy(today())}` }).waitFor();
  // `isVisible()` answers at once without waiting; the waits above make sure the form is there
  // first.
  assert.ok(await page.getByText('2 000 FCFA / messe').isVisible());
  await app.shot(page, 'mass-form-opened');
});

test('the date picker by keyboard: Tab moves along the days, Enter picks, Escape leaves the date as it was', async () => {
  // The label carries today's date. Finding the same label again after Escape is what shows that
  // the day picked with Enter was dropped.
  const field = `Date de célébration : ${ddmmyyyy(today())}`;
  await page.getByRole('button', { name: field }).click();
  const dialog = page.getByTestId('date-picker');
  await dialog.waitFor();
  assert.deepEqual(await app.axe(page), [], 'no serious accessibility violation (date picker)');
  const tomorrow = nextDay(() => true);
  const first = dialog.getByTestId(`picker-day-${wireDay(today())}`);
  // Focus is set on the day itself, so the single Tab that follows doesn't depend on the controls
  // that come before the days.
  await first.focus();
  await page.keyboard.press('Tab');
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  // On the last day of a month the next day belongs to another month, for example 31 January and 1
  // February, and the Tab step isn't checked. The next line focuses tomorrow directly, so the
  // Enter check runs either way.
  if (tomorrow.getMonth() === today().getMonth()) assert.equal(await focused(), `picker-day-${wireDay(tomorrow)}`);
  await dialog.getByTestId(`picker-day-${wireDay(tomorrow)}`).focus();
  await page.keyboard.press('Enter');
  // The full date in the dialog shows that Enter was taken before Escape is pressed.
  await dialog.getByText(tomorrow.toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })).waitFor();
  await app.shot(page, 'mass-form-date-picker-keyboard');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: field }).waitFor();
  app.assertNoPageErrors();
});

test('a church, a type, a day with masses and an hour', async () => {
  const sunday = nextDay((d) => d.getDay() === 0);
  await choose('Ville', 'Ouagadougou');
  await choose('Église', 'Paroisse Sainte-Monique des Palmiers');
  await choose('Type de Messe', "Messe d'Action de Grâce");
  await pickDate(sunday, 'mass-form-date-picker');
  await waitForLoads();
  await page.getByText('Jour choisi : Dimanche (messes possibles)').waitFor();
  await choose('Heure', '07:00');
  await page.getByRole('button', { name: 'Heure : 07:00' }).waitFor();
  const intention = 'Action de grâce pour la famille Ouédraogo';
  await page.getByLabel('Intention de la messe').fill(intention);
  // The expected counter comes from the text itself: 41 characters here, so "41/100 caractères".
  await page.getByText(`${intention.length}/100 caractères`).waitFor();
  await page.getByLabel('Votre nom complet').fill('Awa Ouédraogo');
  // Seven digits, one short, so confirming brings up the error and the form stays open for the
  // following tests.
  await page.getByLabel('Numéro de téléphone (8 chiffres)').fill('7012345');
  await page.getByText('Je confirme ma demande de messe').click();
  await page.getByText('Numéro invalide (8 chiffres)').waitFor();
  await page.getByLabel('Numéro de téléphone (8 chiffres)').fill('70123456');
  await app.shot(page, 'mass-form-filled');
  assert.deepEqual(await app.axe(page), [], 'no serious accessibility violation (mass-form-filled)');
  app.assertNoPageErrors();
});

test('a day without masses: the red hint, the toast over the top bar, the quick-date buttons', async () => {
  const monday = nextDay((d) => d.getDay() === 1);
  await pickDate(monday);
  await waitForLoads();
  await page.getByText('Jour choisi : Lundi — aucune messe prévue').waitFor();
  const message = `Aucune messe prévue pour Lundi (${ddmm(monday)}).`;
  await toast(message).waitFor();
  await page.waitForTimeout(450); // slid in
  // The toast is drawn over the top bar, and the page under it has not moved.
  const card = await toast(message).boundingBox();
  const title = await page.getByText('Remplissez le Formulaire').boundingBox();
  // Two vertical spans overlap when each starts before the other ends. A card from 10 to 70 and a
  // title from 20 to 44 pass, since 10 < 44 and 70 > 20; a card starting at 60 would fail the
  // first half.
  assert.ok(card.y < title.y + title.height && card.y + card.height > title.y, 'the toast covers the top bar');
  await app.shot(page, 'mass-form-no-mass-toast');

  const now = today();
  // Adding 7 keeps the remainder from going negative. On a Friday (5), Sunday is (0 - 5 + 7) % 7 =
  // 2 days away and Wednesday 5. A result of 0 means today itself counts as the next one.
  const nextOf = (dow) => addDays(now, (dow - now.getDay() + 7) % 7);
  const buttons = page.getByRole('button', { name: /^Prochain / });
  const labels = (await buttons.allTextContents()).sort();
  // Both lists are sorted, so the order of the buttons on the page isn't checked.
  assert.deepEqual(labels, [`Prochain Dimanche (${ddmm(nextOf(0))})`, `Prochain Mercredi (${ddmm(nextOf(3))})`].sort());
  // The bare label shows that the 07:00 chosen in the test before was cleared with the change of
  // day.
  assert.equal(await page.getByRole('button', { name: /^Heure/ }).getAttribute('aria-label'), 'Heure');

  // The toast leaves by itself about three seconds after it came.
  await toast(message).waitFor({ state: 'detached', timeout: 4000 });
  await page.getByRole('button', { name: `Prochain Mercredi (${ddmm(nextOf(3))})` }).click();
  await waitForLoads();
  await page.getByText('Jour choisi : Mercredi (messes possibles)').waitFor();
  // The locator is looked up again on each use, so this counts the buttons left now, not those
  // read above.
  assert.equal(await buttons.count(), 0);
  await page.getByRole('button', { name: /^Heure/ }).click();
  assert.deepEqual(await page.getByRole('menuitem').allTextContents(), ['18:30']);
  await closeMenu();
  app.assertNoPageErrors();
});

test('a day with a cancelled hour shows the red line and its toast', async () => {
  // The cathedral's 18:30 mass is cancelled on the 6th, 13th, 20th and 27th of every month.
  const day = nextDay((d) => [6, 13, 20, 27].includes(d.getDate()));
  await choose('Église', "Cathédrale Notre-Dame-de-l'Espérance");
  await pickDate(day);
  await waitForLoads();
  const line = `Annulations le ${ddmmyyyy(day)} : 18:30`;
  await page.getByText(line).waitFor();
  await toast('Heures annulées : 18:30').waitFor();
  await page.waitForTimeout(450);
  await app.shot(page, 'mass-form-cancelled-hour');
  await page.getByRole('button', { name: /^Heure/ }).click();
  const offered = await page.getByRole('menuitem').allTextContents();
  assert.ok(!offered.includes('18:30'), `18:30 is not offered (${offered.join(', ')})`);
  // An empty menu would also pass the check above, so at least one other hour must be offered.
  assert.ok(offered.length > 0);
  await closeMenu();
  // "Fermer" takes the toast away at once.
  await toast('Heures annulées : 18:30').getByRole('button', { name: 'Fermer' }).click();
  // One second is well short of the toast's own stay of about three.
  await toast('Heures annulées : 18:30').waitFor({ state: 'detached', timeout: 1000 });
  app.assertNoPageErrors();
});

test('another city empties the church and the hour but keeps the date and the type', async () => {
  await choose('Ville', 'Bobo-Dioulasso');
  await page.getByRole('button', { name: 'Église', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Heure', exact: true }).waitFor();
  // This type was chosen in the third test and has to survive the change of city.
  await page.getByRole('button', { name: "Type de Messe : Messe d'Action de Grâce" }).waitFor();
  assert.equal(await page.getByText(/^Annulations le /).count(), 0);
  await app.shot(page, 'mass-form-city-changed');
  app.assertNoPageErrors();
});

test('a toast outlives the page that showed it', async () => {
  const monday = nextDay((d) => d.getDay() === 1);
  await choose('Église', 'Paroisse Saint-Luc de Kouma');
  await page.getByRole('button', { name: 'Église : Paroisse Saint-Luc de Kouma' }).waitFor();
  // Saint-Luc's one Saturday hour is 18:00.
  const saturday = nextDay((d) => d.getDay() === 6);
  // Saturday is picked first, so that going to Monday later is a real change of day.
  await pickDate(saturday);
  await waitForLoads();
  await page.getByRole('button', { name: /^Heure/ }).click();
  assert.deepEqual(await page.getByRole('menuitem').allTextContents(), ['18:00']);
  await closeMenu();
  await choose('Ville', 'Ouagadougou');
  await choose('Église', 'Paroisse Sainte-Monique des Palmiers');
  await pickDate(monday);
  const message = `Aucune messe prévue pour Lundi (${ddmm(monday)}).`;
  await toast(message).waitFor();
  // The card lies over the back button: leave from the keyboard.
  await page.getByRole('button', { name: 'Retour' }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Remplissez le Formulaire').waitFor({ state: 'detached' });
  // Checked only once the form's title is gone, so the toast seen here can't be one still held by
  // the open form.
  assert.ok(await toast(message).isVisible(), 'the toast stays over the home tab');
  await app.shot(page, 'mass-form-toast-after-close');
  // The toast still leaves by itself although the page that raised it is closed.
  await toast(message).waitFor({ state: 'detached', timeout: 4000 });
  app.assertNoPageErrors();
});
