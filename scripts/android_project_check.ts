// What a store build of the app must declare, checked on the Android project that
// `expo prebuild` generates (scripts/check_android_project.ts runs it on a throwaway copy).
// Every finding names the file and the line at fault.
import { decodePng, isPng, type RgbaImage } from './png';

/** The permissions of the release manifest, each with the reason the app needs it. */
export const EXPECTED_PERMISSIONS: readonly { name: string; maxSdkVersion?: number; reason: string }[] = [
  { name: 'android.permission.INTERNET', reason: 'the backend (churches, celebrations, payment intent and verification)' },
  {
    name: 'android.permission.READ_MEDIA_IMAGES',
    reason: 'Android 13+: the gallery access the receipt\'s "Enregistrer Image" asks for (images only)',
  },
  {
    name: 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    reason: 'Android 14+: "select photos" in that same request counts as access instead of a refusal',
  },
  {
    name: 'android.permission.READ_EXTERNAL_STORAGE',
    maxSdkVersion: 32,
    reason: 'Android 12 and below: the gallery access the receipt asks for',
  },
  {
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    maxSdkVersion: 29,
    reason: 'Android 10 and below: the gallery writer copies the receipt into Pictures/VelMira as a file',
  },
];

/** Application attributes of the release manifest, and why. */
export const EXPECTED_APPLICATION: readonly { attribute: string; value: string; reason: string }[] = [
  { attribute: 'android:usesCleartextTraffic', value: 'false', reason: 'a store build speaks https only' },
  { attribute: 'android:allowBackup', value: 'false', reason: 'no backup of app data (the receipt files hold names and numbers)' },
  {
    attribute: 'android:requestLegacyExternalStorage',
    value: 'true',
    reason: 'Android 10 only: lets the gallery writer create Pictures/VelMira/ (ignored from Android 11)',
  },
  { attribute: 'android:label', value: '@string/app_name', reason: 'the title in the launcher and task switcher' },
  { attribute: 'android:icon', value: '@mipmap/ic_launcher', reason: 'the launcher icon' },
  { attribute: 'android:roundIcon', value: '@mipmap/ic_launcher_round', reason: 'the round launcher icon' },
];

/** Links the app checks with Linking.canOpenURL: declared, or Android 11+ always answers "no". */
export const EXPECTED_LINK_SCHEMES = ['tel', 'mailto', 'https'] as const;

/** Intents that manifests may query besides the links (expo-file-system's document picker). */
const ALLOWED_OTHER_QUERY_ACTIONS = ['android.intent.action.OPEN_DOCUMENT_TREE'];

/**
 * Both `namespace` and `applicationId` in the app's build.gradle are compared with this one value,
 * so changing the package means changing the two together.
 */
export const EXPECTED_PACKAGE = 'bf.diocese.velmira';
/**
 * This is compared with the string resource `app_name`. The name under the launcher icon is a
 * separate rule with its own constant, EXPECTED_LAUNCHER_LABEL, because the activity can carry a
 * shorter label than the application.
 */
export const EXPECTED_LABEL = 'Application de Demande de Messe';

/** gradle.properties of the generated project, and why. */
export const EXPECTED_GRADLE_PROPERTIES: readonly { key: string; value: string; reason: string }[] = [
  { key: 'edgeToEdgeEnabled', value: 'true', reason: 'the app draws edge to edge and pads itself with the safe-area insets' },
  { key: 'newArchEnabled', value: 'true', reason: 'React Native 0.86 and the share library (a TurboModule) run on the new architecture' },
  { key: 'hermesEnabled', value: 'true', reason: 'the bundle that `expo export --platform android` checks is Hermes bytecode' },
];

/** The launch window: the navy of the app's own splash (SPLASH_BLUES[0] in src/splash_layout.ts). */
export const EXPECTED_SPLASH_BACKGROUND = '#0A1A5C';

/** The name under the launcher icon, where the title is cut after about twelve characters. */
export const EXPECTED_LAUNCHER_LABEL = 'VelMira';

/**
 * Under edge to edge the window no longer shrinks for the keyboard: the screens with text
 * fields keep them above it themselves, from the window insets. Another mode would pan the
 * whole window over that.
 */
export const EXPECTED_SOFT_INPUT_MODE = 'adjustResize';

/** Adaptive icon layers are drawn on 108 dp; every launcher mask keeps the centre 66 dp circle. */
export const ICON_CANVAS_DP = 108;
/**
 * Half of the 66 dp circle: 66 / 2 = 33. It is a radius because iconReachDp measures distance from
 * the centre of the canvas.
 */
export const ICON_SAFE_RADIUS_DP = 33;
/** Pixels at least this opaque (of 255) count as drawn; fainter ones are resampling haze. */
const VISIBLE_ALPHA = 8;

/** The ABIs of our users' phones: what a tester's APK carries, and what no build may lack. */
export const PHONE_ABIS = ['arm64-v8a', 'armeabi-v7a'] as const;

/**
 * Two rules in checkNativeLibraries turn on this: whether ABIs beyond the phones' are tolerated,
 * and whether the native libraries must be compressed or must not be.
 */
export type BuildType = 'apk' | 'app-bundle';

/**
 * A file already read into memory. The path is what findings show, and the path of styles.xml also
 * gives resPath the prefix for the other files under res/, so paths should be written in the same
 * form throughout.
 */
export interface SourceFile {
  path: string;
  text: string;
}

export interface Finding {
  path: string;
  /**
   * Counted from 1. Findings about an image or an absent resource use 0, as there is no text line
   * to point at, and a missing entry in a text file usually falls back to 1.
   */
  line: number;
  message: string;
}

// ---------------------------------------------------------------------------------------------
// A small XML reader: elements with their attributes and line, enough for Android manifests.

export interface XmlElement {
  /**
   * The name as written, prefix included. Prefixes are not resolved to namespaces, so lookups use
   * the literal spelling, such as `android:name` or `tools:node`.
   */
  name: string;
  attrs: Record<string, string>;
  line: number;
  children: XmlElement[];
  /** The text directly inside the element, entities decoded, trimmed. */
  text: string;
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * One pass over the text, so a decoded character is not decoded again: `&amp;lt;` becomes `&lt;`,
 * not `<`. Numeric references such as `&#39;` are left as they stand.
 */
function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]!);
}

/**
 * Scans for tags with one regular expression and keeps the open elements on a stack: an opening
 * tag becomes a child of the top element, and a closing tag must match the top and pops it. The
 * result is a synthetic `#document` element, so callers ask it for `manifest` or `resources` as a
 * child. Unbalanced or unclosed tags throw instead of giving a partial tree.
 */
export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, line: 1, children: [], text: '' };
  const stack: XmlElement[] = [root];
  // Comments, declarations and CDATA come first in the alternation so that a tag written inside
  // them is swallowed whole and never becomes an element. Attribute values are matched with their
  // quotes, so a `>` inside a value does not end the tag.
  const tag = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  const attr = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  let textFrom = 0;
  for (let m = tag.exec(text); m !== null; m = tag.exec(text)) {
    const top = stack[stack.length - 1]!;
    // Text between the previous match and this one belongs to the element still open, so it must
    // be added before the tag changes the stack. An element with children collects the pieces
    // around them; the content of a CDATA section is not collected.
    top.text += text.slice(textFrom, m.index);
    textFrom = m.index + m[0].length;
    if (m[2] === undefined) continue; // comment, declaration, CDATA
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      // The length test protects the `#document` root: a stray closing tag at top level has to
      // throw, not empty the stack.
      if (stack.length > 1 && stack[stack.length - 1]!.name === name) stack.pop();
      else throw new Error(`unbalanced </${name}> at line ${lineAt(text, m.index)}`);
      continue;
    }
    const attrs: Record<string, string> = {};
    // `attr` is global and keeps its position between calls. The loop runs until `exec` returns
    // null, which resets that position to 0, so the next tag's attributes are read from their
    // beginning. Leaving the loop early would break that.
    for (let a = attr.exec(attrText ?? ''); a !== null; a = attr.exec(attrText ?? '')) attrs[a[1]!] = a[2] ?? a[3] ?? '';
    // Decoding waits until the values have been cut out, so a `&quot;` inside a value cannot be
    // mistaken for its closing quote.
    for (const k of Object.keys(attrs)) attrs[k] = decodeEntities(attrs[k]!);
    const el: XmlElement = { name: name!, attrs, line: lineAt(text, m.index), children: [], text: '' };
    stack[stack.length - 1]!.children.push(el);
    // A self-closing element is complete already. Pushing it would make the following siblings its
    // children and leave it without a closing tag to pop it.
    if (!selfClosing) stack.push(el);
  }
  // At the end just the root may remain; the innermost element still open is the one named.
  if (stack.length !== 1) throw new Error(`unclosed <${stack[stack.length - 1]!.name}>`);
  // Runs once the tree is complete, because an element's text keeps growing until its closing tag
  // is reached.
  const tidy = (el: XmlElement) => {
    el.text = decodeEntities(el.text.trim());
    el.children.forEach(tidy);
  };
  tidy(root);
  return root;
}

/**
 * Looks at direct children alone, and an undefined element gives an empty list. Lookups can
 * therefore be chained through an element that may be absent, with `[0]` giving undefined at the
 * end instead of a throw.
 */
const childrenNamed = (el: XmlElement | undefined, name: string) => (el ? el.children.filter((c) => c.name === name) : []);

// ---------------------------------------------------------------------------------------------
// The rules

interface DeclaredPermission {
  name: string;
  maxSdkVersion?: number;
  path: string;
  line: number;
}

/**
 * Both spellings of the element are read, so a permission cannot escape the check by being
 * declared with `uses-permission-sdk-23`. The plain entries come first, which matters where one
 * name is declared in both ways.
 */
function usesPermissions(manifest: XmlElement) {
  return [...childrenNamed(manifest, 'uses-permission'), ...childrenNamed(manifest, 'uses-permission-sdk-23')];
}

/**
 * An absent attribute stays undefined, so that "no limit" can be told from a number. A value that
 * is not a number becomes NaN, which equals nothing and is therefore reported for a permission on
 * the expected list.
 */
function maxSdk(el: XmlElement): number | undefined {
  const v = el.attrs['android:maxSdkVersion'];
  return v === undefined ? undefined : Number(v);
}

/**
 * The permissions of the merged release manifest, as Gradle's manifest merger makes them: the
 * app's own entries win (its tools:replace overrides a library's maxSdkVersion), tools:node="remove"
 * drops an entry from every library, and a library's other entries are added.
 */
export function mergedPermissions(main: SourceFile, libraries: readonly SourceFile[]): DeclaredPermission[] {
  const appManifest = childrenNamed(parseXml(main.text), 'manifest')[0];
  // Names the app removes are kept apart from the merged ones: they must not appear in the result,
  // yet they have to be remembered to block the same name in the libraries read afterwards.
  const removed = new Set<string>();
  const merged = new Map<string, DeclaredPermission>();
  for (const el of usesPermissions(appManifest!)) {
    const name = el.attrs['android:name'] ?? '';
    // The app's manifest is read in full before the libraries, since its removals and its own
    // entries decide what a library may add. Within the app, a later entry for a name replaces an
    // earlier one.
    if (el.attrs['tools:node'] === 'remove') removed.add(name);
    else merged.set(name, { name, maxSdkVersion: maxSdk(el), path: main.path, line: el.line });
  }
  for (const lib of libraries) {
    const libManifest = childrenNamed(parseXml(lib.text), 'manifest')[0];
    for (const el of usesPermissions(libManifest!)) {
      const name = el.attrs['android:name'] ?? '';
      // With WRITE_EXTERNAL_STORAGE limited to 29 by the app, a library's entry without a limit is
      // skipped and 29 stands. Between libraries, the first one in the list to declare a name
      // supplies its limit.
      if (removed.has(name) || merged.has(name)) continue;
      // The library's own path and line are kept, so a permission that the app did not ask for is
      // reported in the manifest that brings it in.
      merged.set(name, { name, maxSdkVersion: maxSdk(el), path: lib.path, line: el.line });
    }
  }
  return [...merged.values()];
}

/**
 * Compares in both directions: each merged permission must be expected with the same
 * maxSdkVersion, and each expected one must be present. The merged list is what counts, so a
 * permission contributed by a library satisfies the second test as well.
 */
function checkPermissions(main: SourceFile, libraries: readonly SourceFile[], out: Finding[]) {
  const merged = mergedPermissions(main, libraries);
  for (const p of merged) {
    const expected = EXPECTED_PERMISSIONS.find((e) => e.name === p.name);
    if (!expected) {
      out.push({ path: p.path, line: p.line, message: `permission ${p.name} is not one the app needs` });
    } else if (expected.maxSdkVersion !== p.maxSdkVersion) {
      // The comparison covers a limit missing on either side: an expected 32 against none is
      // reported, and so is an unexpected limit on a permission that should have none, such as
      // INTERNET with 22.
      out.push({
        path: p.path,
        line: p.line,
        message: `permission ${p.name} has maxSdkVersion ${p.maxSdkVersion ?? '(none)'}, expected ${expected.maxSdkVersion ?? '(none)'}`,
      });
    }
  }
  for (const e of EXPECTED_PERMISSIONS) {
    if (!merged.some((p) => p.name === e.name)) {
      out.push({ path: main.path, line: 1, message: `permission ${e.name} is missing (${e.reason})` });
    }
  }
}

/**
 * A missing attribute gives an empty string instead of being dropped, so the element still counts.
 * A `<data>` with just a MIME type yields the scheme "", which is not an expected one and keeps
 * the intent from passing as a link.
 */
function intentSummary(intent: XmlElement) {
  return {
    actions: childrenNamed(intent, 'action').map((a) => a.attrs['android:name'] ?? ''),
    categories: childrenNamed(intent, 'category').map((c) => c.attrs['android:name'] ?? ''),
    schemes: childrenNamed(intent, 'data').map((d) => d.attrs['android:scheme'] ?? ''),
  };
}

/**
 * Reports any query the app does not need, in its own manifest and in the libraries'. The links it
 * does need are demanded of the app's manifest alone, through `isApp`: a library is not at fault
 * for leaving them out.
 */
function checkQueries(file: SourceFile, manifest: XmlElement, out: Finding[], isApp: boolean) {
  const queries = childrenNamed(manifest, 'queries');
  const linkIntents: { scheme: string; categories: string[] }[] = [];
  for (const q of queries) {
    for (const child of q.children) {
      if (child.name !== 'intent') {
        const what = child.attrs['android:name'] ?? child.attrs['android:authorities'] ?? '';
        out.push({ path: file.path, line: child.line, message: `<queries> names a ${child.name} (${what}): it would reveal whether that app is installed` });
        continue;
      }
      const { actions, categories, schemes } = intentSummary(child);
      // An intent is a link when VIEW is its sole action and all its schemes are expected. `every`
      // is true of an empty list, hence the separate test that there is at least one scheme.
      const isLink =
        actions.length === 1 &&
        actions[0] === 'android.intent.action.VIEW' &&
        schemes.length > 0 &&
        schemes.every((s) => (EXPECTED_LINK_SCHEMES as readonly string[]).includes(s));
      const isAllowedOther = actions.length > 0 && actions.every((a) => ALLOWED_OTHER_QUERY_ACTIONS.includes(a));
      // An intent with several schemes is recorded once for each, together with its categories,
      // which the presence test below needs.
      if (isLink) schemes.forEach((scheme) => linkIntents.push({ scheme, categories }));
      else if (!isAllowedOther) {
        out.push({ path: file.path, line: child.line, message: `<queries> intent ${JSON.stringify({ actions, schemes })} is not one the app uses` });
      }
    }
  }
  if (!isApp) return;
  for (const scheme of EXPECTED_LINK_SCHEMES) {
    // An intent that also names a category does not satisfy this: a VIEW intent for `https` with
    // the BROWSABLE category is accepted as a link above, but the plain `https` one is still
    // reported as lacking.
    if (!linkIntents.some((i) => i.scheme === scheme && i.categories.length === 0)) {
      out.push({
        path: file.path,
        line: queries[0]?.line ?? 1,
        message: `<queries> lacks a VIEW intent for "${scheme}:" links: Linking.canOpenURL answers false on Android 11+`,
      });
    }
  }
}

function checkApplication(file: SourceFile, manifest: XmlElement, out: Finding[]) {
  const app = childrenNamed(manifest, 'application')[0];
  if (!app) {
    out.push({ path: file.path, line: 1, message: 'no <application>' });
    return;
  }
  for (const e of EXPECTED_APPLICATION) {
    const v = app.attrs[e.attribute];
    if (v !== e.value) {
      out.push({ path: file.path, line: app.line, message: `${e.attribute}="${v ?? ''}", expected "${e.value}" (${e.reason})` });
    }
  }
  // The presence of the attribute is what is reported, whatever its value:
  // `android:debuggable="false"` gives a finding as well.
  if (app.attrs['android:debuggable'] !== undefined) {
    out.push({ path: file.path, line: app.line, message: 'android:debuggable is set in the main manifest' });
  }
}

/**
 * Checks the queries alone. The library's permissions are judged after merging, in
 * checkPermissions, where the app's overrides and removals have been applied.
 */
function checkLibraryManifest(lib: SourceFile, out: Finding[]) {
  const manifest = childrenNamed(parseXml(lib.text), 'manifest')[0];
  if (!manifest) return;
  checkQueries(lib, manifest, out, false);
}

/**
 * Reads `key=value` lines, skipping blanks, comments and lines without `=`. A key given twice
 * keeps its last value and that line's number, so the finding points at the entry that counts.
 */
export function parseProperties(text: string): Map<string, { value: string; line: number }> {
  const map = new Map<string, { value: string; line: number }>();
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) return;
    // The first `=` divides the line, so a value may hold others: `a=b=c` gives the key `a` and
    // the value `b=c`.
    const eq = line.indexOf('=');
    if (eq < 0) return;
    map.set(line.slice(0, eq).trim(), { value: line.slice(eq + 1).trim(), line: i + 1 });
  });
  return map;
}

function findLine(file: SourceFile, pattern: RegExp): number {
  const i = file.text.split('\n').findIndex((l) => pattern.test(l));
  return i < 0 ? 1 : i + 1;
}

/**
 * Everything checkAndroidProject looks at, gathered beforehand by the caller: the checks open no
 * files themselves, so a project can also be put together in memory.
 */
export interface AndroidProject {
  manifest: SourceFile;
  /** The main manifests of the libraries that Gradle merges into the app's. */
  libraryManifests: readonly SourceFile[];
  gradleProperties: SourceFile;
  appBuildGradle: SourceFile;
  strings: SourceFile;
  /** Paths under app/src/main/res, relative to it ("mipmap-hdpi/ic_launcher.webp"). */
  resourceFiles: readonly string[];
  /** The variants' own manifests besides main (e.g. "debug"), by variant name. */
  variantManifests: Readonly<Record<string, SourceFile>>;
  /** res/values/styles.xml and res/values/colors.xml */
  styles: SourceFile;
  colors: SourceFile;
  /** res/mipmap-anydpi-v26/ic_launcher.xml, the adaptive icon's layers. */
  adaptiveIcon: SourceFile;
  /** The launcher activity's source (MainActivity.kt). */
  mainActivity: SourceFile;
  /** The PNG and WebP files under res, by their path relative to it. */
  images: Readonly<Record<string, Uint8Array>>;
  /** The project template's own files at those paths (its placeholder splash logo). */
  templateImages: Readonly<Record<string, Uint8Array>>;
  /** What the EAS profile builds: an APK a tester downloads, or the AAB uploaded to Play. */
  buildType: BuildType;
}

/** A file under res/, shown as the other files of the project are (next to values/styles.xml). */
const resPath = (project: AndroidProject, file: string) => project.styles.path.replace(/values\/styles\.xml$/, '') + file;

const resourceName = (ref: string | undefined, kind: string) =>
  ref?.startsWith(`@${kind}/`) ? ref.slice(kind.length + 2) : undefined;

function resourcesOf(file: SourceFile, element: string): XmlElement[] {
  return childrenNamed(childrenNamed(parseXml(file.text), 'resources')[0], element);
}

/** The activity that the launcher starts (MAIN / LAUNCHER). */
function launcherActivity(app: XmlElement | undefined) {
  // Activities are tried before aliases, so a real activity wins when both could be launched. MAIN
  // and LAUNCHER must stand in the same intent filter; having one in each of two filters does not
  // count.
  for (const activity of [...childrenNamed(app, 'activity'), ...childrenNamed(app, 'activity-alias')]) {
    const launches = childrenNamed(activity, 'intent-filter').some((f) => {
      const { actions, categories } = intentSummary(f);
      return actions.includes('android.intent.action.MAIN') && categories.includes('android.intent.category.LAUNCHER');
    });
    if (launches) return { activity };
  }
  return undefined;
}

/** Label under the icon, keyboard mode, and the configuration changes the activity takes itself. */
function checkLauncherActivity(project: AndroidProject, manifest: XmlElement, out: Finding[]) {
  const app = childrenNamed(manifest, 'application')[0];
  const launcher = launcherActivity(app);
  const file = project.manifest.path;
  if (!launcher) {
    out.push({ path: file, line: app?.line ?? 1, message: 'no activity answers MAIN / LAUNCHER: nothing to start from the launcher' });
    return;
  }
  const { activity } = launcher;
  const line = activity.line;

  // Launchers list apps through LauncherApps, which names an entry by its activity's label, else
  // the application's (an intent filter's own label is not used there).
  const [labelRef, whose] =
    activity.attrs['android:label'] !== undefined
      ? [activity.attrs['android:label'], 'the activity']
      : [app?.attrs['android:label'], 'the application: the activity has no label of its own'];
  // A label may be a reference or plain text. Plain text is used as it is; a reference is looked
  // up in strings.xml, and stays undefined if that file does not define it, which is reported
  // apart from a wrong label.
  const stringName = resourceName(labelRef, 'string');
  const label =
    stringName === undefined ? labelRef : resourcesOf(project.strings, 'string').find((el) => el.attrs.name === stringName)?.text;
  if (label === undefined) {
    out.push({ path: file, line, message: `the launcher's label ${labelRef ?? '(none)'} (of ${whose}) is not in ${project.strings.path}` });
  } else if (label !== EXPECTED_LAUNCHER_LABEL) {
    out.push({ path: file, line, message: `the launcher shows "${label}" under the icon (label of ${whose}), expected "${EXPECTED_LAUNCHER_LABEL}"` });
  }

  const mode = activity.attrs['android:windowSoftInputMode'];
  if (mode !== EXPECTED_SOFT_INPUT_MODE) {
    out.push({
      path: file,
      line,
      message: `windowSoftInputMode is "${mode ?? '(unset)'}", expected "${EXPECTED_SOFT_INPUT_MODE}": under edge to edge the screens keep their fields above the keyboard themselves, from the window insets`,
    });
  }

  // Splitting on `|` compares whole names, so `density` is not found inside a longer one. An
  // absent attribute gives a list with one empty string and is thus reported for lacking
  // fontScale.
  const changes = (activity.attrs['android:configChanges'] ?? '').split('|');
  if (!changes.includes('fontScale')) {
    out.push({
      path: file,
      line,
      message: 'configChanges lacks fontScale: a font-size change in Settings recreates the activity and the app starts again from its splash (React Native 0.86 applies a new font scale in place)',
    });
  }
  if (changes.includes('density')) {
    out.push({
      path: file,
      line,
      message: 'configChanges holds density: React Native keeps the density its views and JS metrics were built with, so a display-size change must recreate the activity',
    });
  }
}

/**
 * The launch window: androidx's Theme.SplashScreen (the system splash from Android 12, the same
 * drawing below 12) on the app's navy with the app's emblem, light status-bar icons, and the
 * splash screen installed before the activity is created.
 */
function checkStartingWindow(project: AndroidProject, manifest: XmlElement, out: Finding[]) {
  const app = childrenNamed(manifest, 'application')[0];
  const activity = launcherActivity(app)?.activity;
  if (!activity) return; // reported by checkLauncherActivity
  const styles = resourcesOf(project.styles, 'style');
  // The activity's own theme takes precedence over the application's, as it does on Android.
  const themeRef = activity.attrs['android:theme'] ?? app?.attrs['android:theme'];
  const themeName = resourceName(themeRef, 'style');
  const theme = styles.find((st) => st.attrs.name === themeName);
  if (!theme) {
    out.push({ path: project.manifest.path, line: activity.line, message: `the launcher activity's theme ${themeRef ?? '(none)'} is not a style of ${project.styles.path}` });
    return;
  }
  // A finding about an item points at that item when it exists and at the theme's opening line
  // when it is missing.
  const at = (el: XmlElement | undefined) => ({ path: project.styles.path, line: el?.line ?? theme.line });
  // Several names can be given because an attribute may be written with or without the `android:`
  // prefix. An undefined style finds nothing, which lets the lookups in postTheme run even when
  // that style was not found.
  const item = (style: XmlElement | undefined, ...names: string[]) =>
    childrenNamed(style, 'item').find((i) => names.includes(i.attrs.name ?? ''));

  const background = item(theme, 'android:windowBackground');
  if (background) {
    out.push({
      ...at(background),
      message: `${themeName} sets android:windowBackground to ${background.text}: the launch window below Android 12 stretches it over the screen`,
    });
  }
  if (theme.attrs.parent !== 'Theme.SplashScreen') {
    out.push({
      ...at(theme),
      message: `${themeName} has parent ${theme.attrs.parent ?? '(none)'}, expected Theme.SplashScreen: without it Android 12+ shows the launcher icon on white, and older versions the theme's windowBackground`,
    });
    return; // the splash attributes below belong to Theme.SplashScreen
  }

  const colourItem = item(theme, 'windowSplashScreenBackground', 'android:windowSplashScreenBackground');
  const colourName = resourceName(colourItem?.text, 'color');
  const colour = colourName === undefined ? undefined : resourcesOf(project.colors, 'color').find((c) => c.attrs.name === colourName);
  const value = colourName === undefined ? colourItem?.text : colour?.text;
  // Letter case is ignored but the notation is not: `#0a1a5c` passes, while the same navy written
  // with an alpha part, `#FF0A1A5C`, is reported.
  if (value?.toUpperCase() !== EXPECTED_SPLASH_BACKGROUND) {
    out.push({
      ...(colour ? { path: project.colors.path, line: colour.line } : at(colourItem)),
      message: `the launch window's background is ${value ?? '(unset)'}, expected the navy of the app's splash ${EXPECTED_SPLASH_BACKGROUND}`,
    });
  }

  const iconItem = item(theme, 'windowSplashScreenAnimatedIcon', 'android:windowSplashScreenAnimatedIcon');
  const iconName = resourceName(iconItem?.text, 'drawable');
  // Covers all density folders, so `drawable/` and `drawable-xxhdpi/` both match. An icon drawn in
  // XML is accepted too, but is looked for in the unqualified `drawable/` folder.
  const iconFiles = Object.keys(project.images).filter((f) => iconName !== undefined && new RegExp(`^drawable[^/]*/${iconName}\\.(png|webp)$`).test(f));
  if (iconName === undefined || (iconFiles.length === 0 && !project.resourceFiles.includes(`drawable/${iconName}.xml`))) {
    out.push({ ...at(iconItem), message: `the launch window's icon ${iconItem?.text ?? '(unset)'} is not a drawable of the project` });
  }
  for (const f of iconFiles) {
    const template = project.templateImages[f];
    // The comparison is byte for byte and per density, so one folder that still holds the
    // template's image is reported even if the others were replaced. A file without a counterpart
    // in the template is not compared.
    if (template && Buffer.from(template).equals(Buffer.from(project.images[f]!))) {
      out.push({ path: resPath(project, f), line: 0, message: "the launch window's icon is the template's placeholder logo (a grey grid)" });
    }
  }

  const postName = resourceName(item(theme, 'postSplashScreenTheme')?.text, 'style');
  const postTheme = styles.find((st) => st.attrs.name === postName);
  if (!postTheme) {
    out.push({ ...at(item(theme, 'postSplashScreenTheme')), message: `${themeName}'s postSplashScreenTheme names no style of ${project.styles.path}` });
  }
  // This one must be set to false explicitly, so an unset value is reported. The theme that
  // follows the splash is judged more loosely below: there an explicit true is reported and an
  // unset value passes.
  const lightBar = item(theme, 'android:windowLightStatusBar');
  if (lightBar?.text !== 'false') {
    out.push({
      ...at(lightBar),
      message: `${themeName} has android:windowLightStatusBar ${lightBar?.text ?? '(unset)'}, expected false: light status-bar icons on the navy launch window`,
    });
  }
  const postLightBar = item(postTheme, 'android:windowLightStatusBar');
  if (postLightBar?.text === 'true') {
    out.push({
      ...at(postLightBar),
      message: `${postName} sets android:windowLightStatusBar true: below Android 12 the navy splash is drawn under that theme, with dark icons`,
    });
  }

  // Theme.SplashScreen is no AppCompat theme: the splash must be installed (and AppTheme set by
  // it) before super.onCreate, or the activity stops at start.
  const lines = project.mainActivity.text.split('\n');
  // Lines that start with `//` are passed over, so a commented-out call does not count. The order
  // of the calls is judged by their line positions in the source.
  const code = (l: string) => !/^\s*\/\//.test(l);
  const superAt = lines.findIndex((l) => code(l) && /super\.onCreate\(/.test(l));
  const installAt = lines.findIndex((l) => code(l) && /SplashScreenManager\.registerOnActivity\(|installSplashScreen\(/.test(l));
  const setThemeAt = lines.findIndex((l) => code(l) && /\bsetTheme\(/.test(l));
  if (installAt < 0 || (superAt >= 0 && installAt > superAt)) {
    out.push({
      path: project.mainActivity.path,
      line: superAt + 1 || 1,
      message: 'the splash screen is not installed before super.onCreate: under Theme.SplashScreen (no AppCompat theme) the activity stops at start',
    });
  } else if (setThemeAt >= 0 && setThemeAt < installAt) {
    // Reached when the installation itself is in order, so an activity gets at most one finding
    // about this sequence.
    out.push({
      path: project.mainActivity.path,
      line: setThemeAt + 1,
      message: 'setTheme before the splash screen is installed: the splash reads its background and icon from the theme it replaced',
    });
  }
}

/** How far from the canvas centre a layer draws, in dp of the 108 dp canvas. */
export function iconReachDp(image: RgbaImage): number | undefined {
  // -1 marks that nothing was drawn. 0 would not do, since it is a real distance: that of the
  // central pixel of an image with odd sides.
  let max = -1;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Four bytes a pixel, with the opacity in the fourth.
      if (image.data[(y * image.width + x) * 4 + 3]! < VISIBLE_ALPHA) continue;
      // Measures from the pixel's centre, hence the 0.5, and compares squared distances so that
      // one square root at the end is enough.
      max = Math.max(max, (x + 0.5 - image.width / 2) ** 2 + (y + 0.5 - image.height / 2) ** 2);
    }
  }
  // The width stands for the whole canvas, so the result does not depend on density. In a 432 px
  // image a pixel at x = 348, y = 216 lies about 132.5 px from the centre: 132.5 / 432 × 108 ≈
  // 33.1 dp, just outside the 33 dp limit.
  return max < 0 ? undefined : (Math.sqrt(max) / image.width) * ICON_CANVAS_DP;
}

/** The adaptive icon's foreground (and monochrome) layers stay inside the masks' safe zone. */
function checkAdaptiveIconLayers(project: AndroidProject, out: Finding[]) {
  const icon = childrenNamed(parseXml(project.adaptiveIcon.text), 'adaptive-icon')[0];
  for (const layer of ['foreground', 'monochrome']) {
    const el = childrenNamed(icon, layer)[0];
    if (!el) {
      if (layer === 'foreground') out.push({ path: project.adaptiveIcon.path, line: icon?.line ?? 1, message: 'the adaptive icon has no foreground' });
      // The monochrome layer is optional and is skipped without a finding when absent.
      continue;
    }
    const name = resourceName(el.attrs['android:drawable'], 'mipmap');
    const files = Object.keys(project.images).filter((f) => new RegExp(`^mipmap-[^/]+/${name}\\.(png|webp)$`).test(f));
    if (name === undefined || files.length === 0) {
      out.push({ path: project.adaptiveIcon.path, line: el.line, message: `the ${layer} layer ${el.attrs['android:drawable'] ?? ''} has no image in res/mipmap-*` });
      continue;
    }
    // The densities are usually the same drawing at different sizes, so a layer that reaches too
    // far is reported once, at the file that reaches farthest. Unreadable and empty images are
    // reported file by file.
    let worst: { file: string; reach: number } | undefined;
    for (const f of files) {
      const bytes = project.images[f]!;
      // Decided from the bytes, because the file names also admit `.webp` and decodePng needs PNG
      // data.
      if (!isPng(bytes)) {
        out.push({ path: resPath(project, f), line: 0, message: 'not PNG data: its drawn area cannot be measured (prebuild runs with EXPO_IMAGE_UTILS_NO_SHARP=1 for that)' });
        continue;
      }
      const reach = iconReachDp(decodePng(bytes));
      if (reach === undefined) out.push({ path: resPath(project, f), line: 0, message: `the ${layer} layer is empty` });
      else if (reach > ICON_SAFE_RADIUS_DP && reach > (worst?.reach ?? 0)) worst = { file: f, reach };
    }
    if (worst) {
      out.push({
        path: resPath(project, worst.file),
        line: 0,
        message: `the ${layer} layer draws up to ${worst.reach.toFixed(1)} dp from the centre of its ${ICON_CANVAS_DP} dp canvas; the launchers' masks keep ${ICON_SAFE_RADIUS_DP} dp (the 66 dp safe zone) and cut the rest`,
      });
    }
  }
}

/** The native libraries: which ABIs, and whether they are compressed in the package. */
function checkNativeLibraries(project: AndroidProject, props: Map<string, { value: string; line: number }>, out: Finding[]) {
  const file = project.gradleProperties.path;
  const abis = props.get('reactNativeArchitectures');
  // Dropping empty entries matters when the property is unset: splitting "" gives one empty
  // string, which would otherwise count as an ABI.
  const list = (abis?.value ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  const missing = PHONE_ABIS.filter((a) => !list.includes(a));
  if (missing.length > 0) {
    out.push({ path: file, line: abis?.line ?? 1, message: `reactNativeArchitectures=${abis?.value ?? '(unset)'} lacks ${missing.join(', ')}, which our users' phones run` });
  } else if (project.buildType === 'apk' && list.length !== PHONE_ABIS.length) {
    // Both phone ABIs are known to be present here, so a different length means additional
    // entries, and the property is certain to be set. `arm64-v8a,armeabi-v7a,x86_64` has 3 entries
    // against 2 and is reported for an APK, but accepted for an app bundle.
    out.push({
      path: file,
      line: abis!.line,
      message: `reactNativeArchitectures=${abis!.value}: the APK is downloaded whole, expected only ${PHONE_ABIS.join(',')} (the other ABIs are emulators' and Chromebooks')`,
    });
  }
  // An unset property counts as uncompressed: that is reported for an APK and accepted for an app
  // bundle.
  const legacy = props.get('expo.useLegacyPackaging');
  const compressed = legacy?.value === 'true';
  if (project.buildType === 'apk' && !compressed) {
    out.push({
      path: file,
      line: legacy?.line ?? 1,
      message: `expo.useLegacyPackaging=${legacy?.value ?? '(unset)'}: the APK would store its native libraries uncompressed, about twice their size in the download`,
    });
  } else if (project.buildType === 'app-bundle' && compressed) {
    out.push({
      path: file,
      line: legacy!.line,
      message: 'expo.useLegacyPackaging=true in the store build: Play compresses the download itself, and compressed libraries are extracted at install, taking room twice',
    });
  }
}

/**
 * Runs all the checks against one shared list, so a single run shows everything that needs
 * attention; an empty result means that no rule was broken. A manifest without its root element
 * ends the run at once, since most of the checks start from it. Malformed XML throws instead of
 * becoming a finding.
 */
export function checkAndroidProject(project: AndroidProject): Finding[] {
  const out: Finding[] = [];
  const manifest = childrenNamed(parseXml(project.manifest.text), 'manifest')[0];
  if (!manifest) return [{ path: project.manifest.path, line: 1, message: 'no <manifest>' }];

  checkPermissions(project.manifest, project.libraryManifests, out);
  checkQueries(project.manifest, manifest, out, true);
  checkApplication(project.manifest, manifest, out);
  project.libraryManifests.forEach((lib) => checkLibraryManifest(lib, out));

  // A release manifest of its own would be merged over main.
  const release = project.variantManifests.release;
  if (release) out.push({ path: release.path, line: 1, message: 'a release-only manifest exists: its content is not checked' });

  checkLauncherActivity(project, manifest, out);
  checkStartingWindow(project, manifest, out);
  checkAdaptiveIconLayers(project, out);

  const props = parseProperties(project.gradleProperties.text);
  checkNativeLibraries(project, props, out);
  for (const e of EXPECTED_GRADLE_PROPERTIES) {
    const found = props.get(e.key);
    if (found?.value !== e.value) {
      out.push({
        path: project.gradleProperties.path,
        line: found?.line ?? 1,
        message: `${e.key}=${found?.value ?? '(unset)'}, expected ${e.value} (${e.reason})`,
      });
    }
  }

  for (const key of ['namespace', 'applicationId']) {
    // Matches the form `namespace 'x'` at the start of a line, with either kind of quote. A key
    // written any other way is shown as missing, while findLine still locates its line from the
    // key alone.
    const m = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(project.appBuildGradle.text);
    if (m?.[1] !== EXPECTED_PACKAGE) {
      out.push({
        path: project.appBuildGradle.path,
        line: findLine(project.appBuildGradle, new RegExp(`^\\s*${key}\\b`)),
        message: `${key} is ${m?.[1] ?? '(missing)'}, expected ${EXPECTED_PACKAGE}`,
      });
    }
  }

  // Taken from the raw text and not through parseXml, so the name is compared exactly as written,
  // surrounding spaces and entities included.
  const appName = /<string name="app_name"[^>]*>([^<]*)<\/string>/.exec(project.strings.text)?.[1];
  if (appName !== EXPECTED_LABEL) {
    out.push({
      path: project.strings.path,
      line: findLine(project.strings, /name="app_name"/),
      message: `app_name is "${appName ?? ''}", expected "${EXPECTED_LABEL}"`,
    });
  }

  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const icons = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];
  for (const d of densities) {
    for (const icon of icons) {
      // The extension is left open, so PNG and WebP both do. The final dot keeps names apart:
      // without it `ic_launcher_round.webp` would pass for `ic_launcher`.
      if (!project.resourceFiles.some((f) => f.startsWith(`mipmap-${d}/${icon}.`))) {
        out.push({ path: `res/mipmap-${d}`, line: 0, message: `${icon} is missing` });
      }
    }
  }
  // The foreground is absent from this list because it is a layer that the adaptive icon's XML
  // refers to, not an icon with an XML of its own.
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    if (!project.resourceFiles.includes(`mipmap-anydpi-v26/${icon}.xml`)) {
      out.push({ path: 'res/mipmap-anydpi-v26', line: 0, message: `adaptive ${icon}.xml is missing` });
    }
  }
  return out;
}

/**
 * autoIncrement can stand in the profile or in its `android` part; checkEasJson lets the latter
 * prevail.
 */
interface EasProfile {
  distribution?: string;
  autoIncrement?: boolean | string;
  android?: { buildType?: string; autoIncrement?: boolean | string };
  env?: Record<string, string>;
}

export interface EasJson {
  cli?: { appVersionSource?: string };
  build?: Record<string, EasProfile>;
}

/** What an EAS profile builds for Android: an AAB unless it says otherwise. */
export function easBuildType(profile: EasProfile): BuildType {
  return profile.android?.buildType === 'apk' ? 'apk' : 'app-bundle';
}

/** The line of `"key":` in a JSON text, after the line `from` (1-based); 0 when absent. */
function jsonKeyLine(text: string, key: string, from = 0): number {
  const i = text.split('\n').findIndex((l, n) => n >= from && l.replace(/\s+/g, '').includes(`"${key}":`));
  return i + 1;
}

/**
 * versionCode: Play refuses an upload whose versionCode it has had already. EAS keeps it
 * (appVersionSource "remote") and raises it for every build of a store profile (autoIncrement).
 */
export function checkEasJson(file: SourceFile): Finding[] {
  const out: Finding[] = [];
  let eas: EasJson;
  try {
    // The cast checks nothing at run time, so the fields below are read as optional, with a
    // missing section treated as unset.
    eas = JSON.parse(file.text) as EasJson;
  } catch (e) {
    return [{ path: file.path, line: 1, message: `not JSON: ${(e as Error).message}` }];
  }
  const source = eas.cli?.appVersionSource;
  if (source !== 'remote') {
    out.push({
      path: file.path,
      line: jsonKeyLine(file.text, 'appVersionSource') || jsonKeyLine(file.text, 'cli') || 1,
      message: `cli.appVersionSource is ${JSON.stringify(source) ?? '(unset)'}, expected "remote": the versionCode would stay the app config's, and Play refuses a second upload with it`,
    });
  }
  const profiles = Object.entries(eas.build ?? {});
  // A profile that says nothing about its build type counts as a store profile, unless its
  // distribution is internal. APK profiles and internal ones are free to leave autoIncrement out.
  const store = profiles.filter(([, p]) => easBuildType(p) === 'app-bundle' && p.distribution !== 'internal');
  if (store.length === 0) out.push({ path: file.path, line: jsonKeyLine(file.text, 'build') || 1, message: 'no store profile (an app-bundle build for Play)' });
  for (const [name, p] of store) {
    // `??` passes over an absent value but not over false: with `android.autoIncrement` false and
    // the profile's own true, the result is false and is reported.
    const auto = p.android?.autoIncrement ?? p.autoIncrement;
    if (auto !== true && auto !== 'versionCode') {
      // The profile's name is searched for after the "build" line, so the same key earlier in the
      // file is not taken for it.
      const at = jsonKeyLine(file.text, name, jsonKeyLine(file.text, 'build'));
      out.push({
        path: file.path,
        line: (auto === undefined ? at : jsonKeyLine(file.text, 'autoIncrement', at)) || 1,
        message: `build.${name}.autoIncrement is ${JSON.stringify(auto) ?? '(unset)'}, expected true: each upload to Play needs a versionCode above the last`,
      });
    }
  }
  return out;
}

/**
 * The `path:line: message` form is one that many editors and terminals turn into a link to the
 * place.
 */
export function formatFinding(f: Finding): string {
  return `${f.path}:${f.line}: ${f.message}`;
}
