/** How long the page's own splash frame takes to fade out over the app's splash. */
export const BOOT_FADE_MS = 300;

/**
 * The page paints its own splash frame (`#boot` in index.html) before the script has loaded.
 * It lies above the app and goes only once the app's splash has been painted under it, so
 * that no frame between the two is empty: the app's first commits may draw nothing yet (the
 * safe-area provider waits for its measurement), which showed the white page for a moment.
 * Called by the splash screen once it is mounted; it then fades out and is removed.
 */
export function handOverBootFrame(): void {
  if (typeof document === 'undefined') return;
  const boot = document.getElementById('boot');
  if (!boot || boot.dataset.leaving) return;
  boot.dataset.leaving = '1';
  // Two frames: the first paints the app's splash under the boot frame, the second starts the fade.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      boot.style.opacity = '0';
      setTimeout(() => boot.remove(), BOOT_FADE_MS + 50);
    }),
  );
}
