// Steps the journeys share: the days they aim at, the mass request form (its menus, its date
// picker, a whole request for next Sunday) and the road from the cart to the payment screen.
// Each takes the page it drives.

export const pad = (n) => String(n).padStart(2, '0');
export const ddmmyyyy = (d) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
/** The picker's id of a local day: yyyy-MM-dd. */
export const wireDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Today in the browser's zone (Ouagadougou is UTC all year). */
export function today() {
  const now = new Date();
  return new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

export const addDays = (d, n) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The first day from tomorrow on that satisfies `ok`. */
export function nextDay(ok) {
  for (let d = addDays(today(), 1), i = 0; i < 60; i++, d = addDays(d, 1)) if (ok(d)) return d;
  throw new Error('no such day within 60 days');
}

/** The first Sunday from tomorrow on. */
export const nextSunday = () => nextDay((d) => d.getDay() === 0);

/** Until no loading indicator is left on the page. */
export async function waitForLoads(page, timeout = 30000) {
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'), null, { timeout });
}

/** Polls `check` every 100 ms until it holds; fails naming `what` after `timeoutMs`. */
export async function pollUntil(page, check, what, timeoutMs = 10000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/** Until the page has drawn `count` more frames: what it does on an input is on screen by then. */
export async function nextFrames(page, count = 2) {
  await page.evaluate(
    (n) =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          let left = n;
          const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        })
      ),
    count,
  );
}

/**
 * Until `locator`'s element has kept its place, size and opacity (its own and its ancestors')
 * for `still` frames in a row: an animation that moves or fades it has ended.
 */
export async function settled(locator, { still = 6, timeout = 10000 } = {}) {
  await locator.first().waitFor({ timeout });
  await locator.first().evaluate(
    (el, { still: needed, timeout: ms }) =>
      /** @type {Promise<void>} */ (new Promise((resolve, reject) => {
        const look = () => {
          const r = el.getBoundingClientRect();
          let opacity = 1;
          for (let e = el; e instanceof Element; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          return `${r.x},${r.y},${r.width},${r.height},${opacity}`;
        };
        let last = look();
        let same = 0;
        const giveUp = setTimeout(() => reject(new Error(`still moving after ${ms} ms: ${last}`)), ms);
        const tick = () => {
          const now = look();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= needed) {
            clearTimeout(giveUp);
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })),
    { still, timeout },
  );
}

export const toast = (page, text) => page.getByRole('alert').filter({ hasText: text });

/** Opens the dropdown whose label starts with `label` and chooses `item`. */
export async function choose(page, label, item) {
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/**
 * Chooses `date` in the picker, paging forwards and then backwards until its day shows;
 * `beforeValidate` runs once the day is tapped, before "Valider".
 */
export async function pickDate(page, date, beforeValidate) {
  await page.getByRole('button', { name: /^Date de célébration/ }).click();
  const day = page.getByTestId(`picker-day-${wireDay(date)}`);
  await page.getByTestId('date-picker').waitFor();
  for (const arrow of ['Période suivante', 'Période précédente']) {
    for (let i = 0; i < 13 && !(await day.isVisible()); i++) {
      await page.getByTestId('date-picker').getByRole('button', { name: arrow }).click();
      await page.waitForTimeout(100);
    }
  }
  await day.click();
  if (beforeValidate) await beforeValidate();
  await page.getByText('Valider', { exact: true }).click();
  await page.getByRole('button', { name: `Date de célébration : ${ddmmyyyy(date)}` }).waitFor();
}

/** Opens the form from the home grid and waits for its lists. */
export async function openForm(page, { timeout = 30000, loadsTimeout = 30000 } = {}) {
  await page.getByText('Demander une messe', { exact: true }).first().click();
  await page.getByText('Remplissez le Formulaire').waitFor({ timeout });
  await waitForLoads(page, loadsTimeout);
}

/** Opens the form from the home grid and fills it for next Sunday's 07:00 mass. */
export async function fillForm(page, intention) {
  await openForm(page);
  await choose(page, 'Ville', 'Ouagadougou');
  await choose(page, 'Église', 'Paroisse Sainte-Monique des Palmiers');
  await choose(page, 'Type de Messe', "Messe d'Action de Grâce");
  await pickDate(page, nextSunday());
  await waitForLoads(page);
  await choose(page, 'Heure', '07:00');
  await page.getByLabel('Intention de la messe').fill(intention);
  await page.getByLabel('Votre nom complet').fill('Awa Ouédraogo');
  await page.getByLabel('Numéro de téléphone (8 chiffres)').fill('70123456');
}

/**
 * From the open cart: "FAIRE LE PAIEMENT", then the payment screen once the intent has
 * answered. Returns the intent's payment reference.
 */
export async function payFromCart(page, timeout = 30000) {
  const answered = page.waitForResponse((r) => r.url().endsWith('/requests/intent'), { timeout });
  await page.getByText('FAIRE LE PAIEMENT').click();
  const paymentRef = (await (await answered).json()).payment_ref;
  await page.getByText('Finaliser le paiement').waitFor({ timeout });
  return paymentRef;
}
