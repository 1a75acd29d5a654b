// The checks on the generated Android project, fed small manifests: a plugin or a library that
// adds something makes them fail at the line at fault.
import {
  checkAndroidProject,
  checkEasJson,
  EXPECTED_SPLASH_BACKGROUND,
  formatFinding,
  mergedPermissions,
  parseXml,
  type AndroidProject,
  type SourceFile,
} from '../../scripts/android_project_check';
import { encodePng } from '../../scripts/png';
import { SPLASH_BLUES } from '../../src/splash_layout';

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

const ACTIVITY = `<activity android:name=".MainActivity" android:label="@string/launcher_label" android:configChanges="keyboard|keyboardHidden|orientation|screenSize|uiMode|fontScale" android:windowSoftInputMode="adjustResize" android:theme="@style/Theme.App.SplashScreen" android:exported="true">`;

const APPLICATION = `  <application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:allowBackup="false" android:requestLegacyExternalStorage="true" android:usesCleartextTraffic="false">
    <!-- <uses-permission android:name="android.permission.CAMERA"/> in a comment counts for nothing -->
    ${ACTIVITY}
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    </activity>
  </application>`;

/**
 * A part left out takes its passing fixture, and so do all three when there is no argument, so a
 * case names just the part it breaks.
 */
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

/**
 * A library that must cause no finding: the app already declares INTERNET, and the query goes by
 * intent action. A query that names a package is reported, as the share-lib case shows.
 */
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

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Paths relative to the res folder, without RES_DIR in front: 5 densities × 4 launcher images, 5
 * splash logos and 2 adaptive-icon files make 27. The missing-icon case filters one of them out by
 * its exact path.
 */
const RES = DENSITIES.flatMap((d) =>
  ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'].map((i) => `mipmap-${d}/${i}.webp`),
)
  .concat(DENSITIES.map((d) => `drawable-${d}/splashscreen_logo.png`))
  .concat(['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml']);

/** A square layer of `size` px, white where a pixel's centre lies within `radiusDp` of the centre (108 dp canvas). */
function disc(radiusDp: number, size = 108): Buffer {
  // Four bytes a pixel (red, green, blue, alpha), so the default 108 px square takes 46,656 bytes.
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Distances run from pixel centres, hence the 0.5, and the radius is scaled from dp to
      // pixels: 35 dp at 324 px is 105 px. At 108 px a pixel is one dp and the farthest centre, in
      // a corner, lies 53.5 px off on both axes, so about 75.7 from the middle. That is why
      // disc(80) fills the whole square and its finding says 75.7, not 80.
      const inside = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= (radiusDp / 108) * size;
      // The colour is white inside and outside alike; only alpha tells the disc from its
      // surroundings, so a measure of what is drawn has to look at alpha. The offset counts whole
      // rows first: pixel (2, 1) of a 108 px square starts at byte (108 + 2) × 4 = 440.
      data.set([255, 255, 255, inside ? 255 : 0], (y * size + x) * 4);
    }
  }
  return encodePng({ width: size, height: size, data });
}

/**
 * A radius of 30 dp stays within the 33 dp that the launchers' masks keep, so this layer passes at
 * any density.
 */
const SAFE_LAYER = disc(30);
/**
 * The radius is still given on the 108 dp scale, so on 72 px it comes to 20 / 108 × 72, about 13.3
 * px.
 */
const LOGO = disc(20, 72);
/**
 * Text bytes, not an image. project() lists them as the template's logo for each density, and one
 * case puts the same bytes among the app's images, where they must be recognised as the
 * placeholder.
 */
const PLACEHOLDER = Buffer.from('the template placeholder');

/**
 * The callback gets the density and the layer's name, so a case can spoil a single image and leave
 * the others good. The splash logo does not pass through it: to change that one, a case spreads
 * images() and overrides the path.
 */
function images(layer = (_d: string, _name: string) => SAFE_LAYER): Record<string, Uint8Array> {
  // The launcher layers are PNG data under .webp names, so a reader that chose its decoder by the
  // file extension could not measure them.
  return Object.fromEntries(
    DENSITIES.flatMap((d) => [
      [`mipmap-${d}/ic_launcher_foreground.webp`, layer(d, 'foreground')],
      [`mipmap-${d}/ic_launcher_monochrome.webp`, layer(d, 'monochrome')],
      [`drawable-${d}/splashscreen_logo.png`, LOGO],
    ]),
  );
}

const STYLES = `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:editTextBackground">@drawable/rn_edit_text_material</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
    <item name="android:windowLightStatusBar">false</item>
  </style>
</resources>`;

/**
 * The navy is in lower case here and the expected constant holds no lower-case letter, so the
 * project passes only while the check compares colours without regard to case.
 */
const COLORS = `<resources>
  <color name="splashscreen_background">#0a1a5c</color>
  <color name="iconBackground">#5568FE</color>
</resources>`;

const MAIN_ACTIVITY = `class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    // setTheme(R.style.AppTheme);
    SplashScreenManager.registerOnActivity(this)
    super.onCreate(null)
  }
}`;

const ALL_ABIS = 'reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86,x86_64\nexpo.useLegacyPackaging=false\n';

const RES_DIR = 'android/app/src/main/res/';

/**
 * Builds a new passing project on each call. Overrides replace whole top-level fields and are not
 * merged into them: a case that gives libraryManifests loses both default libraries unless it
 * lists them again, and one that changes a single image must spread images() first.
 */
function project(overrides: Partial<AndroidProject> = {}): AndroidProject {
  return {
    manifest: { path: 'android/app/src/main/AndroidManifest.xml', text: manifest() },
    libraryManifests: [MEDIA_LIBRARY, FILE_SYSTEM],
    gradleProperties: { path: 'android/gradle.properties', text: `# comment\nnewArchEnabled=true\nhermesEnabled=true\nedgeToEdgeEnabled=true\n${ALL_ABIS}` },
    appBuildGradle: {
      path: 'android/app/build.gradle',
      text: "android {\n    namespace 'bf.diocese.velmira'\n    defaultConfig {\n        applicationId 'bf.diocese.velmira'\n    }\n}\n",
    },
    strings: {
      path: 'android/app/src/main/res/values/strings.xml',
      text: '<resources>\n  <string name="app_name">Application de Demande de Messe</string>\n  <string name="launcher_label" translatable="false">VelMira</string>\n</resources>',
    },
    resourceFiles: RES,
    variantManifests: { debug: { path: 'debug', text: '<manifest/>' } },
    styles: { path: `${RES_DIR}values/styles.xml`, text: STYLES },
    colors: { path: `${RES_DIR}values/colors.xml`, text: COLORS },
    adaptiveIcon: {
      path: `${RES_DIR}mipmap-anydpi-v26/ic_launcher.xml`,
      text: `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`,
    },
    mainActivity: { path: 'android/app/src/main/java/bf/diocese/velmira/MainActivity.kt', text: MAIN_ACTIVITY },
    images: images(),
    templateImages: Object.fromEntries(DENSITIES.map((d) => [`drawable-${d}/splashscreen_logo.png`, PLACEHOLDER])),
    buildType: 'app-bundle',
    ...overrides,
  };
}

/**
 * Runs the whole check, not one rule, and turns each finding into "path:line: message". Where a
 * finding has no text line to point at, such as an image or a missing file, the line is 0.
 */
const lines = (p: AndroidProject) => checkAndroidProject(p).map(formatFinding);

describe('the generated Android project', () => {
  test('a project as the app config generates it passes', () => {
    // The ground for all the cases below: since the untouched fixtures give no finding, whatever a
    // case reports comes from its override.
    expect(lines(project())).toEqual([]);
  });

  test('merging keeps the app\'s maxSdkVersion, drops removed permissions and adds the libraries\' others', () => {
    // Only MEDIA_LIBRARY is merged in, the one that contradicts the app.
    // READ_MEDIA_VISUAL_USER_SELECTED stands in both manifests, and the merged entry must keep the
    // app's path, so that a finding about it would point at the app's file.
    const merged = mergedPermissions(project().manifest, [MEDIA_LIBRARY]);
    expect(merged.find((p) => p.name.endsWith('WRITE_EXTERNAL_STORAGE'))?.maxSdkVersion).toBe(29);
    expect(merged.some((p) => p.name.endsWith('READ_MEDIA_AUDIO'))).toBe(false);
    expect(merged.find((p) => p.name.endsWith('READ_MEDIA_VISUAL_USER_SELECTED'))?.path).toBe(project().manifest.path);
  });

  const M = 'android/app/src/main/AndroidManifest.xml';
  const S = `${RES_DIR}values/styles.xml`;
  const C = `${RES_DIR}values/colors.xml`;
  // Each row gives a name, the fields that differ from the passing project and the full list of
  // findings. Some rows pin down where a rule stops. A splash theme with the wrong parent gives no
  // further lines for the splash items it lacks as well. The oversized foreground is drawn at all
  // five densities but reported once, at mdpi, while the monochrome layer is too large at xxhdpi
  // alone and is reported there.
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
        gradleProperties: { path: 'android/gradle.properties', text: `newArchEnabled=true\nhermesEnabled=true\nedgeToEdgeEnabled=false\n${ALL_ABIS}` },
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
        strings: { path: 'strings.xml', text: '<resources>\n<string name="app_name">velmira</string>\n<string name="launcher_label">VelMira</string>\n</resources>' },
        resourceFiles: RES.filter((f) => f !== 'mipmap-hdpi/ic_launcher_round.webp'),
      },
      ['strings.xml:2: app_name is "velmira", expected "Application de Demande de Messe"', 'res/mipmap-hdpi:0: ic_launcher_round is missing'],
    ],
    [
      "the template's launch theme: its placeholder logo as the window background, no splash theme",
      {
        styles: {
          path: S,
          text: `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"/>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen_logo</item>
  </style>
</resources>`,
        },
      },
      [
        `${S}:4: Theme.App.SplashScreen sets android:windowBackground to @drawable/splashscreen_logo: the launch window below Android 12 stretches it over the screen`,
        `${S}:3: Theme.App.SplashScreen has parent AppTheme, expected Theme.SplashScreen: without it Android 12+ shows the launcher icon on white, and older versions the theme's windowBackground`,
      ],
    ],
    [
      "a white launch window with the template's placeholder logo",
      {
        colors: { path: C, text: '<resources>\n  <color name="splashscreen_background">#FFFFFF</color>\n</resources>' },
        images: { ...images(), 'drawable-xhdpi/splashscreen_logo.png': PLACEHOLDER },
      },
      [
        `${C}:2: the launch window's background is #FFFFFF, expected the navy of the app's splash ${EXPECTED_SPLASH_BACKGROUND}`,
        `${RES_DIR}drawable-xhdpi/splashscreen_logo.png:0: the launch window's icon is the template's placeholder logo (a grey grid)`,
      ],
    ],
    [
      'dark status-bar icons on the navy launch window',
      {
        styles: {
          path: S,
          text: STYLES.replace('<item name="android:windowLightStatusBar">false</item>', '').replace(
            '<item name="android:editTextBackground">',
            '<item name="android:windowLightStatusBar">true</item><item name="android:editTextBackground">',
          ),
        },
      },
      [
        `${S}:5: Theme.App.SplashScreen has android:windowLightStatusBar (unset), expected false: light status-bar icons on the navy launch window`,
        `${S}:3: AppTheme sets android:windowLightStatusBar true: below Android 12 the navy splash is drawn under that theme, with dark icons`,
      ],
    ],
    [
      'MainActivity sets its theme itself and no longer installs the splash screen',
      { mainActivity: { path: 'MainActivity.kt', text: MAIN_ACTIVITY.replace('// setTheme', 'setTheme').replace(/.*registerOnActivity.*\n/, '') } },
      ['MainActivity.kt:4: the splash screen is not installed before super.onCreate: under Theme.SplashScreen (no AppCompat theme) the activity stops at start'],
    ],
    [
      'the adaptive icon is the full-bleed icon, and the themed icon a little too large',
      { images: images((d, name) => (name === 'foreground' ? disc(80) : d === 'xxhdpi' ? disc(35, 324) : SAFE_LAYER)) },
      [
        `${RES_DIR}mipmap-mdpi/ic_launcher_foreground.webp:0: the foreground layer draws up to 75.7 dp from the centre of its 108 dp canvas; the launchers' masks keep 33 dp (the 66 dp safe zone) and cut the rest`,
        `${RES_DIR}mipmap-xxhdpi/ic_launcher_monochrome.webp:0: the monochrome layer draws up to 35.0 dp from the centre of its 108 dp canvas; the launchers' masks keep 33 dp (the 66 dp safe zone) and cut the rest`,
      ],
    ],
    [
      'the launcher shows the full title',
      { manifest: { path: M, text: manifest({ application: APPLICATION.replace(' android:label="@string/launcher_label"', '') }) } },
      [`${M}:20: the launcher shows "Application de Demande de Messe" under the icon (label of the application: the activity has no label of its own), expected "VelMira"`],
    ],
    [
      'a font-size change recreates the activity, a density change does not, and the keyboard pans the window',
      {
        manifest: {
          path: M,
          text: manifest({ application: APPLICATION.replace('uiMode|fontScale', 'uiMode|density').replace('adjustResize', 'adjustPan') }),
        },
      },
      [
        `${M}:20: windowSoftInputMode is "adjustPan", expected "adjustResize": under edge to edge the screens keep their fields above the keyboard themselves, from the window insets`,
        `${M}:20: configChanges lacks fontScale: a font-size change in Settings recreates the activity and the app starts again from its splash (React Native 0.86 applies a new font scale in place)`,
        `${M}:20: configChanges holds density: React Native keeps the density its views and JS metrics were built with, so a display-size change must recreate the activity`,
      ],
    ],
    [
      "the tester's APK carries the four ABIs, uncompressed",
      { buildType: 'apk' },
      [
        "android/gradle.properties:5: reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86,x86_64: the APK is downloaded whole, expected only arm64-v8a,armeabi-v7a (the other ABIs are emulators' and Chromebooks')",
        'android/gradle.properties:6: expo.useLegacyPackaging=false: the APK would store its native libraries uncompressed, about twice their size in the download',
      ],
    ],
    [
      'the store build lacks 32-bit ARM and compresses its libraries',
      {
        gradleProperties: {
          path: 'android/gradle.properties',
          text: 'newArchEnabled=true\nhermesEnabled=true\nedgeToEdgeEnabled=true\nreactNativeArchitectures=arm64-v8a\nexpo.useLegacyPackaging=true\n',
        },
      },
      [
        "android/gradle.properties:4: reactNativeArchitectures=arm64-v8a lacks armeabi-v7a, which our users' phones run",
        'android/gradle.properties:5: expo.useLegacyPackaging=true in the store build: Play compresses the download itself, and compressed libraries are extracted at install, taking room twice',
      ],
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(lines(project(overrides))).toEqual(expected);
  });

  test("the launch window's navy is the first colour of the app's splash", () => {
    // Ties the native launch window to the splash drawn by the app: changing the first blue
    // without the constant fails here. The constant must be written in upper case, since only the
    // app's colour is converted.
    expect(SPLASH_BLUES[0].toUpperCase()).toBe(EXPECTED_SPLASH_BACKGROUND);
  });

  test('the XML reader gives each element its line and refuses unbalanced tags', () => {
    // One small text covers the reader's awkward spots: a declaration that must not count as a
    // child, single-quoted attributes, a self-closing tag and an element inside a comment, which
    // must not appear among the children of a.
    const doc = parseXml('<?xml version="1.0"?>\n<a x="1">\n  <b y=\'2\'/>\n  <!-- <c/> -->\n</a>');
    const a = doc.children[0]!;
    expect([a.name, a.line, a.attrs.x, a.children.map((c) => [c.name, c.line, c.attrs.y])]).toEqual(['a', 2, '1', [['b', 3, '2']]]);
    // Here a closes while b is still open; a reader that let this through would hang later
    // elements under the wrong parent.
    expect(() => parseXml('<a><b></a>')).toThrow(/unbalanced/);
  });
});

describe('eas.json', () => {
  const EAS = `{
  "cli": { "version": ">= 16.0.0", "appVersionSource": "remote" },
  "build": {
    "preview": { "distribution": "internal", "android": { "buildType": "apk" } },
    "production": {
      "autoIncrement": true,
      "android": { "buildType": "app-bundle" }
    }
  }
}`;
  const check = (text: string) => checkEasJson({ path: 'eas.json', text }).map(formatFinding);

  test('EAS keeps the versionCode and raises it for each store build', () => {
    expect(check(EAS)).toEqual([]);
  });

  test('a versionCode kept in the app config, never raised, is caught on its line', () => {
    expect(check(EAS.replace('"remote"', '"local"').replace('      "autoIncrement": true,\n', ''))).toEqual([
      'eas.json:2: cli.appVersionSource is "local", expected "remote": the versionCode would stay the app config\'s, and Play refuses a second upload with it',
      'eas.json:5: build.production.autoIncrement is (unset), expected true: each upload to Play needs a versionCode above the last',
    ]);
  });
});
