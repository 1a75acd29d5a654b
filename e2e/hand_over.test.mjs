// The splash → shell hand-over in the browser: the shell's opacity, read on every animation
// frame from the page itself, rises over about 500 ms while the splash is still drawn beneath.
// Before that, the page's own splash becomes the app's: one drawing from the page's first frame
// to the shell, whose title is never shown twice and whose animations run on without a restart;
// with less motion asked for, only the progress indicator turns.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitForShell } from './harness.mjs';
import { decodePng, recordFrames, shellShows, titleBands, whiteShare } from './frames.mjs';

/**
 * What the page's watchers below leave on its window: the shell's fade, frame by frame, and
 * what the splash looked like as the app took it in.
 * @typedef {typeof window & { __fade: [number, number, boolean][] }} FadeWindow
 * @typedef {{ mostTitles: number, samples: number, held: boolean, heldBy: string | null, before: Record<string, number | null> | null, after: Record<string, number | null> | null }} SplashWatch
 * @typedef {typeof window & { __splash: SplashWatch }} SplashWindow
 */

let app;
before(async () => {
  app = await startApp();
  await app.context.addInitScript(() => {
    // [time, shell opacity, splash still in the page]
    /** @type {[number, number, boolean][]} */
    const fade = [];
    /** @type {FadeWindow} */ (window).__fade = fade;
    const tick = () => {
      const shell = document.querySelector('[data-testid="shell-fade"]');
      if (shell) {
        fade.push([performance.now(), Number(getComputedStyle(shell).opacity), Boolean(document.querySelector('[data-testid="splash"]'))]);
      }
      const last = fade[fade.length - 1];
      const firstOpaque = fade.find((s) => s[1] >= 0.999);
      // Keep sampling a little past the end, to see that the splash goes.
      if (!last || !firstOpaque || last[0] - firstOpaque[0] < 300) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
});
after(async () => {
  await app?.stop();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width}x${viewport.height} the shell fades in over the splash in about 500 ms, frame after frame`, async (t) => {
    const page = await app.open('/');
    await page.setViewportSize(viewport);
    // Half way through: both are drawn, the shell over the splash.
    await page.waitForFunction(() => /** @type {FadeWindow} */ (window).__fade.some((s) => s[1] > 0.35 && s[1] < 0.65), null, { timeout: 30000, polling: 'raf' });
    await app.shot(page, `hand-over-mid-${viewport.width}`);
    await waitForShell(page);
    await page.waitForFunction(() => {
      const f = /** @type {FadeWindow} */ (window).__fade;
      const firstOpaque = f.find((s) => s[1] >= 0.999);
      return firstOpaque && f[f.length - 1][0] - firstOpaque[0] >= 300;
    }, null, { timeout: 10000 });
    const samples = await page.evaluate(() => /** @type {FadeWindow} */ (window).__fade);
    const t0 = samples[0][0];
    const end = samples.find((s) => s[1] >= 0.999);
    const rising = samples.filter((s) => s[1] > 0.02 && s[1] < 0.98);
    const duration = end[0] - t0;
    const summary = samples.filter((_, i) => i % 5 === 0).map((s) => `${Math.round(s[0] - t0)}ms:${s[1].toFixed(2)}`).join(' ');
    t.diagnostic(`opaque after ${Math.round(duration)} ms, ${rising.length} frames in between: ${summary}`);
    assert.ok(samples[0][1] < 0.1, `the shell starts transparent (${summary})`);
    assert.ok(duration >= 400 && duration <= 800, `opaque after ${Math.round(duration)} ms (${summary})`);
    assert.ok(rising.length >= 10, `${rising.length} frames between transparent and opaque (${summary})`);
    // Opacity only rises.
    for (let i = 1; i < samples.length; i++) assert.ok(samples[i][1] >= samples[i - 1][1] - 1e-6, summary);
    // The splash stays beneath until the shell is opaque, then leaves the page.
    assert.ok(rising.every((s) => s[2]), 'the splash is drawn during the fade');
    assert.equal(samples[samples.length - 1][2], false, 'the splash is gone once the shell is shown');
    await app.shot(page, `hand-over-done-${viewport.width}`);
    await page.close();
  });
}

/**
 * Watches the splash from the page, on every animation frame until the shell is opaque: the
 * most "VELMIRA" titles in the document at once (the gloss laid over the title is hidden from
 * readers and is no second title), where the page's splash lies, and the start times of its
 * animations just before and just after the app's splash took it in.
 */
function watchSplash() {
  /** @type {SplashWatch} */
  const w = { mostTitles: 0, samples: 0, held: false, heldBy: null, before: null, after: null };
  /** @type {SplashWindow} */ (window).__splash = w;
  // Each animation by its element's place in the drawing and its name.
  const starts = (root) => {
    const elements = [...root.querySelectorAll('*')];
    /** @type {Record<string, number | null>} */
    const out = {};
    for (const a of root.getAnimations({ subtree: true })) out[`${elements.indexOf(a.effect.target)}|${a.animationName}`] = a.startTime;
    return out;
  };
  let last = null;
  const tick = () => {
    const titles = [...document.querySelectorAll('body *')].filter(
      (el) => el.childElementCount === 0 && el.textContent === 'VELMIRA' && !el.closest('[aria-hidden="true"]'),
    );
    w.mostTitles = Math.max(w.mostTitles, titles.length);
    w.samples += 1;
    const page = document.getElementById('boot');
    const drawing = document.querySelector('.boot');
    if (page) last = starts(page);
    else if (drawing && !w.held) {
      w.held = true;
      w.heldBy = drawing.parentElement?.getAttribute('data-testid') ?? null;
      w.before = last;
      w.after = starts(drawing);
    }
    const shell = document.querySelector('[data-testid="shell-fade"]');
    if (!shell || Number(getComputedStyle(shell).opacity) < 0.999) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width}x${viewport.height} the splash is drawn once from the page's first frame to the shell: one title in every frame`, async (t) => {
    const page = await app.blankPage();
    await page.setViewportSize(viewport);
    await page.addInitScript(watchSplash);
    const frames = await recordFrames(page, async () => {
      await page.goto(`${app.base}/`);
      await waitForShell(page);
      await page.waitForFunction(() => {
        const shell = document.querySelector('[data-testid="shell-fade"]');
        return shell && Number(getComputedStyle(shell).opacity) >= 0.999;
      });
    });
    // From the page's first painted frame (the blank tab's do not count) until the shell shows.
    const looked = frames.map((f) => ({ ...f, image: decodePng(f.png) }));
    const first = looked.findIndex((f) => whiteShare(f.image) < 0.5);
    assert.ok(first >= 0, 'the page painted its splash');
    const end = looked.findIndex((f, i) => i > first && shellShows(f.image));
    assert.ok(end > first, 'the shell came over the splash');
    const splash = looked.slice(first, end).map((f) => ({ ...f, bands: titleBands(f.image) }));
    const summary = splash.map((f) => `${f.at}:${f.bands.length}`).join(' ');
    t.diagnostic(`${splash.length} splash frames, title bands per frame: ${summary}`);
    assert.ok(splash.length >= 10, `enough frames sampled (${splash.length})`);
    assert.deepEqual(
      splash.filter((f) => f.bands.length > 1).map((f) => `${f.at} ms: ${f.bands.map((b) => `rows ${b.top}-${b.bottom}`).join(', ')}`),
      [],
      'no frame shows two titles',
    );
    // The detector sees the title once it has faded in: it is not blind.
    const withTitle = splash.filter((f) => f.bands.length === 1);
    assert.ok(withTitle.length >= splash.length / 2, `the title is seen in ${withTitle.length} of ${splash.length} frames`);
    assert.equal(splash[splash.length - 1].bands.length, 1, 'the title is on screen as the shell comes');
    const dir = path.resolve('shots');
    [0, Math.floor(splash.length / 3), splash.length - 1].forEach((i, k) =>
      fs.writeFileSync(path.join(dir, `hand-over-splash-${k}-${viewport.width}.png`), splash[i].png),
    );

    // The page's own view of it, frame after frame.
    const watched = await page.evaluate(() => /** @type {SplashWindow} */ (window).__splash);
    assert.ok(watched.samples >= 10, `${watched.samples} frames watched`);
    assert.equal(watched.mostTitles, 1, 'one title in the document at every frame');
    assert.ok(watched.held, 'the app’s splash took the page’s in');
    assert.equal(watched.heldBy, 'splash', 'inside the splash screen’s view');
    // Taken in without a restart: every animation keeps its start time. (On this fast link the
    // app may take the drawing in before the page's first frame, or before its animations have
    // started: then there is nothing to keep; the 3G journey sees them running first.)
    if (watched.before) {
      assert.ok(watched.after, 'the start times in the app’s splash');
      assert.deepEqual(Object.keys(watched.after).sort(), Object.keys(watched.before).sort(), 'the same animations');
      const restarted = Object.keys(watched.before).filter((k) => watched.before[k] !== null && watched.after[k] !== watched.before[k]);
      assert.deepEqual(restarted, [], 'started when they were');
    }
    assert.equal(await page.locator('.boot').count(), 0, 'the drawing left with the splash');
    await page.close();
  });
}

test('with less motion asked for, the splash holds still but for its progress indicator and the halo’s light', async () => {
  const page = await app.blankPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${app.base}/`);
  await page.locator('[data-testid="splash"] .boot').waitFor();
  const seen = await page.evaluate(() => {
    const drawing = document.querySelector('.boot');
    const particles = document.querySelector('.boot-particles');
    if (!drawing || !particles) throw new Error('the splash drawing is not in the page');
    // The drawing's animations are its CSS ones, each on an element of it.
    const animations = /** @type {CSSAnimation[]} */ (drawing.getAnimations({ subtree: true }));
    const effect = (a) => /** @type {KeyframeEffect} */ (a.effect);
    const forEver = animations.filter((a) => effect(a).getComputedTiming().iterations === Infinity);
    const name = (selector) => [...drawing.querySelectorAll(selector)].map((el) => getComputedStyle(el).animationName);
    return {
      forEver: forEver.map((a) => `${effect(a).target?.className}|${a.animationName}`).sort(),
      once: { pop: name('.boot-pop'), slide: name('.boot-slide') },
      particles: getComputedStyle(particles).display,
    };
  });
  assert.deepEqual(seen.forEver, ['boot-layer boot-pulse|boot-breathe', 'boot-spinner|boot-turn'], 'only the halo’s light and the indicator go on');
  assert.deepEqual(seen.once, { pop: ['none'], slide: ['none', 'none'] }, 'the logo, the title and the greeting in their places from the start');
  assert.equal(seen.particles, 'none', 'no falling lights');
  // Once its fade-in is over: what it looks like.
  await page.waitForFunction(() =>
    /** @type {Element} */ (document.querySelector('.boot'))
      .getAnimations({ subtree: true })
      .every((a) => /** @type {AnimationEffect} */ (a.effect).getComputedTiming().iterations === Infinity || a.playState === 'finished'),
  );
  await app.shot(page, 'hand-over-reduced-motion');
  await waitForShell(page);
  await page.close();
});
