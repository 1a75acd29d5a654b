// The exported web page is finished by scripts/web_page.mjs (run with the service worker after
// every web export): the app's icon fonts are declared in it exactly as expo-font declares a
// font it has loaded (so the icons find them at their first frame), at the export's hashed
// addresses, which must be the ones the page's script asks for, and loaded during the splash;
// the entry script is written into the page, and the service worker precaches the page for it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const IONICONS = '/assets/assets/fonts/AppIonicons.078cfa2f3ba5df5ae1f918aced5b3ad2.ttf';
const MATERIAL = '/assets/assets/fonts/AppMaterialIcons.af0affc6d1b6ba4f56b6a39a4279437c.ttf';
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef.js';
const PAGE = `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div><script src="${SCRIPT}" defer></script></body></html>`;

let dist: string;
beforeEach(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-web-page-'));
});
afterEach(() => {
  fs.rmSync(dist, { recursive: true, force: true });
});

/** A web export as `expo export` lays it out: the page, its script, the fonts it loads. */
function exportWith({ fonts = [IONICONS, MATERIAL], inScript = [IONICONS, MATERIAL], html = PAGE, extra = '', others = [] as string[] } = {}) {
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    fs.writeFileSync(path.join(dist, file), text);
  };
  write('index.html', html);
  write(SCRIPT, scriptOf(inScript, extra));
  for (const font of fonts) write(font, 'font');
  for (const other of others) write(other, '');
}

/** The entry script of a fixture export: one module per font address, then `extra`. */
const scriptOf = (inScript: string[], extra = '') =>
  inScript.map((url, i) => `__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify(url)}},${i},[]);`).join('\n') + extra + '\n__r(0);\n';

const finish = () => spawnSync(process.execPath, [path.join(root, 'scripts/web_page.mjs'), dist], { encoding: 'utf8' });
const page = () => fs.readFileSync(path.join(dist, 'index.html'), 'utf8');

/**
 * What expo-font writes into its own style sheet for a font it has loaded on the web (its web
 * loader, which the package does not export: reached by its file).
 */
function expoFontRule(family: string, uri: string): string {
  const { _createWebFontTemplate } = require(path.join(root, 'node_modules/expo-font/build/ExpoFontLoader.web.js')) as {
    _createWebFontTemplate: (family: string, resource: { uri: string }) => string;
  };
  return _createWebFontTemplate(family, { uri });
}

it("declares both icon fonts in expo-font's own style sheet, as expo-font would", () => {
  exportWith();
  const run = finish();
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  const html = page();
  const sheet = /<style id="expo-generated-fonts">([^<]*)<\/style>/.exec(html);
  expect(sheet).not.toBeNull();
  expect(sheet![1]).toBe(expoFontRule('velmira-ionicons', IONICONS) + expoFontRule('velmira-material', MATERIAL));
  // In the head, loaded once the page's script has run.
  expect(html.indexOf('expo-generated-fonts')).toBeLessThan(html.indexOf('</head>'));
  expect(html).toContain(`document.addEventListener('DOMContentLoaded',function(){["velmira-ionicons","velmira-material"].forEach(`);
});

it('takes the family names from the app’s icon sets', () => {
  const source = fs.readFileSync(path.join(root, 'src/widgets/app_icon.tsx'), 'utf8');
  expect(source).toContain("createIconSet(IONICONS_SUBSET, 'velmira-ionicons', require('../../assets/fonts/AppIonicons.ttf'))");
  expect(source).toContain("createIconSet(MATERIAL_SUBSET, 'velmira-material', require('../../assets/fonts/AppMaterialIcons.ttf'))");
});

it('finishes a finished page again without a second block', () => {
  exportWith();
  expect(finish().status).toBe(0);
  const once = page();
  expect(finish().status).toBe(0);
  expect(page()).toBe(once);
  expect(once.split('expo-generated-fonts')).toHaveLength(2);
  expect(once.split('__r(0)')).toHaveLength(2);
});

describe('the entry script, written into the page', () => {
  /** The page's scripts in the order the browser runs them (inline or by address). */
  const scriptsOf = (html: string) => [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)].map((m) => (/src="([^"]+)"/.exec(m[1])?.[1] ?? m[2]));

  it('stands in place of its tag, the body’s last element, the same text', () => {
    exportWith();
    const run = finish();
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`${SCRIPT} written into the page`);
    const html = page();
    expect(html).not.toContain('<script src=');
    const scripts = scriptsOf(html);
    // The early requests first, the fonts' loader, then the app's text and what runs it.
    expect(scripts).toHaveLength(4);
    expect(scripts[2]).toBe(scriptOf([IONICONS, MATERIAL]).trimEnd());
    expect(html).toContain(`<script type="text/plain" id="velmira-entry">${scripts[2]}</script>`);
    expect(html).toMatch(/<\/script>\n<!-- \/entry script -->\s*<\/body>/);
  });

  /**
   * Runs the page's runner of the entry script in a stand-in document whose frames and timers
   * the test lets go by hand; `ran` lists the scripts it put into the document.
   */
  function runner({ hidden = false } = {}) {
    exportWith();
    expect(finish().status).toBe(0);
    const code = scriptsOf(page())[3];
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const listeners: Record<string, () => void> = {};
    const ran: string[] = [];
    const held = { textContent: scriptOf([IONICONS, MATERIAL]), removed: false, remove: () => (held.removed = true) };
    const document = {
      hidden,
      getElementById: (id: string) => (id === 'velmira-entry' ? held : null),
      createElement: (tag: string) => ({ tag, textContent: '' }),
      addEventListener: (type: string, f: () => void) => (listeners[type] = f),
      body: { appendChild: (el: { tag: string; textContent: string }) => ran.push(`${el.tag}:${el.textContent}`) },
    };
    new Function('document', 'requestAnimationFrame', 'setTimeout', code)(document, (f: () => void) => frames.push(f), (f: () => void) => timers.push(f));
    return { frames, timers, listeners, ran, held };
  }

  it('runs once, as a script of the page, after the first frame has been painted', () => {
    const { frames, timers, listeners, ran, held } = runner();
    expect(ran).toEqual([]);
    frames.shift()!();
    // Still in the frame, before its paint.
    expect(ran).toEqual([]);
    timers.shift()!();
    expect(ran).toEqual([`script:${scriptOf([IONICONS, MATERIAL])}`]);
    expect(held.removed).toBe(true);
    listeners.visibilitychange();
    expect(ran).toHaveLength(1);
  });

  it.each([
    ['a tab not shown: at once, it paints nothing', { hidden: true }, () => undefined],
    ['a tab hidden before its first frame: then', { hidden: false }, (l: Record<string, () => void>) => l.visibilitychange()],
  ])('runs in %s', (_, options, then) => {
    const { listeners, ran } = runner(options);
    then(listeners);
    expect(ran).toHaveLength(1);
  });

  it('takes a new build’s script when the page is finished again', () => {
    exportWith();
    expect(finish().status).toBe(0);
    fs.writeFileSync(path.join(dist, SCRIPT), scriptOf([IONICONS, MATERIAL], '\n__d(function(){},99,[]);'));
    expect(finish().status).toBe(0);
    const scripts = scriptsOf(page());
    expect(scripts).toHaveLength(4);
    expect(scripts[2]).toContain('},99,[]);');
  });

  it('still checks the fonts against the script once it is in the page', () => {
    exportWith();
    expect(finish().status).toBe(0);
    fs.writeFileSync(path.join(dist, SCRIPT), scriptOf([IONICONS]));
    const run = finish();
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(`the page's script does not load ${MATERIAL}`);
  });

  it.each([
    ['a "</script" in its text', { extra: '\nvar t="</script>";' }, '</script'],
    ['a "<!--" in its text', { extra: '\nvar t="<!--";' }, '<!--'],
    ['a second script in the page', { html: PAGE.replace('</body>', '<script src="/other.js" defer></script></body>'), others: ['other.js'] }, '2 scripts in the page'],
    ['a script that does not wait for the document', { html: PAGE.replace(' defer>', '>') }, 'is not a deferred script'],
    ['a tag before the end of the body', { html: PAGE.replace('</script></body>', '</script><div></div></body>') }, "is not the body's last element"],
  ])('stays a tag with %s', (_, fixture, reason) => {
    exportWith(fixture);
    const run = finish();
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('the entry script stays a tag');
    expect(run.stdout).toContain(reason);
    expect(page()).toContain(`<script src="${SCRIPT}"`);
    expect(page()).not.toContain('<!-- entry script');
  });
});

describe('the service worker', () => {
  /** The precache list of DIST/sw.js: each URL with its revision (null: named by its content). */
  function precache(): Map<string, string | null> {
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/service_worker.mjs'), dist], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    return new Map([...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)].map((m) => [m[1], m[2] === 'null' ? null : JSON.parse(m[2])]));
  }

  it('precaches the page that holds the script, not the script’s file, and a new build’s page by a new revision', () => {
    exportWith();
    const first = precache();
    expect([...first.keys()].sort()).toEqual(['assets/assets/fonts/AppIonicons.078cfa2f3ba5df5ae1f918aced5b3ad2.ttf', 'assets/assets/fonts/AppMaterialIcons.af0affc6d1b6ba4f56b6a39a4279437c.ttf', 'index.html']);
    expect(first.get('index.html')).toEqual(expect.any(String));
    // The next build: only the script changed (its file keeps its name in this fixture).
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    fs.writeFileSync(path.join(dist, SCRIPT), scriptOf([IONICONS, MATERIAL], '\n__d(function(){},99,[]);'));
    const next = precache();
    expect(next.get('index.html')).not.toBe(first.get('index.html'));
  });

  it('precaches the script’s file when it stays a tag', () => {
    exportWith({ extra: '\nvar t="<!--";' });
    expect([...precache().keys()]).toContain(SCRIPT.slice(1));
  });
});

it('fails when a font is missing from the export', () => {
  exportWith({ fonts: [IONICONS] });
  const run = finish();
  expect(run.status).not.toBe(0);
  expect(run.stderr).toContain('AppMaterialIcons.ttf: 0 files');
  expect(page()).toBe(PAGE);
});

it("fails when the page's script asks for another address than the one declared", () => {
  exportWith({ inScript: [IONICONS] });
  const run = finish();
  expect(run.status).not.toBe(0);
  expect(run.stderr).toContain(`the page's script does not load ${MATERIAL}`);
  expect(page()).toBe(PAGE);
});

describe('the page’s own requests', () => {
  /** Runs the page's first script in a stand-in window whose fetch the test answers by hand. */
  function runEarlyScript(env: Record<string, string> = {}) {
    exportWith();
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/web_page.mjs'), dist], {
      encoding: 'utf8',
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '', ...env },
    });
    expect(run.status).toBe(0);
    const html = page();
    const code = /<!-- early requests[^>]*-->\n<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
    expect(code).toBeDefined();
    const calls: { url: string; init: RequestInit; answer: (r: Response) => void; fail: (e: Error) => void }[] = [];
    const fakeWindow: Record<string, unknown> = {
      Promise,
      fetch: (url: string, init: RequestInit) => new Promise<Response>((resolve, reject) => calls.push({ url, init, answer: resolve, fail: reject })),
    };
    new Function('window', 'location', 'fetch', code!)(fakeWindow, { origin: 'https://messes.example' }, fakeWindow.fetch);
    return { html, calls, early: fakeWindow.__velmiraEarly as { startedAt: number; answers: Record<string, unknown> } };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test('first thing in the page: the churches with the app’s headers, then each church’s special days, five at a time', async () => {
    const { SERVICE_HEADERS } = jest.requireActual('../../src/services/backend_api');
    const { MAX_REQUESTS_PER_HOST } = jest.requireActual('../../src/core/host_limit');
    const { html, calls, early } = runEarlyScript();
    expect(html.indexOf('<!-- early requests')).toBeLessThan(html.indexOf('<title>'));
    // Beside the churches, the line's other places open their connections with a bodiless OPTIONS.
    const warmUps = calls.filter((c) => c.init.method === 'OPTIONS');
    const gets = () => calls.filter((c) => c.init.method !== 'OPTIONS');
    expect(gets().map((c) => c.url)).toEqual(['https://messes.example/public/churches']);
    expect(gets()[0].init).toEqual({ headers: SERVICE_HEADERS, credentials: 'omit', redirect: 'error' });
    expect(warmUps.map((c) => [c.url, c.init])).toEqual(
      Array.from({ length: MAX_REQUESTS_PER_HOST - 1 }, () => ['https://messes.example/public/churches', { method: 'OPTIONS', credentials: 'omit', redirect: 'error' }]),
    );
    const ids = [1, 2, 3, 4, 5, 6, 7];
    const special = (id: number) => `https://messes.example/public/churches/${id}/special-days`;
    calls[0].answer(new Response(JSON.stringify([...ids.map((id) => ({ id, name: `É${id}` })), { id: 'x' }]), { status: 200 }));
    await settle();
    // The warm-ups hold their places until they are answered (one fails: its place comes back too).
    expect(gets().slice(1).map((c) => c.url)).toEqual([special(1)]);
    warmUps[0].fail(new TypeError('Failed to fetch'));
    for (const w of warmUps.slice(1)) w.answer(new Response(null, { status: 204 }));
    await settle();
    expect(gets().slice(1).map((c) => c.url)).toEqual(ids.slice(0, MAX_REQUESTS_PER_HOST).map(special));
    expect(Object.keys(early.answers).sort()).toEqual(['https://messes.example/public/churches', ...ids.map(special)].sort());
    // An answer whose body is still coming holds its place (and its connection): the app has
    // its headers at once, the next church waits for the rest.
    let rest!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        rest = controller;
        controller.enqueue(new TextEncoder().encode('['));
      },
    });
    gets()[1].answer(new Response(body, { status: 200 }));
    await settle();
    expect(await Promise.race([early.answers[special(1)], settle().then(() => 'pending')])).toBeInstanceOf(Response);
    await settle();
    expect(gets()).toHaveLength(1 + MAX_REQUESTS_PER_HOST);
    rest.enqueue(new TextEncoder().encode(']'));
    rest.close();
    await settle();
    expect(gets().slice(1).map((c) => c.url)).toEqual(ids.slice(0, MAX_REQUESTS_PER_HOST + 1).map(special));
    // A failed request gives its place back too.
    gets()[2].fail(new TypeError('Failed to fetch'));
    await settle();
    expect(gets().slice(1).map((c) => c.url)).toEqual(ids.slice(0, MAX_REQUESTS_PER_HOST + 2).map(special));
  });

  test('toward the address the export was built with; finished twice, one block', () => {
    const { calls } = runEarlyScript({ EXPO_PUBLIC_API_BASE_URL: 'https://api.velmira.example/' });
    expect([...new Set(calls.map((c) => c.url))]).toEqual(['https://api.velmira.example/public/churches']);
    expect(finish().status).toBe(0);
    expect(page().split('<!-- early requests').length).toBe(2);
  });
});
