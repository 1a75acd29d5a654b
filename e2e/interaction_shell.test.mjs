// The shell tried as a person would, at 360×640 and at 390×844, against the reference backend:
// the first frames of the page (no blank frame between the page's own splash and the app's),
// the programme sheet that is modal over the whole shell (bottom bar, swipes, app bar), the
// refresh buttons' tooltips on long press and on hover, the calendar's panel after paging and
// after a change of city, the support sheet (its backdrop fades, its panel slides, its message's
// error goes once text is typed), and the browser's Back and reload along the stack.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { BACKEND_URL, startApp, touchDrag, waitForShell } from './harness.mjs';
import { fillForm, nextFrames, payFromCart, pollUntil, settled, waitForLoads } from './flows.mjs';
import { decodePng, recordFrames, whiteShare } from './frames.mjs';
import fs from 'node:fs';
import path from 'node:path';

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

async function api(urlPath) {
  const res = await fetch(`${BACKEND_URL}${urlPath}`);
  assert.equal(res.status, 200, urlPath);
  return res.json();
}

const wire = (d) => d.toISOString().slice(0, 10);

for (const size of SIZES) {
  const tag = `${size.width}x${size.height}`;
  describe(`at ${tag}`, () => {
    let app;
    let page;
    before(async () => {
      app = await startApp({ viewport: size });
    });
    after(async () => {
      await app?.stop();
    });

    const shot = (name) => app.shot(page, `interaction-${name}-${tag}`);
    const selectedTab = () =>
      page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ?? '');
    const pagerX = () => page.evaluate(() => document.querySelector('[data-testid="pager"]')?.scrollLeft ?? -1);

    const until = (check, what, timeoutMs) => pollUntil(page, check, what, timeoutMs);

    /** A finger held on the element's centre until `during` (which waits for what the hold shows) is done. */
    async function longPress(locator, { during }) {
      const box = await locator.boundingBox();
      assert.ok(box, 'the element is on screen');
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      const seen = await during();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      return seen;
    }

    const tooltip = (text) => page.getByRole('tooltip').filter({ hasText: text });

    test('start-up: the page’s splash frame hands over to the app’s without a blank frame', async () => {
      page = await app.blankPage();
      const frames = await recordFrames(page, async () => {
        await page.goto(`${app.base}/`);
        // From the page's splash frame until the app's splash has taken it over and its title
        // and greeting have come to rest (the splash stays at least 3 s: the shell is not there yet).
        await page.locator('#boot').waitFor({ state: 'detached', timeout: 30000 });
        await settled(page.getByText('VELMIRA', { exact: true }).first(), { timeout: 20000 });
        await settled(page.getByText('Ne Waongo !', { exact: true }).first(), { timeout: 20000 });
      });
      const looked = frames.map((f) => ({ at: f.at, png: f.png, white: whiteShare(decodePng(f.png)) }));
      // Frames of the blank tab before the page has painted anything do not count.
      const first = looked.findIndex((f) => f.white < 0.5);
      assert.ok(first >= 0, 'the page painted its splash frame');
      const after = looked.slice(first);
      assert.ok(after.length >= 10, `enough frames sampled (${after.length})`);
      const blank = after.filter((f) => f.white > 0.2);
      assert.deepEqual(
        blank.map((f) => `${f.at} ms: ${(f.white * 100).toFixed(0)} % white`),
        [],
        'no white frame between the page’s splash and the app’s',
      );
      // What the eye sees: the page's frame, the hand-over, the app's splash.
      const dir = path.resolve('shots');
      const pick = [0, Math.min(after.length - 1, 8), after.length - 1];
      pick.forEach((i, k) => fs.writeFileSync(path.join(dir, `interaction-startup-${k}-${tag}.png`), after[i].png));
      assert.equal(await page.locator('#boot').count(), 0, 'the page’s splash frame is gone');
      await waitForShell(page);
      app.assertNoPageErrors();
    });

    test('the programme sheet is modal over the shell: the bottom bar and swipes do nothing, a tap outside closes it', async () => {
      await page.getByTestId('upcoming-row-0').click();
      const sheet = page.getByTestId('details-sheet');
      await sheet.getByText(/^À /).first().waitFor();
      await settled(sheet); // risen
      await shot('sheet-open');

      // The bottom bar lies under the sheet: each tab is covered, and a tap on the bar's row
      // (beside the sheet's own buttons) changes nothing.
      let barY = 0;
      for (const name of ['Accueil', 'Calendrier', 'Ressources']) {
        const box = await page.getByRole('tab', { name }).boundingBox();
        barY = box.y + box.height / 2;
        const covered = await page.evaluate(
          ({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="details-sheet"]')),
          { x: box.x + box.width / 2, y: barY },
        );
        assert.ok(covered, `"${name}" lies under the sheet`);
      }
      await page.touchscreen.tap(6, barY);
      await nextFrames(page);
      assert.equal(await selectedTab(), 'Accueil');
      assert.ok(await sheet.isVisible(), 'the sheet stays');

      // Swipes, on the sheet and on the dimmed part above it, move no page.
      await touchDrag(page, { x: size.width - 6, y: barY }, { x: 6, y: barY - 10 });
      await touchDrag(page, { x: size.width - 40, y: 120 }, { x: 30, y: 110 });
      await nextFrames(page, 3);
      assert.equal(await pagerX(), 0);
      assert.equal(await selectedTab(), 'Accueil');
      assert.ok(await sheet.isVisible(), 'the sheet stays after the swipes');

      // The keyboard cannot reach the shell behind it either.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        const inSheet = await page.evaluate(
          () => document.activeElement === document.body || Boolean(document.activeElement?.closest('[data-testid="details-sheet"]')),
        );
        assert.ok(inSheet, 'focus stays in the sheet');
      }

      // The app bar is dimmed under the backdrop: a tap there closes the sheet and opens nothing.
      const support = await page.getByTestId('support-button').boundingBox();
      await page.touchscreen.tap(support.x + support.width / 2, support.y + support.height / 2);
      await sheet.waitFor({ state: 'detached' });
      await nextFrames(page);
      assert.equal(await page.getByText('Contacts pour assistance').count(), 0, 'the support sheet did not open');
      assert.equal(await selectedTab(), 'Accueil');
      await shot('sheet-closed');
      app.assertNoPageErrors();
    });

    test('"Actualiser" shows its tooltip on a long press (without refreshing) and on hover', async () => {
      const refresh = page.getByRole('button', { name: 'Actualiser' });
      let reloads = 0;
      const count = (r) => {
        if (r.url().endsWith('/public/churches')) reloads += 1;
      };
      page.on('request', count);
      const seen = await longPress(refresh, {
        during: async () => {
          await tooltip('Actualiser').waitFor();
          await shot('tooltip-refresh-long-press');
          return tooltip('Actualiser').boundingBox();
        },
      });
      assert.ok(seen.x >= 0 && seen.x + seen.width <= size.width, 'the tooltip is inside the screen');
      await nextFrames(page);
      page.off('request', count);
      assert.equal(reloads, 0, 'a long press shows the name, it does not refresh');
      await tooltip('Actualiser').waitFor({ state: 'detached', timeout: 4000 });

      await refresh.hover();
      await tooltip('Actualiser').waitFor();
      await shot('tooltip-refresh-hover');
      await page.mouse.move(5, 5);
      await tooltip('Actualiser').waitFor({ state: 'detached' });
      app.assertNoPageErrors();
    });

    test('"Rafraîchir" of the form shows its tooltip on a long press and on hover', async () => {
      await page.getByText('Demander une messe', { exact: true }).first().click();
      await page.getByText('Remplissez le Formulaire').waitFor();
      const refresh = page.getByRole('button', { name: 'Rafraîchir' });
      await longPress(refresh, {
        during: async () => {
          await tooltip('Rafraîchir').waitFor();
          await shot('tooltip-form-long-press');
        },
      });
      await tooltip('Rafraîchir').waitFor({ state: 'detached', timeout: 4000 });
      await refresh.hover();
      await tooltip('Rafraîchir').waitFor();
      await page.mouse.move(5, size.height - 5);
      await tooltip('Rafraîchir').waitFor({ state: 'detached' });
      // A plain tap, and a click whose pointer then rests on the button, press it and show no name.
      let reloads = 0;
      const count = (r) => {
        if (r.url().endsWith('/public/churches')) reloads += 1;
      };
      page.on('request', count);
      // Each press reloads the lists; a name that would show comes 500 ms after the pointer rests
      // on the button, and an absence cannot be polled: past the loads, the test waits that out.
      await refresh.tap();
      await pollUntil(page, async () => reloads === 1, 'the tap’s reload');
      await waitForLoads(page);
      await page.waitForTimeout(1200);
      assert.equal(await tooltip('Rafraîchir').count(), 0, 'no tooltip after a tap');
      await refresh.click();
      await pollUntil(page, async () => reloads === 2, 'the click’s reload');
      await waitForLoads(page);
      await page.waitForTimeout(1200);
      assert.equal(await tooltip('Rafraîchir').count(), 0, 'no tooltip after a click');
      page.off('request', count);
      assert.equal(reloads, 2, 'both pressed the button');
      await shot('tooltip-form-after-click');
      await page.mouse.move(5, size.height - 5);
      app.assertNoPageErrors();
    });

    test('browser Back from the form returns to the shell', async () => {
      assert.equal(new URL(page.url()).pathname, '/demande');
      await page.goBack();
      await waitForShell(page);
      await page.getByText('Remplissez le Formulaire').waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await selectedTab(), 'Accueil');
      await shot('back-to-shell');
      app.assertNoPageErrors();
    });

    test('the calendar panel names the chosen day after paging, and asks for a church after a change of city', async () => {
      const churches = await api('/public/churches');
      const first = churches[0];
      const now = new Date();
      const from = wire(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)));
      const to = wire(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0)));
      const feasts = (await api(`/public/churches/${first.id}/special-days?from=${from}&to=${to}`)).filter(
        (d) => typeof d.title === 'string' && d.title.trim() !== '',
      );
      assert.ok(feasts.length > 0, 'the backend seeds feasts in the current month');
      const feast = feasts[0].date.slice(0, 10);
      const [y, , d] = feast.split('-').map(Number);

      await page.getByRole('tab', { name: 'Calendrier' }).click();
      await page.getByTestId('dropdown-Église-value').filter({ hasText: first.name }).waitFor();
      await page.getByTestId(`day-${feast}`).click();
      await page.getByTestId('special-ribbon').waitFor();
      const chosen = page.getByTestId('chosen-day');
      const longDate = (await chosen.innerText()).trim();
      assert.match(longDate, new RegExp(`^[A-Z][a-zé]+ ${d} [a-zéû]+ ${y}$`));
      await until(async () => (await page.getByTestId('event-card').count()) > 0, 'the feast’s hours');

      await page.getByRole('button', { name: 'Période suivante' }).click();
      // Another month on screen; the panel still says which day it describes.
      await until(async () => (await page.getByTestId(`day-${feast}`).count()) === 0, 'the chosen day off screen');
      assert.equal((await chosen.innerText()).trim(), longDate);
      assert.ok(await page.getByTestId('special-ribbon').isVisible());
      await settled(page.getByTestId('month-calendar'));
      await shot('calendar-next-month');

      // Another city: no church is chosen, and the panel asks for one.
      const otherCity = [...new Set(churches.map((c) => c.city))].find((c) => c !== first.city);
      assert.ok(otherCity, 'the backend has churches in two cities');
      await page.getByTestId('dropdown-Ville').click();
      await page.getByRole('menuitem', { name: otherCity, exact: true }).click();
      await page.getByTestId('choose-church-state').waitFor();
      assert.equal(await page.getByText('Jour ordinaire — aucune célébration spéciale').count(), 0);
      assert.equal(await chosen.count(), 0);
      assert.equal(await page.getByTestId('special-ribbon').count(), 0);
      await settled(page.getByTestId('choose-church-state')); // the panel's cross-fade
      await shot('calendar-city-changed');
      // A church again: the panel describes the chosen day of that church.
      const church = churches.find((c) => c.city === otherCity);
      await page.getByTestId('dropdown-Église').click();
      await page.getByRole('menuitem', { name: church.name, exact: true }).click();
      await page.getByTestId('choose-church-state').waitFor({ state: 'detached' });
      assert.equal((await chosen.innerText()).trim(), longDate);
      app.assertNoPageErrors();
    });

    test('the chosen feast’s "Demander cette messe" scrolls into view with the page and opens the form; a vertical swipe on the grid still changes the format', async () => {
      const church = (await api('/public/churches'))[0];
      const now = new Date();
      const from = wire(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)));
      const to = wire(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0)));
      const listed = await api(`/public/churches/${church.id}/special-days?from=${from}&to=${to}`);
      // A feast of the month whose programme lists hours, still to come when there is one.
      const feasts = [];
      for (const d of listed) {
        const date = d.date.slice(0, 10);
        const p = await api(`/public/churches/${church.id}/program?date=${date}`);
        const hours = (p.hours_detail ?? []).filter((h) => String(h.label ?? '').trim() !== '');
        if (p.title && hours.length > 0) feasts.push({ date, title: p.title.trim() });
      }
      assert.ok(feasts.length > 0, 'a feast with hours in the current month');
      const feast = feasts.find((f) => f.date >= wire(now)) ?? feasts[0];

      // The tab is built again: the first church of the first city, the month grid.
      await page.getByRole('tab', { name: 'Accueil' }).click();
      await page.getByRole('tab', { name: 'Calendrier' }).click();
      await page.getByTestId('dropdown-Église-value').filter({ hasText: church.name }).waitFor();
      await page.getByTestId(`day-${feast.date}`).click();
      const card = page.getByTestId('event-card').first();
      await card.waitFor();
      const scroller = () => page.evaluate(() => {
        const el = /** @type {Element} */ (document.querySelector('[data-testid="calendar-page"]'));
        return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
      });
      // What the user can see of the page: above the bottom bar.
      const barTop = (await page.getByTestId('bottom-bar').boundingBox()).y;
      const request = card.getByRole('button', { name: /Demander cette messe/ });
      const inView = async () => {
        const b = await request.boundingBox();
        return b !== null && b.y >= 0 && b.y + b.height <= barTop;
      };
      await settled(card);
      await shot('calendar-feast-top');
      if (size.height < 700) assert.equal(await inView(), false, 'at this height the entries start below the fold');

      // A finger pushes the page up from below the grid: the page scrolls, the grid does not swipe.
      const grid = await page.getByTestId('month-calendar').boundingBox();
      const days = await page.locator('[data-testid^="day-"]').count();
      for (let i = 0; i < 4 && !(await inView()); i++) {
        const start = Math.min(barTop - 8, grid.y + grid.height + 20);
        await touchDrag(page, { x: size.width / 2, y: start }, { x: size.width / 2, y: Math.max(10, start - 300) });
        await settled(request); // the page's scroll has come to rest
      }
      assert.ok(await inView(), '"Demander cette messe" is above the bottom bar');
      assert.equal(await page.locator('[data-testid^="day-"]').count(), days, 'the page scrolled, the grid kept its format');
      if (size.height < 700) assert.ok((await scroller()).top > 0, 'the page itself scrolled');
      const label = request.getByText('Demander cette messe', { exact: true });
      assert.ok(await label.evaluate((el) => el.scrollWidth <= el.clientWidth), 'the label is whole, not cut');
      await shot('calendar-feast-scrolled');
      const b = await request.boundingBox();
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      const [y, m, d] = feast.date.split('-');
      await page.getByLabel(`Date de célébration : ${d}/${m}/${y}`).waitFor();
      await page.getByLabel('Retour').last().click();
      await page.getByText('Les Grandes Célébrations', { exact: true }).waitFor();

      // Back at the top, an upward swipe on the grid is the grid's: two weeks, and the page did not scroll.
      await page.evaluate(() => /** @type {Element} */ (document.querySelector('[data-testid="calendar-page"]')).scrollTo(0, 0));
      await until(async () => (await scroller()).top === 0, 'the page back at its top');
      const box = await page.getByTestId('month-calendar').boundingBox();
      const x = size.width / 2;
      const low = Math.min(box.y + box.height * 0.85, barTop - 10);
      await touchDrag(page, { x, y: low }, { x, y: low - 200 });
      await until(async () => (await page.locator('[data-testid^="day-"]').count()) === 14, 'two weeks');
      assert.equal((await scroller()).top, 0, 'the swipe did not scroll the page');
      await settled(page.getByTestId('month-calendar'));
      await shot('calendar-swiped-two-weeks');
      const small = await page.getByTestId('month-calendar').boundingBox();
      await touchDrag(page, { x, y: small.y + 70 }, { x, y: small.y + 70 + 150 });
      await until(async () => (await page.locator('[data-testid^="day-"]').count()) >= 28, 'the month again');
      assert.equal((await scroller()).top, 0, 'the downward swipe did not scroll the page either');
      app.assertNoPageErrors();
    });

    test('the support sheet: the backdrop fades in place while the panel slides; the message’s error goes once text is typed', async () => {
      await page.getByRole('tab', { name: 'Accueil' }).click();
      const sampling = page.evaluate(
        () =>
          new Promise((resolve) => {
            const samples = [];
            let t0 = null;
            const tick = () => {
              const backdrop = document.querySelector('[data-testid="support-backdrop"]');
              const panel = document.querySelector('[data-testid="support-panel"]');
              if (backdrop && panel) {
                t0 ??= performance.now();
                samples.push({
                  opacity: Number(getComputedStyle(backdrop).opacity),
                  backdropTop: backdrop.getBoundingClientRect().top,
                  panelTop: panel.getBoundingClientRect().top,
                });
              }
              if (t0 !== null && performance.now() - t0 > 600) resolve(samples);
              else requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          }),
      );
      await page.getByTestId('support-button').click();
      const samples = await sampling;
      assert.ok(samples.length >= 5, `frames sampled (${samples.length})`);
      assert.ok(samples.every((s) => s.backdropTop === 0), 'the backdrop does not move');
      assert.ok(samples[0].opacity < 0.5, `the backdrop starts faint (${samples[0].opacity})`);
      assert.equal(samples.at(-1).opacity, 1);
      assert.ok(samples[0].panelTop > samples.at(-1).panelTop + 100, 'the panel slides up');

      await page.getByText('Envoyer via Email').click();
      await page.getByText('Veuillez saisir un message.').waitFor();
      await shot('support-error');
      const field = page.getByTestId('support-message');
      await field.fill('   ');
      assert.equal(await page.getByText('Veuillez saisir un message.').count(), 1, 'spaces only: the error stays');
      await field.fill('   Bonjour');
      await page.getByText('Veuillez saisir un message.').waitFor({ state: 'detached' });
      await shot('support-typed');
      // A tap on the dimmed part above the panel closes the sheet.
      await page.touchscreen.tap(size.width / 2, 20);
      await page.getByText('Contacts pour assistance').waitFor({ state: 'detached' });
      app.assertNoPageErrors();
    });

    test('browser Back from the payment screen returns to the form; a reload of a page’s address lands on the shell', async () => {
      await fillForm(page, 'Action de grâce');
      await page.getByText('Je confirme ma demande de messe').click();
      await page.getByText('Votre demande').waitFor();
      await payFromCart(page);
      const url = new URL(page.url());
      assert.equal(url.pathname, '/paiement');
      assert.equal(url.search, '', 'nothing of the payment in the address');
      await page.goBack();
      await page.getByText('Finaliser le paiement').waitFor({ state: 'detached' });
      await page.getByText('Remplissez le Formulaire').waitFor();
      assert.equal(new URL(page.url()).pathname, '/demande');
      await shot('back-to-form');

      await page.goForward();
      await page.getByText('Finaliser le paiement').waitFor();
      await page.reload();
      await waitForShell(page);
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.getByText('Finaliser le paiement').count(), 0);
      await shot('reload-lands-on-shell');
      app.assertNoPageErrors();
    });
  });
}
