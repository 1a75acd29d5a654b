// Writes the web build's service worker (Workbox): it precaches the app's own files (scripts,
// fonts, images, the page and its manifest) so that a repeat visit on a slow link starts from
// the cache. The backend's answers are never cached (the app keeps no data between runs), though
// the API now shares the page's origin: no route of the worker matches its paths, and a
// navigation to one of them is never answered with the app's page. A new build is fetched in the background and takes effect at
// the next visit (no skipWaiting). Run after `expo export --platform web`:
//   node scripts/service_worker.mjs DIST
// It finishes the page first (scripts/web_page.mjs): the precache holds the page's revision,
// and every way of exporting the web build (npm run web, npm start, the journeys, the bench,
// npm test's release build) comes through here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { API_PATHS } from './serve.mjs';
import { finishPage } from './web_page.mjs';

/**
 * `options`: `apiBase`, the API address the export was built with, and `inlineEntry` (see
 * scripts/web_page.mjs).
 */
export async function writeServiceWorker(dist, options = {}) {
  const { entry } = finishPage(dist, options);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{js,html,ttf,png,ico,json}'],
    // React Navigation's header icons: this app draws no navigation header. The entry script,
    // once written into the page, is precached with it: its file is asked for by no one.
    globIgnores: ['metadata.json', 'sw.js', '**/*.map', 'assets/node_modules/@react-navigation/**', ...(entry ? [entry.replace(/^\//, '')] : [])],
    swDest: path.join(dist, 'sw.js'),
    // The page of every navigation is the app's own, from the cache.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [...API_PATHS, '/operator'].map((prefix) => new RegExp(`^${prefix}`)),
    // Hashed file names change with their content: no revision needed for them.
    dontCacheBustURLsMatching: /-[0-9a-f]{16,}\.(js|ttf|png)$|\.[0-9a-f]{16,}\.(ttf|png)$/,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
  });
  for (const w of warnings) console.warn(w);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) throw new Error('usage: node scripts/service_worker.mjs DIST');
  const { count, size } = await writeServiceWorker(path.resolve(dist));
  console.log(`service worker: ${count} files precached, ${size} B`);
}
