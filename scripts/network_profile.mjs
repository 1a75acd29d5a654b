// Pages opened under an emulated network (and CPU), for the journeys and the benchmarks.
// Chromium's DevTools protocol applies the profile to every request of the page, the bundle
// included, from before the first byte of the navigation.

/** A typical 3G link as the diocese's phones see it: 600 ms round trip, 1.6 Mbps down, 768 kbps up. */
export const SLOW_3G = Object.freeze({
  name: '3G (600 ms RTT, 1.6 Mbps down, 768 kbps up)',
  latencyMs: 600,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 768_000,
});

/** Bytes per second of a profile's downlink. */
export function downloadBytesPerSecond(profile) {
  return profile.downloadBitsPerSecond / 8;
}

/**
 * Applies `profile` (and `cpuSlowdown`, 1 = none) to `page` through a CDP session, which it
 * returns; `page` must not have navigated yet for the profile to cover its whole load.
 *
 * @param {import('playwright-core').Page} page
 * @param {{ latencyMs: number, downloadBitsPerSecond: number, uploadBitsPerSecond: number }} profile
 * @param {{ cpuSlowdown?: number }} [options]
 */
export async function emulateNetwork(page, profile, { cpuSlowdown = 1 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBitsPerSecond / 8,
    uploadThroughput: profile.uploadBitsPerSecond / 8,
  });
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

/**
 * Opens `url` in a new page of `context` under `profile` (null: no emulation, when the link is
 * a real one, e.g. scripts/slow_link_proxy.mjs). Resolves once the navigation has committed,
 * with the page, its CDP session, and `transferred()`: the bytes received so far per resource
 * type ("Script", "Font", "Fetch"…) as counted on the wire. `beforeNavigation` runs on the page
 * before it navigates (to watch its requests from the first).
 *
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {{ latencyMs: number, downloadBitsPerSecond: number, uploadBitsPerSecond: number } | null} profile
 * @param {{ cpuSlowdown?: number, beforeNavigation?: (page: import('playwright-core').Page) => unknown }} [options]
 */
export async function openUnderProfile(context, url, profile, { cpuSlowdown = 1, beforeNavigation } = {}) {
  const page = await context.newPage();
  let cdp;
  if (profile) cdp = await emulateNetwork(page, profile, { cpuSlowdown });
  else {
    cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const types = new Map();
  /** @type {Record<string, number>} */
  const bytes = {};
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'Other';
    bytes[type] = (bytes[type] ?? 0) + e.encodedDataLength;
  });
  if (beforeNavigation) await beforeNavigation(page);
  const startedAt = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  return { page, cdp, startedAt, transferred: () => ({ ...bytes }) };
}
