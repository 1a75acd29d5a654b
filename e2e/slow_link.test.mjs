// A new user on a 3G link (600 ms round trip, 1.6 Mbps down, 768 kbps up) with a phone of
// 360×640, against a diocese of 40 churches: the page's splash moves while the script is on its
// way and the app's splash takes it on without a restart, never two titles; the icon fonts
// come with the page, so the shell's first frame has its icons; the splash hands over, the
// home card shows the first two celebrations of all churches with none lost on the way, the
// mass request form fills its hours, and a payment goes through the operator simulator to its
// confirmation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { BACKEND_URL, isApiUrl, operatorPay, phoneContext, startApp, waitForShell } from './harness.mjs';
import { openUnderProfile, SLOW_3G } from '../scripts/network_profile.mjs';
import { decodePng, shellShows, startFrames, titleBands, whiteShare } from './frames.mjs';
import * as flows from './flows.mjs';

const CHURCHES = 40;
let app;
let context;
let page;
/** The page's requests to the backend: when each left and ended, and how. */
const apiRequests = [];
/** CORS preflights seen (none: the page and the API share one origin). */
const preflights = [];
let peakInFlight = 0;

before(async () => {
  app = await startApp({ backendEnv: { EXTRA_CHURCHES: String(CHURCHES - 8) } });
  context = await phoneContext(app.browser, { width: 360, height: 640 });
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

/**
 * Watches the start from the page: the start times of the splash's animations on the last frame
 * the page's splash lay over the page and on the first the app's splash held it, and, at the
 * shell's first commit (before it is painted), how many of its icons have their glyph and how
 * far the icon fonts are.
 */
/**
 * What watchStart leaves on the page's window.
 * @typedef {{ heldAt: number | null, before: Record<string, number | null> | null, after: Record<string, number | null> | null, shellAt: number | null, firstShell: { glyphs: number, faces: Record<string, string> } | null }} StartWatch
 * @typedef {typeof window & { __start: StartWatch, __iconGlyphs: (root: Element) => number }} StartWindow
 */
function watchStart() {
  const page = /** @type {StartWindow} */ (window);
  /** @type {StartWatch} */
  const w = (page.__start = { heldAt: null, before: null, after: null, shellAt: null, firstShell: null });
  // Each animation by its element's place in the drawing and its name.
  const starts = (root) => {
    const elements = [...root.querySelectorAll('*')];
    /** @type {Record<string, number | null>} */
    const out = {};
    for (const a of root.getAnimations({ subtree: true })) out[`${elements.indexOf(a.effect.target)}|${a.animationName}`] = a.startTime;
    return out;
  };
  /** @type {Record<string, number | null> | null} */
  let last = null;
  const tick = () => {
    const layer = document.getElementById('boot');
    const drawing = document.querySelector('.boot');
    if (layer) last = starts(layer);
    else if (drawing) {
      w.heldAt = performance.now();
      w.before = last;
      w.after = starts(drawing);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new MutationObserver((_, observer) => {
    const shell = document.querySelector('[data-testid="shell-fade"]');
    if (!shell) return;
    observer.disconnect();
    w.shellAt = performance.now();
    /** @type {Record<string, string>} */
    const faces = {};
    w.firstShell = { glyphs: page.__iconGlyphs(shell), faces };
    document.fonts.forEach((f) => {
      const family = f.family.replace(/"/g, '');
      if (family.startsWith('velmira-')) faces[family] = f.status;
    });
  }).observe(document, { childList: true, subtree: true });
  // An icon drawn: a glyph of one of the app's icon fonts (an icon whose font expo-font has not
  // loaded yet is drawn as an empty text).
  page.__iconGlyphs = (root) =>
    [...root.querySelectorAll('*')].filter((el) => el.childElementCount === 0 && el.textContent && /velmira-/.test(getComputedStyle(el).fontFamily)).length;
}

const choose = (label, item) => flows.choose(page, label, item);
// A 3G link: the lists may take a while.
const waitForLoads = () => flows.waitForLoads(page, 60000);

test('3G, 40 churches: the splash moves from the first frame, hands over with its icons ready, and the card shows the first two celebrations, none lost', async (t) => {
  const { churches, celebrations } = await allCelebrations();
  assert.equal(churches.length, CHURCHES);
  /** @type {Awaited<ReturnType<typeof startFrames>> | undefined} */
  let recording;
  const opened = await openUnderProfile(context, app.base, SLOW_3G, {
    beforeNavigation: async (p) => {
      await p.addInitScript(watchStart);
      recording = await startFrames(p);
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
        if (!isApiUrl(request.url())) return;
        if (request.method() === 'OPTIONS') {
          // A preflight asks for the method it clears; the page's bodiless OPTIONS that open its
          // connections early do not.
          if (request.headers()['access-control-request-method'] !== undefined) preflights.push(request.url());
          return;
        }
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
  assert.ok(recording, 'the frames are being recorded');
  const frames = await recording.stop();
  const rows = page.getByTestId(/^upcoming-row-/);
  await rows.first().waitFor({ timeout: 30000 });
  assert.equal(await rows.count(), 2);
  await page.waitForTimeout(1300);
  await rows.nth(1).scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await app.shot(page, 'slow-link-home');

  const start = await page.evaluate(() => ({
    .../** @type {StartWindow} */ (window).__start,
    origin: performance.timeOrigin,
    settledGlyphs: /** @type {StartWindow} */ (window).__iconGlyphs(/** @type {Element} */ (document.querySelector('[data-testid="shell-fade"]'))),
    resources: /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    page: { name: location.pathname, start: 0, end: /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]).responseEnd },
    scriptInPage: [...document.querySelectorAll('script:not([src])')].some((el) => el.textContent?.includes('__r(')),
  }));
  // The app's script: its own file, or the page itself when the export wrote it into the page.
  const script = start.scriptInPage ? start.page : start.resources.find((r) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(r.name));
  assert.ok(script, 'the page loaded its script');
  const { shellAt, firstShell } = start;
  assert.ok(shellAt !== null && firstShell, 'the page saw the shell’s first commit');
  t.diagnostic(`script arrived at ${Math.round(script.end)} ms, the splash held the page's at ${Math.round(Number(start.heldAt))} ms, shell at ${Math.round(shellAt)} ms`);

  // The icon fonts: each asked for once, during the splash, once the script had come (not
  // sharing its bandwidth), and there before the shell; at the shell's first commit both are
  // loaded and every icon it draws has its glyph (none is added once the fonts come).
  const fonts = start.resources.filter((r) => r.name.endsWith('.ttf'));
  t.diagnostic(`icon fonts: ${fonts.map((f) => `${path.basename(f.name)} ${Math.round(f.start)}→${Math.round(f.end)} ms`).join(', ')}`);
  assert.deepEqual(fonts.map((f) => path.basename(f.name).replace(/\..*/, '')).sort(), ['AppIonicons', 'AppMaterialIcons']);
  for (const f of fonts) {
    assert.ok(f.start >= script.end, `${f.name} asked for at ${Math.round(f.start)} ms, after the script had come`);
    assert.ok(f.end < shellAt, `${f.name} there before the shell`);
  }
  assert.deepEqual(firstShell.faces, { 'velmira-ionicons': 'loaded', 'velmira-material': 'loaded' }, 'both fonts loaded at the shell’s first frame');
  t.diagnostic(`${firstShell.glyphs} icons in the shell's first frame, ${start.settledGlyphs} once settled`);
  assert.ok(firstShell.glyphs >= 5, `${firstShell.glyphs} icons drawn in the shell’s first frame`);
  assert.equal(firstShell.glyphs, start.settledGlyphs, 'every icon of the shell was drawn in its first frame');

  // The page's splash moved while the script was on its way: frame after frame differs.
  const painted = frames.findIndex((f) => whiteShare(decodePng(f.png)) < 0.5);
  assert.ok(painted >= 0, 'the page painted its splash');
  const scriptArrived = start.origin + script.end;
  const waiting = frames.slice(painted).filter((f) => f.shownAt < scriptArrived);
  const distinct = new Set(waiting.map((f) => crypto.createHash('sha1').update(f.png).digest('hex')));
  t.diagnostic(`${waiting.length} frames painted before the script arrived, ${distinct.size} of them different`);
  assert.ok(distinct.size >= 10, `the page's splash moves before the script is there (${distinct.size} different frames)`);
  const dir = path.resolve('shots');
  fs.writeFileSync(path.join(dir, 'slow-link-splash-before-script.png'), waiting[waiting.length - 1].png);
  // Taken on by the app's splash without a restart: every animation keeps its start time.
  assert.ok(start.before && Object.keys(start.before).length >= 30, 'the page’s animations (the lights’ among them) were there');
  assert.ok(Object.values(start.before).every((v) => v !== null), 'and running before the app took them on');
  assert.deepEqual(start.after, start.before, 'the same animations, started when they were');
  // One title in every frame until the shell shows.
  const splash = [];
  for (const f of frames.slice(painted)) {
    const image = decodePng(f.png);
    if (shellShows(image)) break;
    splash.push({ ...f, bands: titleBands(image).length });
  }
  assert.ok(splash.length >= distinct.size, `${splash.length} splash frames`);
  assert.deepEqual(splash.filter((f) => f.bands > 1).map((f) => `${f.at} ms`), [], 'no frame shows two titles');
  fs.writeFileSync(path.join(dir, 'slow-link-splash-at-hand-over.png'), splash[splash.length - 1].png);

  // Every church's special days arrived: none was aborted, whether queued or on the wire.
  const specialDays = apiRequests.filter((r) => /\/special-days$/.test(r.url));
  const t0 = apiRequests[0]?.at ?? 0;
  if (process.env.SLOW_LINK_TRACE) for (const r of apiRequests) console.log(`# ${r.at - t0} → ${(r.answeredAt ?? NaN) - t0} ${new URL(r.url).pathname} ${r.status} ${r.failure ?? ''}`);
  assert.equal(specialDays.length, CHURCHES, 'one request per church');
  assert.deepEqual(
    specialDays.map((r) => r.status),
    Array(CHURCHES).fill(200),
    'every church answered',
  );
  const slowest = Math.max(...specialDays.map((r) => r.answeredAt - r.at));
  assert.ok(slowest < 12000, `each answer came well within its 12 s (slowest ${slowest} ms after leaving)`);
  assert.ok(peakInFlight <= 5, `at most 5 requests to the backend at once (saw ${peakInFlight})`);
  // One origin: every request goes to the page's own, and none costs a preflight's round trip.
  assert.deepEqual(apiRequests.filter((r) => new URL(r.url).origin !== new URL(app.base).origin).map((r) => r.url), []);
  assert.deepEqual(preflights, [], 'no CORS preflight');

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
