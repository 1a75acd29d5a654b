// The splash → shell hand-over in the browser: the shell's opacity, read on every animation
// frame from the page itself, rises over about 500 ms while the splash is still drawn beneath.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, waitForShell } from './harness.mjs';

let app;
before(async () => {
  app = await startApp();
  await app.context.addInitScript(() => {
    // [time, shell opacity, splash still in the page]
    window.__fade = [];
    const tick = () => {
      const shell = document.querySelector('[data-testid="shell-fade"]');
      if (shell) {
        window.__fade.push([performance.now(), Number(getComputedStyle(shell).opacity), Boolean(document.querySelector('[data-testid="splash"]'))]);
      }
      const last = window.__fade[window.__fade.length - 1];
      const firstOpaque = window.__fade.find((s) => s[1] >= 0.999);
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
    await page.waitForFunction(() => window.__fade.some((s) => s[1] > 0.35 && s[1] < 0.65), null, { timeout: 30000, polling: 'raf' });
    await app.shot(page, `hand-over-mid-${viewport.width}`);
    await waitForShell(page);
    await page.waitForFunction(() => {
      const f = window.__fade;
      const firstOpaque = f.find((s) => s[1] >= 0.999);
      return firstOpaque && f[f.length - 1][0] - firstOpaque[0] >= 300;
    }, null, { timeout: 10000 });
    const samples = await page.evaluate(() => window.__fade);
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
