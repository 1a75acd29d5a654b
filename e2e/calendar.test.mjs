// The calendar tab in the browser against the reference backend: the first church's month
// with its dots, a feast's ribbon and hours, the request form pre-filled from an hour, the snack
// bar of an ordinary day, paging by arrow and by swipe (which must not turn the shell's pager),
// and the three formats. What to expect is read from the backend's own API.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { BACKEND_URL, startApp, touchDrag, waitForShell } from './harness.mjs';
import { pollUntil } from './flows.mjs';

/** The page's window with the leaving layer's opacities, frame by frame (null: stop sampling). @typedef {typeof window & { __fade: number[] | null }} FadeWindow */

let app;
let page;
before(async () => {
  app = await startApp();
  page = await app.open('/');
  await waitForShell(page);
});
after(async () => {
  await app?.stop();
});

// The browser runs in Ouagadougou's time zone, which is UTC all year.
const wire = (d) => d.toISOString().slice(0, 10);
const monthBounds = (y, m) => [wire(new Date(Date.UTC(y, m, 1))), wire(new Date(Date.UTC(y, m + 1, 0)))];
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

async function api(path) {
  const res = await fetch(`${BACKEND_URL}${path}`);
  assert.equal(res.status, 200, path);
  return res.json();
}

/** The titled special days of a church in a month, as the backend publishes them. */
async function feastsOf(churchId, y, m) {
  const [from, to] = monthBounds(y, m);
  const days = await api(`/public/churches/${churchId}/special-days?from=${from}&to=${to}`);
  return days.filter((d) => typeof d.title === 'string' && d.title.trim() !== '').map((d) => ({ date: d.date.slice(0, 10), title: d.title.trim() }));
}

const dotCount = (date) => page.locator(`[data-testid="dot-${date}"]`).count();
const dayCells = () => page.locator('[data-testid^="day-"]').count();
const pagerX = () => page.evaluate(() => document.querySelector('[data-testid="pager"]')?.scrollLeft ?? -1);
const calendarTitle = () => page.getByTestId('calendar-title').innerText();
const selectedDays = () =>
  page.evaluate(() => [.../** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll('[data-testid^="day-"][aria-pressed="true"]'))].map((e) => e.dataset.testid));

const until = (check, what, timeoutMs) => pollUntil(page, check, what, timeoutMs);

let churches;
let today;
let feasts;
let ordinaryDay;

test('the calendar tab shows the first church of the first city, and dots on its feasts of the month', async () => {
  churches = await api('/public/churches');
  const first = churches[0];
  today = new Date();
  feasts = await feastsOf(first.id, today.getUTCFullYear(), today.getUTCMonth());
  assert.ok(feasts.length > 0, 'the backend seeds feasts in the current month');

  await page.getByRole('tab', { name: 'Calendrier' }).click();
  await page.getByText('Les Grandes Célébrations', { exact: true }).waitFor();
  await page.getByTestId('dropdown-Ville-value').filter({ hasText: first.city }).waitFor();
  await page.getByTestId('dropdown-Église-value').filter({ hasText: first.name }).waitFor();
  const title = `${MONTHS[today.getUTCMonth()]} ${today.getUTCFullYear()}`;
  assert.equal(await calendarTitle(), title);
  for (const f of feasts) await until(async () => (await dotCount(f.date)) > 0, `dots on ${f.date}`);
  assert.equal(await page.getByText('2 weeks', { exact: true }).count(), 1);
  await page.waitForTimeout(300);
  await app.shot(page, 'calendar-month');
  app.assertNoPageErrors();
});

test('tapping a feast shows its ribbon and hours; "Demander cette messe" opens the form pre-filled', async () => {
  const church = churches[0];
  // A feast still to come: the form offers no hour already past.
  const feast = feasts.find((f) => f.date > wire(today)) ?? feasts[0];
  const program = await api(`/public/churches/${church.id}/program?date=${feast.date}`);
  const labels = (program.hours_detail ?? []).map((h) => String(h.label ?? '')).filter((l) => l.trim() !== '');
  assert.ok(labels.length > 0, `the programme of ${feast.date} lists hours`);

  // Samples the leaving layer of the day's content at every frame: the old content fades out.
  await page.evaluate(() => {
    const w = /** @type {FadeWindow} */ (window);
    w.__fade = [];
    const sample = () => {
      const el = document.querySelector('[data-testid="cross-fade-leaving"]');
      if (el && el.textContent) /** @type {number[]} */ (w.__fade).push(Number(getComputedStyle(el).opacity));
      if (w.__fade !== null) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.getByTestId(`day-${feast.date}`).click();
  await page.getByText(`Jour spécial : ${program.title.trim()} — ${church.name}`, { exact: true }).waitFor();
  await page.getByText('Célébrations programmées', { exact: true }).waitFor();
  for (const l of labels) await page.getByText(`À ${l}`, { exact: true }).first().waitFor();
  await page.waitForTimeout(400);
  const fade = await page.evaluate(() => {
    const w = /** @type {FadeWindow} */ (window);
    const samples = /** @type {number[]} */ (w.__fade);
    w.__fade = null;
    return { samples, leftover: document.querySelector('[data-testid="cross-fade-leaving"]')?.textContent ?? '' };
  });
  assert.ok(fade.samples.some((o) => o > 0.05 && o < 0.95), `the old content fades out (opacities ${fade.samples.join(', ')})`);
  assert.equal(fade.leftover, '', 'nothing is left of the old content after the fade');
  assert.equal(await page.getByTestId('event-card').count(), labels.length);
  await page.waitForTimeout(300);
  await app.shot(page, 'calendar-feast');
  assert.deepEqual(await app.axe(page), [], 'no serious accessibility violation (calendar-feast)');

  await page.getByTestId('event-card').first().getByText('Demander cette messe').click();
  const [y, m, d] = feast.date.split('-');
  await page.getByLabel('Retour').last().waitFor();
  await page.getByLabel(`Date de célébration : ${d}/${m}/${y}`).waitFor();
  await page.waitForTimeout(1500);
  await app.shot(page, 'calendar-form-prefilled');
  // The church is chosen in the form's fields, and the first card's hour when the church offers
  // it that day; otherwise the hour stays empty and a toast says why.
  const values = await page.locator('[data-testid^="dropdown-"][data-testid$="-value"]').allTextContents();
  assert.ok(values.includes(church.name), `the form's fields ${JSON.stringify(values)} hold ${church.name}`);
  const weekday = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d))).getUTCDay();
  const slotHours = (await api(`/public/churches/${church.id}/slots?day=${weekday}`)).map((x) => x.hour);
  if (feast.date > wire(today) && slotHours.includes(labels[0])) {
    assert.ok(values.includes(labels[0]), `the form's fields ${JSON.stringify(values)} hold ${labels[0]}`);
  } else if (feast.date > wire(today)) {
    assert.ok(!values.some((v) => slotHours.includes(v)), 'no hour chosen');
    const why = `Heure "${labels[0]}" non proposée le ${d}/${m}, sélectionnez une heure.`;
    await page.getByRole('alert').filter({ hasText: why }).waitFor({ timeout: 3000 });
  }
  await page.getByLabel('Retour').last().click();
  await page.getByText('Les Grandes Célébrations', { exact: true }).waitFor();
  app.assertNoPageErrors();
});

test('tapping an ordinary day shows the snack bar', async () => {
  const church = churches[0];
  const [from, to] = monthBounds(today.getUTCFullYear(), today.getUTCMonth());
  const listed = new Set((await api(`/public/churches/${church.id}/special-days?from=${from}&to=${to}`)).map((s) => s.date.slice(0, 10)));
  // A day of the month that the backend does not list, and whose programme has no title.
  let ordinary = null;
  for (let day = 1; day <= 28 && !ordinary; day++) {
    const date = `${from.slice(0, 8)}${String(day).padStart(2, '0')}`;
    if (listed.has(date)) continue;
    const p = await api(`/public/churches/${church.id}/program?date=${date}`);
    if (!p.title) ordinary = date;
  }
  assert.ok(ordinary, 'an ordinary day in the month');
  ordinaryDay = ordinary;
  await page.getByTestId(`day-${ordinary}`).click();
  // The empty state says it too: the snack bar is the second one.
  const ordinaryText = page.getByText('Jour ordinaire — aucune célébration spéciale', { exact: true });
  await until(async () => (await ordinaryText.count()) === 2, 'the snack bar');
  await page.waitForTimeout(300);
  await app.shot(page, 'calendar-ordinary-snack');
  // It goes after two seconds.
  await until(async () => (await ordinaryText.count()) === 1, 'the snack bar to go', 4000);
  app.assertNoPageErrors();
});

test('the arrow pages to the next month and brings its dots; a swipe on the grid pages back without turning the tab', async () => {
  const church = churches[0];
  const next = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 1));
  const nextFeasts = await feastsOf(church.id, next.getUTCFullYear(), next.getUTCMonth());
  assert.ok(nextFeasts.length > 0, 'the backend seeds feasts in the next month');
  await page.getByLabel('Période suivante').click();
  assert.equal(await calendarTitle(), `${MONTHS[next.getUTCMonth()]} ${next.getUTCFullYear()}`);
  for (const f of nextFeasts) await until(async () => (await dotCount(f.date)) > 0, `dots on ${f.date}`);
  await app.shot(page, 'calendar-next-month');

  // Right to left would turn the shell to Ressources; on the grid it pages the calendar instead.
  const box = await page.getByTestId('month-calendar').boundingBox();
  const y = box.y + box.height * 0.6;
  assert.equal(await pagerX(), 390);
  await touchDrag(page, { x: 330, y }, { x: 60, y });
  await page.waitForTimeout(500);
  const afterNext = new Date(Date.UTC(next.getUTCFullYear(), next.getUTCMonth() + 1, 1));
  assert.equal(await calendarTitle(), `${MONTHS[afterNext.getUTCMonth()]} ${afterNext.getUTCFullYear()}`);
  assert.equal(await pagerX(), 390, 'the shell stayed on the calendar tab');
  await touchDrag(page, { x: 60, y }, { x: 330, y });
  await touchDrag(page, { x: 60, y }, { x: 330, y });
  await page.waitForTimeout(500);
  assert.equal(await calendarTitle(), `${MONTHS[today.getUTCMonth()]} ${today.getUTCFullYear()}`);
  assert.equal(await pagerX(), 390, 'the shell stayed on the calendar tab');
  assert.equal(await page.getByRole('tab', { name: 'Calendrier' }).getAttribute('aria-selected'), 'true');
  // Lifting the finger over a day after a swipe does not tap it: the selection is still the ordinary day.
  assert.deepEqual(await selectedDays(), [`day-${ordinaryDay}`]);
  app.assertNoPageErrors();
});

test('vertical swipes and the format button: two weeks, then a week, then back to the month', async () => {
  const box = await page.getByTestId('month-calendar').boundingBox();
  const x = box.x + box.width / 2;
  assert.equal(await dayCells() % 7, 0);
  assert.ok((await dayCells()) >= 28);
  await touchDrag(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.3 });
  await until(async () => (await dayCells()) === 14, 'two weeks');
  await page.getByText('Week', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await app.shot(page, 'calendar-two-weeks');
  await page.getByText('Week', { exact: true }).click();
  await until(async () => (await dayCells()) === 7, 'one week');
  await page.getByText('Month', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await app.shot(page, 'calendar-week');
  const weekBox = await page.getByTestId('month-calendar').boundingBox();
  await touchDrag(page, { x, y: weekBox.y + 40 }, { x, y: weekBox.y + 200 });
  await until(async () => (await dayCells()) === 14, 'back to two weeks');
  await page.getByText('Week', { exact: true }).click();
  await page.getByText('Month', { exact: true }).click();
  await until(async () => (await dayCells()) >= 28, 'back to the month');
  assert.equal(await page.getByText('2 weeks', { exact: true }).count(), 1);
  app.assertNoPageErrors();
});

test('another church: its dropdown lists the city’s churches; its own special days replace the first church’s', async () => {
  const city = churches[0].city;
  const inCity = churches.filter((c) => c.city === city);
  assert.ok(inCity.length > 1, 'several churches in the first city');
  const other = inCity[1];
  await page.getByTestId('dropdown-Église').click();
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  assert.deepEqual((await items.allInnerTexts()).map((t) => t.trim()), inCity.map((c) => c.name));
  await page.waitForTimeout(300);
  await app.shot(page, 'calendar-church-menu');
  await items.nth(1).click();
  await page.getByTestId('dropdown-Église-value').filter({ hasText: other.name }).waitFor();

  // The other church's month: its titled days, and its added celebrations whose programme has a title.
  const [from, to] = monthBounds(today.getUTCFullYear(), today.getUTCMonth());
  const listed = await api(`/public/churches/${other.id}/special-days?from=${from}&to=${to}`);
  const special = [];
  for (const d of listed) {
    const date = d.date.slice(0, 10);
    const p = await api(`/public/churches/${other.id}/program?date=${date}`);
    if (p.title && (p.hours_detail ?? p.hours ?? []).length > 0) special.push(date);
  }
  assert.ok(special.length > 0);
  for (const date of special) await until(async () => (await dotCount(date)) > 0, `dots on ${date}`);
  const firstOnly = feasts.map((f) => f.date).filter((d) => !special.includes(d));
  // A day the other church lists too keeps a placeholder dot until its programme has said
  // whether it is celebrated there.
  for (const date of firstOnly) await until(async () => (await dotCount(date)) === 0, `no dot left on ${date}`);
  await page.waitForTimeout(300);
  await app.shot(page, 'calendar-other-church');
  app.assertNoPageErrors();
});

test('coming back to the tab loads again: first frame with the bar in place of the dropdowns; a feast not loaded yet shows its placeholder', async () => {
  /** @type {(value?: unknown) => void} */
  let releaseChurches = () => {};
  const churchesHeld = new Promise((r) => (releaseChurches = r));
  await page.route(/\/public\/churches$/, async (route) => {
    await churchesHeld;
    await route.continue();
  });
  const feast = feasts[feasts.length - 1];
  /** @type {(value?: unknown) => void} */
  let releaseProgram = () => {};
  const programHeld = new Promise((r) => (releaseProgram = r));
  await page.route(new RegExp(`/program\\?date=${feast.date}$`), async (route) => {
    await programHeld;
    await route.continue();
  });
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await page.getByRole('tab', { name: 'Calendrier' }).click();
  await page.getByTestId('churches-progress').waitFor();
  assert.equal(await page.getByTestId('dropdown-Ville').count(), 0);
  assert.deepEqual(await selectedDays(), [`day-${wire(today)}`]);
  await app.shot(page, 'calendar-first-frame');
  const progressBox = await page.getByTestId('churches-progress').boundingBox();
  assert.ok(progressBox.height < 20, `a thin bar (${progressBox.height} px)`);

  releaseChurches();
  await until(async () => (await dotCount(feast.date)) === 1, `the placeholder dot on ${feast.date}`);
  await page.getByTestId(`day-${feast.date}`).click();
  await page.getByText('Heure à préciser', { exact: true }).waitFor();
  await page.getByText(`Jour spécial: ${feast.title}`, { exact: true }).waitFor();
  const request = page.getByTestId('event-card').getByRole('button', { name: /Demander cette messe/ });
  assert.equal(await request.getAttribute('aria-disabled'), 'true');
  await page.waitForTimeout(300);
  await app.shot(page, 'calendar-placeholder');

  releaseProgram();
  await page.getByText('Célébrations programmées', { exact: true }).waitFor();
  assert.equal(await page.getByText('Heure à préciser', { exact: true }).count(), 0);
  await page.unroute(/\/public\/churches$/);
  app.assertNoPageErrors();
});
