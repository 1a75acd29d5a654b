/** How long the page's own splash frame takes to fade out when the shell comes first. */
export const BOOT_FADE_MS = 300;

const BOOT_ID = 'boot';
/** The page's splash once a splash screen holds it (it no longer answers to its id then). */
let held: HTMLElement | null = null;

type CssAnimation = Animation & { animationName?: string };
type MovingParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * The page draws the splash screen itself (`#boot` in public/index.html: the app's layout and
 * animations, in CSS), from its first frame: on a slow link the script arrives seconds later.
 */
export function pageDrawsSplash(): boolean {
  return typeof document !== 'undefined' && (held !== null || document.getElementById(BOOT_ID) !== null);
}

/**
 * The app's splash screen takes the page's splash into `host`, its own view, rather than
 * drawing a second one: a second drawing would have to start its animations where the page's
 * stand, wait for its logo, and trade places in one frame, and any miss shows two titles or a
 * jump. Held there, the page's drawing keeps moving without a break, lies under the shell that
 * fades in over the splash, and leaves the page with the splash's view.
 *
 * Until `host` is laid out (its first commits may not be on screen yet), the page's splash
 * stays over the page and the take-over waits for the next frame. Returns the cancel of a
 * take-over still waiting.
 */
export function holdBootFrame(host: HTMLElement): () => void {
  let frame = 0;
  const attempt = () => {
    frame = 0;
    const boot = held ?? document.getElementById(BOOT_ID);
    if (!boot || boot.parentElement === host) return;
    if (!host.isConnected || host.clientWidth === 0 || host.clientHeight === 0) {
      frame = requestAnimationFrame(attempt);
      return;
    }
    moveKeepingAnimations(boot, host);
    // No longer the page's layer over everything (`#boot` places it so): the splash's own drawing.
    boot.removeAttribute('id');
    held = boot;
  };
  attempt();
  return () => {
    if (frame) cancelAnimationFrame(frame);
  };
}

/**
 * Moves `node` to the end of `host` without restarting its CSS animations: `moveBefore` keeps
 * them as they run; a plain insertion restarts them, so their start times are put back.
 */
function moveKeepingAnimations(node: HTMLElement, host: HTMLElement): void {
  const parent = host as MovingParent;
  if (typeof parent.moveBefore === 'function' && node.isConnected) {
    try {
      parent.moveBefore(node, null);
      return;
    } catch {
      // Moved below by a plain insertion.
    }
  }
  const started = new Map<string, CSSNumberish | null>();
  const targets: Element[] = [];
  const keyOf = (a: CssAnimation) => {
    const target = (a.effect as KeyframeEffect | null)?.target;
    if (!target) return null;
    let i = targets.indexOf(target);
    if (i < 0) i = targets.push(target) - 1;
    return `${i}:${a.animationName ?? ''}`;
  };
  const animations = () => (typeof node.getAnimations === 'function' ? (node.getAnimations({ subtree: true }) as CssAnimation[]) : []);
  for (const a of animations()) {
    const key = keyOf(a);
    if (key) started.set(key, a.startTime);
  }
  host.appendChild(node);
  for (const a of animations()) {
    const key = keyOf(a);
    const startTime = key ? started.get(key) : undefined;
    if (startTime !== undefined && startTime !== null) a.startTime = startTime;
  }
}

/**
 * Called by the shell once it is mounted: when it comes without a splash before it (nothing
 * took the page's splash in), the page's splash fades out over it and is removed.
 */
export function handOverBootFrame(): void {
  if (typeof document === 'undefined') return;
  const boot = document.getElementById(BOOT_ID);
  if (!boot || boot.dataset.leaving) return;
  boot.dataset.leaving = '1';
  // Two frames: the first paints the shell under the page's splash, the second starts the fade.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      boot.style.opacity = '0';
      setTimeout(() => boot.remove(), BOOT_FADE_MS + 50);
    }),
  );
}
