// Generates the Android project of each EAS build profile (`expo prebuild`, release settings,
// the profile's environment) in a throwaway copy of the repository, never in the work tree, and
// checks its manifest, the manifests Gradle merges into it, gradle.properties, the package,
// labels, launch window and icons; and eas.json's handling of versionCode.
// Usage: npx tsx scripts/check_android_project.ts   (KEEP_PREBUILD=1 keeps the copies)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  checkAndroidProject,
  checkEasJson,
  easBuildType,
  EXPECTED_PERMISSIONS,
  formatFinding,
  type AndroidProject,
  type BuildType,
  type EasJson,
  type Finding,
  type SourceFile,
} from './android_project_check';

const root = path.resolve(__dirname, '..');

function read(file: string, shownAs = path.relative(root, file)): SourceFile {
  return { path: shownAs, text: fs.readFileSync(file, 'utf8') };
}

function listFiles(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(full, base) : [path.relative(base, full)];
  });
}

/** The repository's files as they are now (tracked and new, not ignored), node_modules linked. */
function copyRepository(to: string): void {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root });
  for (const rel of listed.toString('utf8').split('\0').filter(Boolean)) {
    const from = path.join(root, rel);
    if (!fs.existsSync(from)) continue; // deleted in the work tree, not yet committed
    fs.mkdirSync(path.dirname(path.join(to, rel)), { recursive: true });
    fs.copyFileSync(from, path.join(to, rel));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/** The Android source folders of every library that autolinking adds to the build. */
function autolinkedAndroidDirs(cwd: string): string[] {
  const run = (args: string[]) =>
    JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], { cwd }).toString('utf8'));
  const expoModules = run(['resolve']) as { modules: { projects: { sourceDir: string }[] }[] };
  const rnModules = run(['react-native-config']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(rnModules.dependencies).flatMap((d) => (d.platforms.android?.sourceDir ? [d.platforms.android.sourceDir] : [])),
    // React Native itself (shipped as a prebuilt library with the same manifest).
    path.join(root, 'node_modules/react-native/ReactAndroid'),
  ];
  return [...new Set(dirs.map((d) => fs.realpathSync(d)))];
}

/** The PNG and WebP files under a res folder, by their path relative to it. */
function readImages(res: string): Record<string, Uint8Array> {
  return Object.fromEntries(
    listFiles(res)
      .filter((f) => /\.(png|webp)$/.test(f))
      .map((f) => [f, fs.readFileSync(path.join(res, f))]),
  );
}

/** The project template's res files (its placeholder splash logo among them), from expo's tarball. */
function templateImages(into: string): Record<string, Uint8Array> {
  const tarball = path.join(root, 'node_modules/expo/template.tgz');
  const res = 'package/android/app/src/main/res';
  execFileSync('tar', ['-xzf', tarball, '-C', into, res]);
  return readImages(path.join(into, res));
}

interface Profile {
  name: string;
  buildType: BuildType;
  env: Record<string, string>;
}

/**
 * Prebuilds the copy with a profile's environment and reads what the checks look at. A variable
 * that some profile sets comes from the profiles alone, never from this shell.
 */
function prebuild(
  work: string,
  profile: Profile,
  profileKeys: ReadonlySet<string>,
  findings: Finding[],
): Omit<AndroidProject, 'libraryManifests' | 'templateImages'> | null {
  const env = {
    ...(Object.fromEntries(Object.entries(process.env).filter(([key]) => !profileKeys.has(key))) as NodeJS.ProcessEnv),
    ...profile.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EAS_BUILD_PROFILE: profile.name,
    EXPO_PUBLIC_RELEASE: '1',
    EXPO_PUBLIC_API_BASE_URL: 'https://api.velmira.example',
    // Expo writes its icons with sharp when a global sharp-cli is found (real WebP), else as PNG
    // data: PNG is what the icon checks can measure.
    EXPO_IMAGE_UTILS_NO_SHARP: '1',
  };
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: work, env, encoding: 'utf8' });
  const output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) {
    console.error(output);
    console.error(`expo prebuild failed (EAS profile ${profile.name})`);
    return null;
  }
  // Prebuild prints its warnings as "» platform: ...".
  output
    .split('\n')
    .filter((l) => /^\s*»|warning/i.test(l))
    .forEach((l) => findings.push({ path: 'expo prebuild', line: 0, message: `warning: ${l.trim()}` }));

  const android = path.join(work, 'android');
  const shown = (rel: string) => `android/${rel}`;
  const at = (rel: string) => read(path.join(android, rel), shown(rel));
  const variants: Record<string, SourceFile> = {};
  for (const v of fs.readdirSync(path.join(android, 'app/src'))) {
    const rel = `app/src/${v}/AndroidManifest.xml`;
    if (v !== 'main' && fs.existsSync(path.join(android, rel))) variants[v] = at(rel);
  }
  const res = path.join(android, 'app/src/main/res');
  const javaDir = path.join(android, 'app/src/main/java');
  const mainActivity = listFiles(javaDir).find((f) => /(^|\/)MainActivity\.(kt|java)$/.test(f));
  return {
    manifest: at('app/src/main/AndroidManifest.xml'),
    gradleProperties: at('gradle.properties'),
    appBuildGradle: at('app/build.gradle'),
    strings: at('app/src/main/res/values/strings.xml'),
    styles: at('app/src/main/res/values/styles.xml'),
    colors: at('app/src/main/res/values/colors.xml'),
    adaptiveIcon: at('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
    mainActivity: mainActivity ? at(`app/src/main/java/${mainActivity}`) : { path: shown('app/src/main/java/…/MainActivity'), text: '' },
    resourceFiles: listFiles(res),
    images: readImages(res),
    variantManifests: variants,
    buildType: profile.buildType,
  };
}

function main(): number {
  const findings: Finding[] = [];
  const easFile = read(path.join(root, 'eas.json'));
  findings.push(...checkEasJson(easFile));
  let eas: EasJson = {};
  try {
    eas = JSON.parse(easFile.text) as EasJson;
  } catch {
    // reported by checkEasJson
  }
  // Every EAS profile's project, with that profile's environment (its ABIs, its packaging).
  const profiles: Profile[] = Object.entries(eas.build ?? {}).map(([name, p]) => ({ name, buildType: easBuildType(p), env: p.env ?? {} }));
  const profileKeys = new Set(profiles.flatMap((p) => Object.keys(p.env)));
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-prebuild-'));
  let libraryManifests: SourceFile[] = [];
  try {
    const template = templateImages(fs.mkdtempSync(path.join(scratch, 'template-')));
    for (const profile of profiles) {
      const work = path.join(scratch, profile.name);
      fs.mkdirSync(work);
      copyRepository(work);
      const profileFindings: Finding[] = [];
      const project = prebuild(work, profile, profileKeys, profileFindings);
      if (!project) return 1;
      if (libraryManifests.length === 0) {
        libraryManifests = autolinkedAndroidDirs(work)
          .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
          .filter((f) => fs.existsSync(f))
          .map((f) => read(f, path.relative(root, f)));
      }
      profileFindings.push(...checkAndroidProject({ ...project, libraryManifests, templateImages: template }));
      findings.push(...profileFindings.map((f) => ({ ...f, message: `${f.message} [EAS profile ${profile.name}]` })));
    }
    if (findings.length > 0) {
      findings.forEach((f) => console.error(formatFinding(f)));
      console.error(`\n${findings.length} problem(s) in the generated Android project (KEEP_PREBUILD=1 keeps it for a look)`);
      return 1;
    }
    console.log(
      `Android project checked for the EAS profiles ${profiles.map((p) => `${p.name} (${p.buildType})`).join(', ')}, ` +
        `${libraryManifests.length} library manifests merged. Permissions of a release build:`,
    );
    for (const p of EXPECTED_PERMISSIONS) {
      console.log(`  ${p.name}${p.maxSdkVersion ? ` (up to API ${p.maxSdkVersion})` : ''}: ${p.reason}`);
    }
    return 0;
  } finally {
    if (process.env.KEEP_PREBUILD) console.log(`prebuild copies kept in ${scratch}`);
    else fs.rmSync(scratch, { recursive: true, force: true });
  }
}

process.exitCode = main();
