// The exported web page is finished by scripts/web_page.mjs (run with the service worker after
// every web export): the app's icon fonts are declared in it exactly as expo-font declares a
// font it has loaded (so the icons find them at their first frame), at the export's hashed
// addresses, which must be the ones the page's script asks for, and loaded during the splash.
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
function exportWith({ fonts = [IONICONS, MATERIAL], inScript = [IONICONS, MATERIAL] } = {}) {
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    fs.writeFileSync(path.join(dist, file), text);
  };
  write('index.html', PAGE);
  write(SCRIPT, inScript.map((url, i) => `__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify(url)}},${i},[]);`).join('\n'));
  for (const font of fonts) write(font, 'font');
}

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
    const calls: { url: string; init: RequestInit; answer: (r: Response) => void }[] = [];
    const fakeWindow: Record<string, unknown> = {
      Promise,
      fetch: (url: string, init: RequestInit) => new Promise<Response>((resolve) => calls.push({ url, init, answer: resolve })),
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
    expect(calls.map((c) => c.url)).toEqual(['https://messes.example/public/churches']);
    expect(calls[0].init).toEqual({ headers: SERVICE_HEADERS, credentials: 'omit', redirect: 'error' });
    const ids = [1, 2, 3, 4, 5, 6, 7];
    calls[0].answer(new Response(JSON.stringify([...ids.map((id) => ({ id, name: `É${id}` })), { id: 'x' }]), { status: 200 }));
    await settle();
    const special = (id: number) => `https://messes.example/public/churches/${id}/special-days`;
    expect(calls.slice(1).map((c) => c.url)).toEqual(ids.slice(0, MAX_REQUESTS_PER_HOST).map(special));
    expect(Object.keys(early.answers).sort()).toEqual(['https://messes.example/public/churches', ...ids.map(special)].sort());
    calls[1].answer(new Response('[]', { status: 200 }));
    await settle();
    expect(calls.slice(1).map((c) => c.url)).toEqual(ids.slice(0, MAX_REQUESTS_PER_HOST + 1).map(special));
  });

  test('toward the address the export was built with; finished twice, one block', () => {
    const { calls } = runEarlyScript({ EXPO_PUBLIC_API_BASE_URL: 'https://api.velmira.example/' });
    expect(calls.map((c) => c.url)).toEqual(['https://api.velmira.example/public/churches']);
    expect(finish().status).toBe(0);
    expect(page().split('<!-- early requests').length).toBe(2);
  });
});
