// A new user on a 3G link (600 ms round trip, 1.6 Mbps down, 768 kbps up) with a phone of
// 360×640, against a diocese of 40 churches: the splash hands over, the home card shows the
// first two celebrations of all churches with none lost on the way, the mass request form fills
// its hours, and a payment goes through the operator simulator to its confirmation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { BACKEND_URL, operatorPay, startApp, waitForShell } from './harness.mjs';
import { openUnderProfile, SLOW_3G } from '../scripts/network_profile.mjs';
import * as flows from './flows.mjs';

const CHURCHES = 40;
let app;
let context;
let page;
/** The page's requests to the backend: when each left and ended, and how. */
const apiRequests = [];
let peakInFlight = 0;

before(async () => {
  app = await startApp({ backendEnv: { EXTRA_CHURCHES: String(CHURCHES - 8) } });
  context = await app.browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Ouagadougou',
  });
});
after(async () => {
  await context?.close();
  await app?.stop();
});

const MONTHS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
/** "2026-12-25" → "25 déc. 2026", as the card writes it. */
const shortDate = (ymd) => {
  const [y, m, d] = ymd.slice(0, 10).split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
};

/** The celebrations of every church, earliest first, as the backend publishes them. */
async function allCelebrations() {
  const churches = await (await fetch(`${BACKEND_URL}/public/churches`)).json();
  // A few at a time: the backend closes connections beyond its limit per client.
  const lists = [];
  for (let i = 0; i < churches.length; i += 5) {
    lists.push(
      ...(await Promise.all(
        churches.slice(i, i + 5).map(async (c) => {
          const days = await (await fetch(`${BACKEND_URL}/public/churches/${c.id}/special-days`)).json();
          return days.map((d) => ({ date: d.date.slice(0, 10), title: (d.title ?? '').trim() || 'Jour spécial', church: c.name }));
        }),
      )),
    );
  }
  return { churches, celebrations: lists.flat().sort((a, b) => a.date.localeCompare(b.date)) };
}

const choose = (label, item) => flows.choose(page, label, item);
// A 3G link: the lists may take a while.
const waitForLoads = () => flows.waitForLoads(page, 60000);

test('3G, 40 churches: the splash hands over and the card shows the first two celebrations, none lost', async () => {
  const { churches, celebrations } = await allCelebrations();
  assert.equal(churches.length, CHURCHES);
  const opened = await openUnderProfile(context, app.base, SLOW_3G, {
    beforeNavigation: (p) => {
      p.on('pageerror', (e) => app.errors.push(`pageerror: ${e.message}`));
      // From leaving to its answer's headers, a request holds one of the host's places: the
      // app lets the next one go only once it has read an answer, so these spans show its limit.
      let waitingForAnswer = 0;
      const answered = (entry) => {
        if (entry.answered) return;
        entry.answered = true;
        waitingForAnswer--;
      };
      const entryOf = (request) => apiRequests.find((r) => r.request === request);
      p.on('request', (request) => {
        if (!request.url().startsWith(BACKEND_URL) || request.method() === 'OPTIONS') return;
        apiRequests.push({ request, url: request.url(), at: Date.now() });
        peakInFlight = Math.max(peakInFlight, ++waitingForAnswer);
      });
      p.on('response', (response) => {
        const entry = entryOf(response.request());
        if (!entry) return;
        entry.status = response.status();
        entry.answeredAt = Date.now();
        answered(entry);
      });
      p.on('requestfailed', (request) => {
        const entry = entryOf(request);
        if (!entry) return;
        entry.failure = request.failure()?.errorText;
        answered(entry);
      });
    },
  });
  page = opened.page;
  await page.getByText('VELMIRA', { exact: true }).first().waitFor({ timeout: 60000 });
  await waitForShell(page, 90000);
  const shellAfter = Date.now() - opened.startedAt;
  const rows = page.getByTestId(/^upcoming-row-/);
  await rows.first().waitFor({ timeout: 30000 });
  assert.equal(await rows.count(), 2);
  await page.waitForTimeout(1300);
  await rows.nth(1).scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await app.shot(page, 'slow-link-home');

  // Every church's special days arrived: none was aborted, whether queued or on the wire.
  const specialDays = apiRequests.filter((r) => /\/special-days$/.test(r.url));
  const t0 = apiRequests[0]?.at ?? 0;
  if (process.env.SLOW_LINK_TRACE) for (const r of apiRequests) console.log(`# ${r.at - t0} → ${(r.answeredAt ?? NaN) - t0} ${r.url.replace(BACKEND_URL, '')} ${r.status} ${r.failure ?? ''}`);
  assert.equal(specialDays.length, CHURCHES, 'one request per church');
  assert.deepEqual(
    specialDays.map((r) => r.status),
    Array(CHURCHES).fill(200),
    'every church answered',
  );
  const slowest = Math.max(...specialDays.map((r) => r.answeredAt - r.at));
  assert.ok(slowest < 12000, `each answer came well within its 12 s (slowest ${slowest} ms after leaving)`);
  assert.ok(peakInFlight <= 5, `at most 5 requests to the backend at once (saw ${peakInFlight})`);

  // The two rows are the two earliest celebrations of all churches (ties on a date in any order).
  for (let i = 0; i < 2; i++) {
    const text = await rows.nth(i).innerText();
    const date = celebrations[i].date;
    const candidates = celebrations.filter((c) => c.date === date);
    assert.ok(text.includes(shortDate(date)), `row ${i} "${text}" is dated ${shortDate(date)}`);
    assert.ok(
      candidates.some((c) => text.includes(c.church) && text.includes(c.title)),
      `row ${i} "${text}" is one of the celebrations of ${date}`,
    );
  }
  console.log(`# shell after ${shellAfter} ms; ${apiRequests.length} backend requests, at most ${peakInFlight} at once`);
  app.assertNoPageErrors();
});

test('3G: the mass request form fills its hours, and the payment completes through the operator simulator', async () => {
  await flows.openForm(page, { loadsTimeout: 60000 });
  await choose('Ville', 'Kaya');
  await choose('Église', 'Paroisse Sainte-Claire Kaya 1');
  await choose('Type de Messe', "Messe d'Action de Grâce");
  await flows.pickDate(page, flows.nextSunday());
  await waitForLoads();
  await page.getByRole('button', { name: /^Heure/ }).click();
  await page.getByRole('menuitem', { name: '08:00', exact: true }).waitFor();
  await page.waitForTimeout(500); // the menu has opened
  await app.shot(page, 'slow-link-form-hours');
  await page.getByRole('menuitem', { name: '08:00', exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await page.getByLabel('Intention de la messe').fill('Pour la paix dans nos familles');
  await page.getByLabel('Votre nom complet').fill('Awa Ouédraogo');
  await page.getByLabel('Numéro de téléphone (8 chiffres)').fill('70123456');
  await page.getByText('Je confirme ma demande de messe').click();
  await page.getByText('Votre demande').waitFor();
  await page.waitForTimeout(400);
  await app.shot(page, 'slow-link-cart');

  const paymentRef = await flows.payFromCart(page);

  const otp = await operatorPay(paymentRef, '70123456');
  await page.getByLabel('Code OTP reçu par SMS').fill(otp);
  await page.getByLabel('Numéro utilisé pour payer').fill('70123456');
  await page.getByText('Vérifier le paiement').click();
  await page.getByText('Vérification en cours...').waitFor();
  await page.getByText('Paiement Réussi !').waitFor({ timeout: 30000 });
  await page.waitForTimeout(300);
  await app.shot(page, 'slow-link-paid');
  const unanswered = apiRequests.filter((r) => r.status === undefined);
  assert.deepEqual(unanswered.map((r) => `${r.url} ${r.failure}`), [], 'every request to the backend was answered');
  app.assertNoPageErrors();
});
