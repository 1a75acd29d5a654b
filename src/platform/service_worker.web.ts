// The web build's service worker (scripts/service_worker.mjs writes /sw.js at build time): the
// app's own files for the next visit. Registered once the first screen is up and idle, so that
// its downloads never compete with the first visit's own.
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
    // Without it the app works as before; only the next visit is not faster.
    console.warn('service worker not registered', e);
  });
}
