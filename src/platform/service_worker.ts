// On a phone the app is installed: there is no service worker to set up.
export function registerServiceWorker(): void {}
