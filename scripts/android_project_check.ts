// What a store build of the app must declare, checked on the Android project that
// `expo prebuild` generates (scripts/check_android_project.ts runs it on a throwaway copy).
// Every finding names the file and the line at fault.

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

export const EXPECTED_PACKAGE = 'bf.diocese.velmira';
export const EXPECTED_LABEL = 'Application de Demande de Messe';

/** gradle.properties of the generated project, and why. */
export const EXPECTED_GRADLE_PROPERTIES: readonly { key: string; value: string; reason: string }[] = [
  { key: 'edgeToEdgeEnabled', value: 'true', reason: 'the app draws edge to edge and pads itself with the safe-area insets' },
  { key: 'newArchEnabled', value: 'true', reason: 'React Native 0.86 and the share library (a TurboModule) run on the new architecture' },
  { key: 'hermesEnabled', value: 'true', reason: 'the bundle that `expo export --platform android` checks is Hermes bytecode' },
];

export interface SourceFile {
  path: string;
  text: string;
}

export interface Finding {
  path: string;
  line: number;
  message: string;
}

// ---------------------------------------------------------------------------------------------
// A small XML reader: elements with their attributes and line, enough for Android manifests.

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  line: number;
  children: XmlElement[];
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, line: 1, children: [] };
  const stack: XmlElement[] = [root];
  const tag = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  const attr = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  for (let m = tag.exec(text); m !== null; m = tag.exec(text)) {
    if (m[2] === undefined) continue; // comment, declaration, CDATA
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      if (stack.length > 1 && stack[stack.length - 1]!.name === name) stack.pop();
      else throw new Error(`unbalanced </${name}> at line ${lineAt(text, m.index)}`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (let a = attr.exec(attrText ?? ''); a !== null; a = attr.exec(attrText ?? '')) attrs[a[1]!] = a[2] ?? a[3] ?? '';
    const el: XmlElement = { name: name!, attrs, line: lineAt(text, m.index), children: [] };
    stack[stack.length - 1]!.children.push(el);
    if (!selfClosing) stack.push(el);
  }
  if (stack.length !== 1) throw new Error(`unclosed <${stack[stack.length - 1]!.name}>`);
  return root;
}

const childrenNamed = (el: XmlElement | undefined, name: string) => (el ? el.children.filter((c) => c.name === name) : []);

// ---------------------------------------------------------------------------------------------
// The rules

interface DeclaredPermission {
  name: string;
  maxSdkVersion?: number;
  path: string;
  line: number;
}

function usesPermissions(manifest: XmlElement) {
  return [...childrenNamed(manifest, 'uses-permission'), ...childrenNamed(manifest, 'uses-permission-sdk-23')];
}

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
  const removed = new Set<string>();
  const merged = new Map<string, DeclaredPermission>();
  for (const el of usesPermissions(appManifest!)) {
    const name = el.attrs['android:name'] ?? '';
    if (el.attrs['tools:node'] === 'remove') removed.add(name);
    else merged.set(name, { name, maxSdkVersion: maxSdk(el), path: main.path, line: el.line });
  }
  for (const lib of libraries) {
    const libManifest = childrenNamed(parseXml(lib.text), 'manifest')[0];
    for (const el of usesPermissions(libManifest!)) {
      const name = el.attrs['android:name'] ?? '';
      if (removed.has(name) || merged.has(name)) continue;
      merged.set(name, { name, maxSdkVersion: maxSdk(el), path: lib.path, line: el.line });
    }
  }
  return [...merged.values()];
}

function checkPermissions(main: SourceFile, libraries: readonly SourceFile[], out: Finding[]) {
  const merged = mergedPermissions(main, libraries);
  for (const p of merged) {
    const expected = EXPECTED_PERMISSIONS.find((e) => e.name === p.name);
    if (!expected) {
      out.push({ path: p.path, line: p.line, message: `permission ${p.name} is not one the app needs` });
    } else if (expected.maxSdkVersion !== p.maxSdkVersion) {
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

function intentSummary(intent: XmlElement) {
  return {
    actions: childrenNamed(intent, 'action').map((a) => a.attrs['android:name'] ?? ''),
    categories: childrenNamed(intent, 'category').map((c) => c.attrs['android:name'] ?? ''),
    schemes: childrenNamed(intent, 'data').map((d) => d.attrs['android:scheme'] ?? ''),
  };
}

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
      const isLink =
        actions.length === 1 &&
        actions[0] === 'android.intent.action.VIEW' &&
        schemes.length > 0 &&
        schemes.every((s) => (EXPECTED_LINK_SCHEMES as readonly string[]).includes(s));
      const isAllowedOther = actions.length > 0 && actions.every((a) => ALLOWED_OTHER_QUERY_ACTIONS.includes(a));
      if (isLink) schemes.forEach((scheme) => linkIntents.push({ scheme, categories }));
      else if (!isAllowedOther) {
        out.push({ path: file.path, line: child.line, message: `<queries> intent ${JSON.stringify({ actions, schemes })} is not one the app uses` });
      }
    }
  }
  if (!isApp) return;
  for (const scheme of EXPECTED_LINK_SCHEMES) {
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
  if (app.attrs['android:debuggable'] !== undefined) {
    out.push({ path: file.path, line: app.line, message: 'android:debuggable is set in the main manifest' });
  }
}

function checkLibraryManifest(lib: SourceFile, out: Finding[]) {
  const manifest = childrenNamed(parseXml(lib.text), 'manifest')[0];
  if (!manifest) return;
  checkQueries(lib, manifest, out, false);
}

export function parseProperties(text: string): Map<string, { value: string; line: number }> {
  const map = new Map<string, { value: string; line: number }>();
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) return;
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
}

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

  const props = parseProperties(project.gradleProperties.text);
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
    const m = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(project.appBuildGradle.text);
    if (m?.[1] !== EXPECTED_PACKAGE) {
      out.push({
        path: project.appBuildGradle.path,
        line: findLine(project.appBuildGradle, new RegExp(`^\\s*${key}\\b`)),
        message: `${key} is ${m?.[1] ?? '(missing)'}, expected ${EXPECTED_PACKAGE}`,
      });
    }
  }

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
      if (!project.resourceFiles.some((f) => f.startsWith(`mipmap-${d}/${icon}.`))) {
        out.push({ path: `res/mipmap-${d}`, line: 0, message: `${icon} is missing` });
      }
    }
  }
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    if (!project.resourceFiles.includes(`mipmap-anydpi-v26/${icon}.xml`)) {
      out.push({ path: 'res/mipmap-anydpi-v26', line: 0, message: `adaptive ${icon}.xml is missing` });
    }
  }
  return out;
}

export function formatFinding(f: Finding): string {
  return `${f.path}:${f.line}: ${f.message}`;
}
