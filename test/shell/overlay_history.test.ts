// The browser's Back over the shell's overlays: an overlay's own history entry, closed by Back
// without the navigation hearing of it, and taken away again when the overlay closes by itself.
import { OverlayHistory, type HistoryPort } from '../../src/widgets/linking';

/** A browser's session history: entries, a position, and `popstate` delivered when flushed. */
class FakeBrowser {
  entries: string[];
  index = 0;
  left = false;
  /** What the navigation's own listener heard (the addresses it was told about). */
  heard: string[] = [];
  /** What the navigation does once it has heard of a move. */
  onHeard: (() => void) | null = null;
  private ours: (() => boolean) | null = null;
  private onGo: ((delta: number) => number) | null = null;
  private tasks: (() => void)[] = [];
  /**
   * Traversals asked for, one `popstate` each. As in Chromium, a traversal counts from the entry
   * it was asked on, and an entry pushed before it is made is dropped.
   */
  private queued: { delta: number; from: number; length: number }[] = [];

  constructor(start = '/') {
    this.entries = [start];
  }

  get url(): string {
    return this.entries[this.index];
  }

  readonly port: HistoryPort = {
    path: () => this.url.split('#')[0],
    hash: () => (this.url.includes('#') ? `#${this.url.split('#')[1]}` : ''),
    push: (url) => this.pushPage(url),
    replace: (url) => {
      this.entries[this.index] = url;
    },
    back: () => this.ask(-1),
    listen: (listener) => {
      this.ours = listener;
    },
    watchGo: (onGo) => {
      this.onGo = onGo;
    },
    later: (task) => void this.tasks.push(task),
  };

  private ask(delta: number): void {
    this.queued.push({ delta, from: this.index, length: this.entries.length });
  }

  /** The navigation moves by itself (`history.go`). */
  navGo(delta: number): void {
    this.ask(this.onGo ? this.onGo(delta) : delta);
  }

  /** The navigation pushes a page. */
  pushPage(url: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index += 1;
  }

  /** The user's Back button. */
  userBack(): void {
    this.ask(-1);
    this.flush();
  }

  /** Traversals run after the calling code, one `popstate` each. */
  flush(): void {
    for (let move = this.queued.shift(); move !== undefined; move = this.queued.shift()) {
      if (move.from + move.delta < 0) {
        this.left = true;
        continue;
      }
      this.entries = this.entries.slice(0, Math.min(this.entries.length, move.length));
      this.index = move.from + move.delta;
      if (!this.ours?.()) {
        this.heard.push(this.url);
        this.onHeard?.();
      }
    }
    for (const task of this.tasks.splice(0)) task();
  }
}

function setUp(start = '/') {
  const browser = new FakeBrowser(start);
  const overlays = new OverlayHistory(browser.port);
  return { browser, overlays };
}

test('Back closes the open overlay and stays on the page; the navigation hears nothing', () => {
  const { browser, overlays } = setUp();
  const onBack = jest.fn();
  overlays.open(onBack);
  expect(browser.url).toBe('/#overlay1');
  browser.userBack();
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(browser.url).toBe('/');
  expect(browser.heard).toEqual([]);
  expect(overlays.openCount).toBe(0);
  // The next Back is the shell's own: it leaves the app.
  browser.userBack();
  expect(browser.left).toBe(true);
});

test('an overlay closed by its own button takes its entry away: the next Back is as without it', () => {
  const { browser, overlays } = setUp();
  const onBack = jest.fn();
  const release = overlays.open(onBack);
  release();
  release();
  browser.flush();
  expect(browser.entries.slice(0, browser.index + 1)).toEqual(['/']);
  expect(browser.heard).toEqual([]);
  browser.userBack();
  expect(browser.left).toBe(true);
  expect(onBack).not.toHaveBeenCalled();
});

test('closing after Back closed it goes back no further', () => {
  const { browser, overlays } = setUp();
  const release = overlays.open(() => release());
  browser.userBack();
  browser.flush();
  expect(browser.url).toBe('/');
  expect(browser.left).toBe(false);
});

test('a page pushed over an open overlay: Back returns to it (the navigation’s), the next Back closes the overlay', () => {
  const { browser, overlays } = setUp();
  const onBack = jest.fn();
  overlays.open(onBack);
  browser.pushPage('/demande');
  browser.userBack();
  expect(browser.heard).toEqual(['/#overlay1']);
  expect(onBack).not.toHaveBeenCalled();
  browser.userBack();
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(browser.heard).toEqual(['/#overlay1']);
});

test('an overlay closed while a page is above it: Back from the page is the navigation’s and lands on the plain page', () => {
  const { browser, overlays } = setUp();
  const release = overlays.open(jest.fn());
  browser.pushPage('/demande');
  release();
  browser.flush();
  expect(browser.url).toBe('/demande');
  browser.userBack();
  expect(browser.heard).toEqual(['/']);
  expect(browser.url).toBe('/');
});

test('the navigation going back from beneath an open overlay lands where it means to; the overlay’s entry comes back and Back closes it', () => {
  // The splash still under the shell, the shell's entry above its own: once the splash is
  // removed the navigation goes back one entry, counted from the shell's entry.
  const { browser, overlays } = setUp();
  browser.pushPage('/');
  const onBack = jest.fn();
  overlays.open(onBack);
  browser.navGo(-1);
  // It writes its landing entry's address as it read it before leaving: marker included.
  browser.onHeard = () => browser.port.replace('/#overlay1');
  browser.flush();
  // The navigation heard its landing on its own entry, the first; the overlay's entry is back on top.
  expect(browser.heard).toEqual(['/']);
  expect(browser.entries).toEqual(['/', '/#overlay1']);
  expect(browser.url).toBe('/#overlay1');
  expect(onBack).not.toHaveBeenCalled();
  browser.userBack();
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(browser.heard).toEqual(['/']);
});

test('an overlay opened just after the navigation asked to go back from beneath it gets its entry back; Back closes it', () => {
  // The splash removed as the fade ends, and a tap on a row in the same moment: the overlay's
  // entry is pushed after the navigation's move was asked for, so the browser drops it.
  const { browser, overlays } = setUp();
  browser.pushPage('/');
  browser.navGo(-1);
  const onBack = jest.fn();
  overlays.open(onBack);
  browser.flush();
  expect(browser.heard).toEqual(['/']);
  expect(browser.url).toBe('/#overlay1');
  browser.userBack();
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(browser.left).toBe(false);
  expect(browser.url).toBe('/');
  browser.userBack();
  expect(browser.left).toBe(true);
});

test('a reload on an overlay’s address starts without the marker', () => {
  const { browser } = setUp('/#overlay1');
  expect(browser.url).toBe('/');
});

test('without a browser history, opening and closing do nothing', () => {
  const overlays = new OverlayHistory(null);
  const release = overlays.open(jest.fn());
  expect(overlays.openCount).toBe(0);
  expect(() => release()).not.toThrow();
});
