// Draws the app's two icons (a stylised church on the accent colour) into assets/images.
// Run once by hand: node scripts/draw_icons.mjs
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * `radius` is in viewBox units, a hundredth of the side, not pixels: 22 at size 192 rounds the
 * corners by about 42 px, and 0 keeps them square.
 */
const church = (size, radius) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="${radius}" fill="#5568FE"/>
  <g fill="#FFFFFF">
    <rect x="48" y="12" width="4" height="16"/>
    <rect x="43" y="17" width="14" height="4"/>
    <polygon points="50,28 70,46 30,46"/>
    <rect x="33" y="46" width="34" height="36"/>
    <polygon points="18,60 33,50 33,82 18,82"/>
    <polygon points="82,60 67,50 67,82 82,82"/>
  </g>
  <path d="M45 82 v-12 a5 5 0 0 1 10 0 v12 z" fill="#5568FE"/>
  <circle cx="50" cy="57" r="4" fill="#5568FE"/>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
/**
 * At scale 1 a CSS pixel is one image pixel, so the 1024 drawing gives a 1024 px PNG; a factor of
 * 2 would double it.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// The paths are relative to the working directory, so the script has to start from the repository
// root.
for (const [file, size, radius] of [['assets/images/icon.png', 1024, 0], ['assets/images/icon-home.png', 192, 22]]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${church(size, radius)}</body></html>`);
  // Without `omitBackground` the area outside the rounded corners would come out white instead of
  // transparent.
  await page.locator('svg').screenshot({ path: file, omitBackground: true });
}
await browser.close();
