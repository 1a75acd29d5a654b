// The checks on the generated Android project, fed small manifests: a plugin or a library that
// adds something makes them fail at the line at fault.
import {
  checkAndroidProject,
  formatFinding,
  mergedPermissions,
  parseXml,
  type AndroidProject,
  type SourceFile,
} from '../../scripts/android_project_check';

const PERMISSIONS = `  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.READ_MEDIA_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"/>`;

const QUERIES = `  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="tel"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="mailto"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>
  </queries>`;

const APPLICATION = `  <application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:allowBackup="false" android:requestLegacyExternalStorage="true" android:usesCleartextTraffic="false">
    <!-- <uses-permission android:name="android.permission.CAMERA"/> in a comment counts for nothing -->
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>`;

function manifest({ permissions = PERMISSIONS, queries = QUERIES, application = APPLICATION } = {}): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${permissions}
${queries}
${application}
</manifest>`;
}

const MEDIA_LIBRARY: SourceFile = {
  path: 'node_modules/expo-media-library/android/src/main/AndroidManifest.xml',
  text: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
  <uses-permission android:name="android.permission.READ_MEDIA_AUDIO" />
</manifest>`,
};

const FILE_SYSTEM: SourceFile = {
  path: 'node_modules/expo-file-system/android/src/main/AndroidManifest.xml',
  text: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.INTERNET"/>
    <queries>
        <intent>
            <action android:name="android.intent.action.OPEN_DOCUMENT_TREE" />
        </intent>
    </queries>
</manifest>`,
};

const RES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']
  .flatMap((d) => ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'].map((i) => `mipmap-${d}/${i}.webp`))
  .concat(['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml']);

function project(overrides: Partial<AndroidProject> = {}): AndroidProject {
  return {
    manifest: { path: 'android/app/src/main/AndroidManifest.xml', text: manifest() },
    libraryManifests: [MEDIA_LIBRARY, FILE_SYSTEM],
    gradleProperties: { path: 'android/gradle.properties', text: '# comment\nnewArchEnabled=true\nhermesEnabled=true\nedgeToEdgeEnabled=true\n' },
    appBuildGradle: {
      path: 'android/app/build.gradle',
      text: "android {\n    namespace 'bf.diocese.velmira'\n    defaultConfig {\n        applicationId 'bf.diocese.velmira'\n    }\n}\n",
    },
    strings: { path: 'android/app/src/main/res/values/strings.xml', text: '<resources>\n  <string name="app_name">Application de Demande de Messe</string>\n</resources>' },
    resourceFiles: RES,
    variantManifests: { debug: { path: 'debug', text: '<manifest/>' } },
    ...overrides,
  };
}

const lines = (p: AndroidProject) => checkAndroidProject(p).map(formatFinding);

describe('the generated Android project', () => {
  test('a project as the app config generates it passes', () => {
    expect(lines(project())).toEqual([]);
  });

  test('merging keeps the app\'s maxSdkVersion, drops removed permissions and adds the libraries\' others', () => {
    const merged = mergedPermissions(project().manifest, [MEDIA_LIBRARY]);
    expect(merged.find((p) => p.name.endsWith('WRITE_EXTERNAL_STORAGE'))?.maxSdkVersion).toBe(29);
    expect(merged.some((p) => p.name.endsWith('READ_MEDIA_AUDIO'))).toBe(false);
    expect(merged.find((p) => p.name.endsWith('READ_MEDIA_VISUAL_USER_SELECTED'))?.path).toBe(project().manifest.path);
  });

  const M = 'android/app/src/main/AndroidManifest.xml';
  test.each<[string, Partial<AndroidProject>, string[]]>([
    [
      'a plugin adds a permission to the app manifest',
      {
        manifest: {
          path: M,
          text: manifest({ permissions: `${PERMISSIONS}\n  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>` }),
        },
      },
      [`${M}:8: permission android.permission.SYSTEM_ALERT_WINDOW is not one the app needs`],
    ],
    [
      'a library brings a permission in through its own manifest',
      {
        libraryManifests: [
          MEDIA_LIBRARY,
          {
            path: 'node_modules/some-lib/android/src/main/AndroidManifest.xml',
            text: '<manifest>\n  <uses-permission android:name="android.permission.VIBRATE"/>\n</manifest>',
          },
        ],
      },
      ['node_modules/some-lib/android/src/main/AndroidManifest.xml:2: permission android.permission.VIBRATE is not one the app needs'],
    ],
    [
      'the app no longer overrides the libraries\' maxSdkVersion of WRITE_EXTERNAL_STORAGE',
      {
        manifest: {
          path: M,
          text: manifest({ permissions: PERMISSIONS.replace(/\n.*WRITE_EXTERNAL_STORAGE.*/, '') }),
        },
      },
      [`${MEDIA_LIBRARY.path}:4: permission android.permission.WRITE_EXTERNAL_STORAGE has maxSdkVersion 32, expected 29`],
    ],
    [
      'the tel: query is gone',
      { manifest: { path: M, text: manifest({ queries: QUERIES.replace(/\n.*scheme="tel".*/, '') }) } },
      [`${M}:8: <queries> lacks a VIEW intent for "tel:" links: Linking.canOpenURL answers false on Android 11+`],
    ],
    [
      'a library queries for a package',
      {
        libraryManifests: [
          {
            path: 'node_modules/share-lib/android/src/main/AndroidManifest.xml',
            text: '<manifest>\n  <queries>\n    <package android:name="com.whatsapp"/>\n  </queries>\n</manifest>',
          },
        ],
      },
      ['node_modules/share-lib/android/src/main/AndroidManifest.xml:3: <queries> names a package (com.whatsapp): it would reveal whether that app is installed'],
    ],
    [
      'backup and cleartext are allowed again',
      {
        manifest: {
          path: M,
          text: manifest({
            application: APPLICATION.replace('allowBackup="false"', 'allowBackup="true"').replace(' android:usesCleartextTraffic="false"', ''),
          }),
        },
      },
      [
        `${M}:18: android:usesCleartextTraffic="", expected "false" (a store build speaks https only)`,
        `${M}:18: android:allowBackup="true", expected "false" (no backup of app data (the receipt files hold names and numbers))`,
      ],
    ],
    [
      'edge to edge is turned off and the package renamed',
      {
        gradleProperties: { path: 'android/gradle.properties', text: 'newArchEnabled=true\nhermesEnabled=true\nedgeToEdgeEnabled=false\n' },
        appBuildGradle: { path: 'android/app/build.gradle', text: "    namespace 'com.example'\n    applicationId 'bf.diocese.velmira'\n" },
      },
      [
        'android/gradle.properties:3: edgeToEdgeEnabled=false, expected true (the app draws edge to edge and pads itself with the safe-area insets)',
        'android/app/build.gradle:1: namespace is com.example, expected bf.diocese.velmira',
      ],
    ],
    [
      'the label and a round icon are missing',
      {
        strings: { path: 'strings.xml', text: '<resources>\n<string name="app_name">velmira</string>\n</resources>' },
        resourceFiles: RES.filter((f) => f !== 'mipmap-hdpi/ic_launcher_round.webp'),
      },
      ['strings.xml:2: app_name is "velmira", expected "Application de Demande de Messe"', 'res/mipmap-hdpi:0: ic_launcher_round is missing'],
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(lines(project(overrides))).toEqual(expected);
  });

  test('the XML reader gives each element its line and refuses unbalanced tags', () => {
    const doc = parseXml('<?xml version="1.0"?>\n<a x="1">\n  <b y=\'2\'/>\n  <!-- <c/> -->\n</a>');
    const a = doc.children[0]!;
    expect([a.name, a.line, a.attrs.x, a.children.map((c) => [c.name, c.line, c.attrs.y])]).toEqual(['a', 2, '1', [['b', 3, '2']]]);
    expect(() => parseXml('<a><b></a>')).toThrow(/unbalanced/);
  });
});
