// Generates the Android project of a store build (`expo prebuild`, release settings) in a
// throwaway copy of the repository, never in the work tree, and checks its manifest, the
// manifests Gradle merges into it, gradle.properties, the package, label and icons.
// Usage: npx tsx scripts/check_android_project.ts   (KEEP_PREBUILD=1 keeps the copy)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  checkAndroidProject,
  EXPECTED_PERMISSIONS,
  formatFinding,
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

function main(): number {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-prebuild-'));
  const findings: Finding[] = [];
  try {
    copyRepository(work);
    const env = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_RELEASE: '1',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.velmira.example',
    };
    const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: work, env, encoding: 'utf8' });
    const output = `${prebuild.stdout}\n${prebuild.stderr}`;
    if (prebuild.status !== 0) {
      console.error(output);
      console.error('expo prebuild failed');
      return 1;
    }
    // Prebuild prints its warnings as "» platform: ...".
    output
      .split('\n')
      .filter((l) => /^\s*»|warning/i.test(l))
      .forEach((l) => findings.push({ path: 'expo prebuild', line: 0, message: `warning: ${l.trim()}` }));

    const android = path.join(work, 'android');
    const shown = (rel: string) => `android/${rel}`;
    const variants: Record<string, SourceFile> = {};
    for (const v of fs.readdirSync(path.join(android, 'app/src'))) {
      const file = path.join(android, 'app/src', v, 'AndroidManifest.xml');
      if (v !== 'main' && fs.existsSync(file)) variants[v] = read(file, shown(`app/src/${v}/AndroidManifest.xml`));
    }
    const libraryManifests = autolinkedAndroidDirs(work)
      .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
      .filter((f) => fs.existsSync(f))
      .map((f) => read(f, path.relative(root, f)));

    findings.push(
      ...checkAndroidProject({
        manifest: read(path.join(android, 'app/src/main/AndroidManifest.xml'), shown('app/src/main/AndroidManifest.xml')),
        libraryManifests,
        gradleProperties: read(path.join(android, 'gradle.properties'), shown('gradle.properties')),
        appBuildGradle: read(path.join(android, 'app/build.gradle'), shown('app/build.gradle')),
        strings: read(path.join(android, 'app/src/main/res/values/strings.xml'), shown('app/src/main/res/values/strings.xml')),
        resourceFiles: listFiles(path.join(android, 'app/src/main/res')),
        variantManifests: variants,
      }),
    );
    if (findings.length > 0) {
      findings.forEach((f) => console.error(formatFinding(f)));
      console.error(`\n${findings.length} problem(s) in the generated Android project (KEEP_PREBUILD=1 keeps it for a look)`);
      return 1;
    }
    console.log(`Android project checked (${libraryManifests.length} library manifests merged). Permissions of a release build:`);
    for (const p of EXPECTED_PERMISSIONS) {
      console.log(`  ${p.name}${p.maxSdkVersion ? ` (up to API ${p.maxSdkVersion})` : ''}: ${p.reason}`);
    }
    return 0;
  } finally {
    if (process.env.KEEP_PREBUILD) console.log(`prebuild copy kept in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
