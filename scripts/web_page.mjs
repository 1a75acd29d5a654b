// Finishes the exported web page (DIST/index.html) with what only the export knows, the hashed
// names of the files: the app's two icon fonts are declared the way expo-font declares the
// fonts it has loaded, and loaded by the page while the splash is on screen, so that the icons
// of the shell's first frame are drawn at once (expo-font would otherwise load each font when
// its first icon mounts, 6 s into a start on 3G, and draw that icon empty until then). And the
// page asks for the churches itself, then for each church's special days, while its script is
// still on the way; the app's preload adopts those answers (src/core/early_answers.ts). Run by
// scripts/service_worker.mjs before it takes the page into the precache:
//   node scripts/web_page.mjs DIST
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appConstant, appStringRecord } from './app_source.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BEGIN = '<!-- icon fonts (scripts/web_page.mjs) -->';
const END = '<!-- /icon fonts -->';
const EARLY_BEGIN = '<!-- early requests (scripts/web_page.mjs) -->';
const EARLY_END = '<!-- /early requests -->';
/** The entry script written into the page; the begin marker names the file it came from. */
const ENTRY_BEGIN = '<!-- entry script (scripts/web_page.mjs): ';
const ENTRY_END = '<!-- /entry script -->';
/** expo-font's own style sheet on the web: a family with a rule there counts as loaded. */
const EXPO_FONT_STYLE_ID = 'expo-generated-fonts';

/**
 * The icon sets of src/widgets/app_icon.tsx: each family's name and its font file's base name
 * (`createIconSet(MAP, 'family', require('…/File.ttf'))`).
 */
export function iconFontsOfApp(source = fs.readFileSync(path.join(root, 'src/widgets/app_icon.tsx'), 'utf8')) {
  const fonts = [];
  const pattern = /createIconSet\(\s*\w+\s*,\s*'([^']+)'\s*,\s*require\('([^']+)\.ttf'\)\s*\)/g;
  for (const m of source.matchAll(pattern)) fonts.push({ family: m[1], file: path.posix.basename(m[2]) });
  if (fonts.length === 0) throw new Error('no icon font found in src/widgets/app_icon.tsx');
  return fonts;
}

function filesUnder(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

/** The page's own scripts (the first chunk), their text by their address. */
function pageScripts(dist, html) {
  return new Map([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => [m[1], fs.readFileSync(path.join(dist, m[1].replace(/^\//, '')), 'utf8')]));
}

/** What goes into the page's head for `fonts` ({ family, url }). */
export function iconFontsBlock(fonts) {
  // The template expo-font writes for a loaded font (font-display: auto, the family quoted):
  // the icons find their fonts declared and draw their glyphs from their first frame.
  const rules = fonts.map((f) => `@font-face{font-family:${JSON.stringify(f.family)};src:url(${JSON.stringify(f.url)});font-display:auto}`);
  // A declared face is fetched only when text first uses it: both are loaded during the splash,
  // once the page's script has arrived and run (DOMContentLoaded), so that on a slow link they
  // do not share its bandwidth: the shell comes 3 s later at the soonest.
  const families = JSON.stringify(fonts.map((f) => f.family));
  const load = `<script>document.fonts&&document.addEventListener('DOMContentLoaded',function(){${families}.forEach(function(f){document.fonts.load('1em "'+f+'"')})})</script>`;
  return [BEGIN, `<style id="${EXPO_FONT_STYLE_ID}">${rules.join('')}</style>`, load, END].join('\n');
}

/**
 * The page's own start of the preload, first thing in its head: the churches, then each
 * church's special days, at most `limit` at a time, with the app's headers, no credentials and
 * no redirect followed. A request holds its place until its answer's body has all come, as in
 * the app's HTTP client: its connection is busy until then, and the next request, sent at the
 * headers, would open one more connection, and pay its opening whenever the rest of the answer
 * is slower than that. Each request's promise (resolved with the answer's headers) waits in
 * `window.__velmiraEarly.answers` under its URL for the app to adopt; `startedAt` is when the
 * preload began, `listed` settles once every church's request is in `answers`. `base` is the
 * API's address built into the app ('' for the page's own origin).
 *
 * Beside the churches, the other places of the line open their connections with a bodiless
 * `OPTIONS` each (the backend answers it at once, outside its limits): on 3G a new connection is
 * one more round trip, and without them the first special days would each pay it after the
 * churches' answer, where the five are needed at once.
 */
export function earlyRequestsBlock({ base, headers, limit, maxChurches }) {
  const code = `(function(){
if(!window.fetch||!window.Promise)return;
var base=${JSON.stringify(base)}||location.origin,init={headers:${JSON.stringify(headers)},credentials:'omit',redirect:'error'};
var early=window.__velmiraEarly={startedAt:Date.now(),answers:{}},free=${limit},line=[];
function next(){while(free>0&&line.length>0){free--;line.shift()()}}
function take(job){line.push(function(){job(function(){free++;next()})});next()}
function ask(url){var p=new Promise(function(resolve,reject){take(function(done){fetch(url,init).then(function(r){resolve(r);r.clone().arrayBuffer().then(done,done)},function(e){done();reject(e)})})});p.catch(function(){});early.answers[url]=p;return p}
function warm(){take(function(done){fetch(base+'/public/churches',{method:'OPTIONS',credentials:'omit',redirect:'error'}).then(done,done)})}
var churches=ask(base+'/public/churches');
for(var w=1;w<${limit};w++)warm();
early.listed=churches.then(function(r){return r.ok?r.clone().json():null}).then(function(list){
if(!Array.isArray(list))return;
list.slice(0,${maxChurches}).forEach(function(c){if(c&&Number.isInteger(c.id))ask(base+'/public/churches/'+c.id+'/special-days')})
}).catch(function(){})
})()`;
  return [EARLY_BEGIN, `<script>${code.replace(/\n/g, '')}</script>`, EARLY_END].join('\n');
}

/**
 * The early requests' settings, from the app's source and `apiBase`, the address the export was
 * built with (by default the environment's, which runs the export and this step alike); none:
 * the page's own origin, as the app itself does (src/core/settings.ts).
 */
function earlyRequestsOfApp(apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? '') {
  return {
    base: apiBase.trim().replace(/\/+$/, ''),
    headers: appStringRecord('src/services/backend_api.ts', 'SERVICE_HEADERS'),
    limit: appConstant('src/core/host_limit.ts', 'MAX_REQUESTS_PER_HOST'),
    maxChurches: appConstant('src/services/backend_api.ts', 'MAX_CHURCHES'),
  };
}

/** `html` without the block between `begin` and `end` (and the line it ends). */
function withoutBlock(html, begin, end) {
  const start = html.indexOf(begin);
  if (start < 0) return html;
  return html.slice(0, start) + html.slice(html.indexOf(end, start) + end.length).replace(/^\n/, '');
}

/** The page's tag for the script at `src`, as the export writes it. */
const entryTag = (src) => `<script src="${src}" defer></script>`;

/** `html` with the entry script written back as the tag it was (a page finished before). */
function withEntryTag(html) {
  const start = html.indexOf(ENTRY_BEGIN);
  if (start < 0) return html;
  const src = html.slice(start + ENTRY_BEGIN.length, html.indexOf(' -->', start));
  const end = html.indexOf(ENTRY_END, start);
  if (end < 0) throw new Error(`the page's entry script (${src}) has no end`);
  return html.slice(0, start) + entryTag(src) + html.slice(end + ENTRY_END.length);
}

/**
 * Why `code` cannot stand as it is between `<script>` and `</script>` (null: it can): a
 * `</script` would end the element there, and a `<!--` changes how the browser reads what
 * follows (the minifier already writes `<\/script` inside strings).
 */
export function notInlinable(code) {
  const found = /<\/script|<!--/i.exec(code);
  return found ? `it holds "${found[0]}"` : null;
}

/** The element that holds the entry script's text until it runs. */
export const ENTRY_ID = 'velmira-entry';

/**
 * Runs the entry script held in the page once the page has painted its first frame (at once in
 * a tab not shown, which paints nothing): the text is a script of the page's own, run as the
 * tag's script would be (a classic script, in the page's global scope). Run where the parser
 * meets it, a megabyte of script would hold back the splash's first frame on a fast link by as
 * long as it takes to compile and run.
 */
const ENTRY_RUNNER = `(function(){var done=false;function run(){if(done)return;done=true;var held=document.getElementById(${JSON.stringify(ENTRY_ID)}),s=document.createElement('script');s.textContent=held.textContent;held.remove();document.body.appendChild(s)}if(document.hidden)run();else{document.addEventListener('visibilitychange',run);requestAnimationFrame(function(){setTimeout(run,0)})}})()`;

/**
 * `html` with its one entry script (`src` → its text in `scripts`) written into the page in
 * place of its tag, or `{ reason }` when it is left as a tag: the page then needs no request for
 * it, on a slow link a new connection and a round trip before the first byte of the bundle,
 * and the page's own bytes come as one compressed answer. The tag is the body's last element
 * (`defer`): the script runs as late or later, once the document before it is parsed and
 * painted.
 *
 * @param {string} html
 * @param {Map<string, string>} scripts
 */
export function inlineEntryScript(html, scripts) {
  const tags = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g)];
  if (tags.length !== 1) return { html, reason: `${tags.length} scripts in the page (one expected)` };
  const [tag, src] = tags[0];
  if (tag !== entryTag(src)) return { html, reason: `${tag} is not a deferred script` };
  const at = /** @type {number} */ (tags[0].index);
  if (!/^\s*<\/body>/.test(html.slice(at + tag.length))) return { html, reason: `${src} is not the body's last element` };
  const code = /** @type {string} */ (scripts.get(src));
  const reason = notInlinable(code);
  if (reason) return { html, reason: `${src}: ${reason}` };
  const block = [
    `${ENTRY_BEGIN}${src} -->`,
    `<script type="text/plain" id="${ENTRY_ID}">${code.replace(/\n+$/, '')}</script>`,
    `<script>${ENTRY_RUNNER}</script>`,
    ENTRY_END,
  ].join('\n');
  return { html: html.slice(0, at) + block + html.slice(at + tag.length), entry: src };
}

/**
 * Puts the early requests and the icon fonts' block into DIST/index.html, and the entry script
 * in place of its tag (`inlineEntry`, by default), again when they are there already. Fails
 * when a font file is missing from the export, or when the page's script does not ask for
 * the very address the page would declare. Returns the fonts declared and the address of the
 * script written into the page (null: it stays a tag, and why is printed).
 *
 * @param {string} dist
 * @param {{ apiBase?: string, inlineEntry?: boolean }} [options]
 */
export function finishPage(dist, { apiBase, inlineEntry = true } = {}) {
  const page = path.join(dist, 'index.html');
  let html = withoutBlock(withoutBlock(withEntryTag(fs.readFileSync(page, 'utf8')), BEGIN, END), EARLY_BEGIN, EARLY_END);
  const scripts = pageScripts(dist, html);
  const allScripts = [...scripts.values()].join('\n');
  const files = filesUnder(dist).map((f) => path.relative(dist, f).split(path.sep).join('/'));
  const fonts = iconFontsOfApp().map(({ family, file }) => {
    const matches = files.filter((f) => new RegExp(`(^|/)${file}\\.[0-9a-f]+\\.ttf$`).test(f));
    if (matches.length !== 1) throw new Error(`${file}.ttf: ${matches.length} files in ${dist} (one expected)`);
    const url = `/${matches[0]}`;
    if (!allScripts.includes(JSON.stringify(url))) throw new Error(`the page's script does not load ${url}`);
    return { family, url };
  });
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  html = html.replace('</head>', `${iconFontsBlock(fonts)}\n</head>`);
  // Right after the character set (which must come within the page's first bytes), before the
  // splash's drawing: the requests leave as soon as the page's first bytes are read.
  const head = /<meta charset="[^"]*"\s*\/?>/i.exec(html) ?? /<head[^>]*>/.exec(html);
  if (!head) throw new Error(`${page} has no <head>`);
  const at = head.index + head[0].length;
  html = `${html.slice(0, at)}${earlyRequestsBlock(earlyRequestsOfApp(apiBase))}\n${html.slice(at)}`;
  let entry = null;
  if (inlineEntry) {
    const inlined = inlineEntryScript(html, scripts);
    if (inlined.reason) console.log(`page: the entry script stays a tag (${inlined.reason})`);
    else ({ html, entry } = inlined);
  }
  fs.writeFileSync(page, html);
  return { fonts, entry: entry ?? null };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) throw new Error('usage: node scripts/web_page.mjs DIST');
  const { fonts, entry } = finishPage(path.resolve(dist));
  console.log(`page: ${fonts.map((f) => `${f.family} ${f.url}`).join(', ')}${entry ? `; ${entry} written into the page` : ''}`);
}
