// The browser's address and history for the navigation stack (web only). Each page has an
// address of its own, so that the browser's Back and Forward follow the stack; but no page
// can be opened from its address: every feature page needs inputs that only the app holds
// (a pre-filled request, a payment reference), so an address the running app does not know
// leads to the shell, and a fresh load of any address starts the app from its splash.
import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from '../models/routes';

/** The address of each page. Inputs never go into it (a payment reference, a phone number). */
export const ROUTE_PATHS: Readonly<Record<RouteName, string>> = {
  Splash: '/',
  Shell: '/',
  RequestMass: '/demande',
  FindChurch: '/eglise',
  DioceseNews: '/actualites',
  Payment: '/paiement',
  Receipt: '/recu',
};

interface StateLike {
  index?: number;
  routes: readonly { name: string; state?: StateLike }[];
}

/** The address of the page on top of the stack, without its inputs. */
export function pathFromState(state: StateLike): string {
  let current: StateLike | undefined = state;
  let path = '/';
  while (current !== undefined) {
    const route: StateLike['routes'][number] | undefined = current.routes[current.index ?? current.routes.length - 1];
    if (route === undefined) break;
    if (route.name in ROUTE_PATHS) path = ROUTE_PATHS[route.name as RouteName];
    current = route.state;
  }
  return path;
}

/**
 * What an address opens. Before the app has started (`appStarted` false: a first load or a
 * reload, whatever the address) nothing, which starts the stack on its splash; once it runs
 * (the browser went back or forward to an entry this run of the app did not make), the shell.
 */
export function stateFromPath(appStarted: boolean): { routes: { name: 'Shell' }[] } | undefined {
  return appStarted ? { routes: [{ name: 'Shell' }] } : undefined;
}

/** React Navigation's linking options for the web build. */
export function webLinking(appStarted: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getPathFromState: (state) => pathFromState(state),
    getStateFromPath: () => stateFromPath(appStarted()),
  };
}

// ---------------------------------------------------------------------------------------------
// Overlays of the shell and the browser's Back

/** What the overlay history needs of the browser: its address, its history, its `popstate`. */
export interface HistoryPort {
  /** The address without its fragment: path and query. */
  path(): string;
  /** The address's fragment, "#…" or "". */
  hash(): string;
  /** A new entry over the current one, same history state, at `path` + `hash`. */
  push(pathAndHash: string): void;
  /** The current entry's address becomes `pathAndHash`; its history state stays. */
  replace(pathAndHash: string): void;
  back(): void;
  /**
   * Listens to `popstate` before anyone else; when the listener answers true, nobody else
   * hears of that event (the navigation's own history listener included).
   */
  listen(listener: () => boolean): void;
  /**
   * Hands every move the page's code makes in the history by itself (`history.go`: the
   * navigation's own Back, or its catching up after a page beneath was removed) to `onGo`,
   * which answers the delta actually taken.
   */
  watchGo(onGo: (delta: number) => number): void;
  /** Runs `task` once the current event and what it started are done. */
  later(task: () => void): void;
}

const OVERLAY_HASH = /^#overlay(\d+)$/;

/** How many overlay entries deep the fragment says the current entry is (0: none of ours). */
function overlayDepth(hash: string): number {
  const m = OVERLAY_HASH.exec(hash);
  return m ? Number(m[1]) : 0;
}

interface OverlayEntry {
  readonly depth: number;
  readonly path: string;
  readonly onBack: () => void;
}

/**
 * The browser's Back for overlays drawn over the shell (the support sheet, a celebration's
 * programme). The shell is the bottom page: Back there leaves the app, and no page of the stack
 * can refuse it. So an overlay that opens adds an entry of its own to the history (same page,
 * same navigation entry, a fragment "#overlayN"); Back from it comes here, closes the overlay
 * and goes no further. An overlay closed by its own controls takes its entry away again
 * (a Back of our own, unheard by the navigation), so that no later Back is spent on nothing.
 *
 * A page pushed while an overlay is open goes above the overlay's entry: Back from that page
 * lands on it and is the navigation's; the overlay is still open, and the next Back closes it.
 * The marker is in the address rather than in the entry's state because the navigation
 * rewrites the state of the entry it lands on, and keeps the fragment.
 */
export class OverlayHistory {
  private readonly port: HistoryPort | null;
  private readonly stack: OverlayEntry[] = [];
  /** Our own Backs still to come: their `popstate` is nobody's business. */
  private swallow = 0;
  /** The navigation's own moves still to come: their `popstate` is the navigation's. */
  private foreign = 0;
  /** The navigation went back from beneath the overlays' entries: they are added again after. */
  private repush = false;

  constructor(port: HistoryPort | null) {
    this.port = port;
    if (!port) return;
    // A reload on an overlay's address starts with no overlay: its marker goes.
    if (overlayDepth(port.hash()) > 0) port.replace(port.path());
    port.listen(() => this.onPopState());
    port.watchGo((delta) => this.onGo(delta));
  }

  /** Overlays open with an entry of their own (on the web), innermost last. */
  get openCount(): number {
    return this.stack.length;
  }

  /**
   * An overlay opens: `onBack` closes it when the browser's Back reaches its entry. Returns
   * what its own closing calls (any number of times; it does nothing after a Back).
   */
  open(onBack: () => void): () => void {
    const port = this.port;
    if (!port) return () => {};
    const entry: OverlayEntry = { depth: this.stack.length + 1, path: port.path(), onBack };
    this.stack.push(entry);
    port.push(`${entry.path}#overlay${entry.depth}`);
    return () => this.release(entry);
  }

  private release(entry: OverlayEntry): void {
    const port = this.port;
    const i = this.stack.indexOf(entry);
    if (!port || i < 0) return;
    const wasTop = i === this.stack.length - 1;
    this.stack.splice(i, 1);
    // Only the entry the browser is on can be taken back. Under a pushed page (an overlay
    // closed from elsewhere) it stays: the Back that reaches it is then let through below.
    if (wasTop && port.path() === entry.path && overlayDepth(port.hash()) === entry.depth) {
      this.swallow += 1;
      port.back();
    }
  }

  /**
   * The navigation counts its moves from its own entry. Going back from beneath open overlays
   * (it catches up after the splash beneath the shell was removed, just as a sheet opened), it
   * skips their entries too, so that it lands where it means to; they come back after it.
   */
  private onGo(delta: number): number {
    this.foreign += 1;
    const port = this.port;
    const top = this.stack[this.stack.length - 1];
    const depth = port ? overlayDepth(port.hash()) : 0;
    if (!port || delta >= 0 || !top || depth === 0 || port.path() !== top.path) return delta;
    this.repush = true;
    return delta - depth;
  }

  private pushEntriesAgain(): void {
    const port = this.port;
    const bottom = this.stack[0];
    if (!port || !bottom || port.path() !== bottom.path) return;
    // The navigation wrote its landing entry's address as it read it before leaving ours,
    // marker included: that entry is the page's own.
    if (overlayDepth(port.hash()) !== 0) port.replace(port.path());
    for (const entry of this.stack) port.push(`${entry.path}#overlay${entry.depth}`);
  }

  /**
   * The navigation's move landed on the overlays' page beneath their entries. The browser counts
   * a `history.go` from the entry it was asked on and drops an entry pushed before the move is
   * made: an overlay that opened in between (a tap as the splash beneath the shell is removed)
   * has lost its entry, and the next Back would leave the app with the overlay still open.
   */
  private entriesLost(): boolean {
    const port = this.port;
    const bottom = this.stack[0];
    const top = this.stack[this.stack.length - 1];
    return port !== null && bottom !== undefined && top !== undefined && port.path() === bottom.path && overlayDepth(port.hash()) < top.depth;
  }

  private onPopState(): boolean {
    const port = this.port;
    if (!port) return false;
    if (this.swallow > 0) {
      this.swallow -= 1;
      return true;
    }
    // Not the user's Back: the navigation's own move, and the navigation's business.
    if (this.foreign > 0) {
      this.foreign -= 1;
      if (this.repush || this.entriesLost()) {
        this.repush = false;
        port.later(() => this.pushEntriesAgain());
      }
      return false;
    }
    const depth = overlayDepth(port.hash());
    const top = this.stack[this.stack.length - 1];
    if (top && port.path() === top.path && depth < top.depth) {
      // Back from an overlay's entry: it closes, and the page under it stays as it is.
      for (;;) {
        const under = this.stack[this.stack.length - 1];
        if (under === undefined || under.depth <= depth) break;
        this.stack.pop();
        under.onBack();
      }
      return true;
    }
    // An entry whose overlay is no longer open (closed while a page was above it, or reached by
    // Forward): it becomes the page's own again, and the navigation handles the move.
    const open = this.stack.length;
    if (depth > open) port.replace(open > 0 ? `${port.path()}#overlay${open}` : port.path());
    return false;
  }
}

interface BrowserWindow {
  location: { pathname: string; search: string; hash: string };
  history: {
    state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    back(): void;
    go(delta?: number): void;
  };
  addEventListener(type: 'popstate', listener: (e: { stopImmediatePropagation(): void }) => void, capture: boolean): void;
}

function browserWindow(): BrowserWindow | null {
  const w = (globalThis as { window?: Partial<BrowserWindow> }).window;
  if (!w || typeof w.history?.pushState !== 'function' || typeof w.addEventListener !== 'function' || !w.location) return null;
  return w as BrowserWindow;
}

/** The page's own history; null where there is none (on a phone, in Node). */
export function browserHistoryPort(): HistoryPort | null {
  const w = browserWindow();
  if (!w) return null;
  return {
    path: () => w.location.pathname + w.location.search,
    hash: () => w.location.hash,
    push: (url) => w.history.pushState(w.history.state, '', url),
    replace: (url) => w.history.replaceState(w.history.state, '', url),
    back: () => w.history.back(),
    watchGo: (onGo) => {
      const go = w.history.go.bind(w.history);
      w.history.go = (delta?: number) => go(delta ? onGo(delta) : delta);
    },
    later: (task) => void setTimeout(task, 0),
    // Capturing on the window runs before the listeners that do not capture (the navigation's).
    listen: (listener) =>
      w.addEventListener(
        'popstate',
        (e) => {
          if (listener()) e.stopImmediatePropagation();
        },
        true,
      ),
  };
}

/** The app's overlay history: the browser's on the web, none on a phone. */
export const overlayHistory = new OverlayHistory(browserHistoryPort());
