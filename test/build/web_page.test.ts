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
