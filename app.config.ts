import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withGradleProperties,
  withStringsXml,
  type ConfigPlugin,
} from 'expo/config-plugins';

// A store build (EXPO_PUBLIC_RELEASE=1, set by the eas.json profiles) must talk to its backend
// over https; the development default is the reference backend on this machine.
const release = process.env.EXPO_PUBLIC_RELEASE === '1' || process.env.EXPO_PUBLIC_RELEASE === 'true';
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8787';
if (release && !/^https:\/\//i.test(apiBaseUrl)) {
  throw new Error(
    `Version de production refusée : EXPO_PUBLIC_API_BASE_URL doit commencer par https:// (reçu : ${apiBaseUrl}).`,
  );
}

/**
 * What the app asks Android for, and nothing more. The gallery writer (expo-media-library) asks
 * for READ_MEDIA_IMAGES on Android 13+, for READ_EXTERNAL_STORAGE (and WRITE_EXTERNAL_STORAGE
 * where declared) below 13, and writes through plain files below Android 11.
 * scripts/android_project_check.ts holds the same list, with the reasons, and checks the result.
 */
const androidPermissions: { name: string; maxSdkVersion?: number }[] = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.READ_MEDIA_IMAGES' },
  { name: 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
];

/** Removed even when a library's own manifest or a plugin brings them in. */
const blockedPermissions = [
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/**
 * Since Android 11 a link can only be checked (Linking.canOpenURL) for the schemes declared
 * here: the support sheet's call and e-mail, WhatsApp's https link, the USSD dial link.
 */
const linkSchemes = ['tel', 'mailto', 'https'];

/** The first colour of the app's splash gradient (SPLASH_BLUES in src/splash_layout.ts). */
const SPLASH_NAVY = '#0A1A5C';

/**
 * The name under the launcher icon: the title, "Application de Demande de Messe", is cut to
 * "Application d…" there. The application keeps the title (Settings, permission prompts).
 */
const LAUNCHER_LABEL = 'VelMira';

/**
 * The native libraries of a build. The production AAB carries the four ABIs, stored
 * uncompressed: Play sends each phone the split of its own ABI and compresses the download. The
 * preview APK is downloaded whole by a tester: eas.json gives it the two ABIs our users' phones
 * run (ANDROID_ABIS) and compressed libraries (ANDROID_COMPRESS_NATIVE_LIBS=1), extracted once
 * at install.
 */
const ALL_ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'];
const androidAbis = (process.env.ANDROID_ABIS ?? ALL_ABIS.join(','))
  .split(',')
  .map((abi: string) => abi.trim())
  .filter(Boolean);
if (androidAbis.length === 0 || androidAbis.some((abi: string) => !ALL_ABIS.includes(abi))) {
  throw new Error(`ANDROID_ABIS must list some of ${ALL_ABIS.join(', ')} (received: ${process.env.ANDROID_ABIS}).`);
}
const compressNativeLibs = process.env.ANDROID_COMPRESS_NATIVE_LIBS === '1';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function setPermissions(manifest: Manifest): void {
  const m = manifest.manifest;
  m.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  m['uses-permission'] = [
    ...androidPermissions.map(({ name, maxSdkVersion }) => ({
      $: {
        'android:name': name,
        // The libraries' own manifests declare a higher maxSdkVersion; this one wins the merge.
        ...(maxSdkVersion !== undefined
          ? { 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' }
          : {}),
      },
    })),
    ...blockedPermissions.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
}

function addLinkQueries(manifest: Manifest): void {
  const m = manifest.manifest;
  if (!Array.isArray(m.queries) || m.queries.length === 0) m.queries = [{}];
  const queries = m.queries[0]!;
  const intents = (queries.intent ??= []);
  for (const scheme of linkSchemes) {
    const declared = intents.some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
        (intent.category ?? []).length === 0 &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    );
    if (!declared) {
      intents.push({ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': scheme } }] });
    }
  }
}

/**
 * The release manifest: no cleartext traffic (only the debug variant's own manifest allows it),
 * no backup, the link queries and exactly the permissions above. Applied before every other
 * plugin, so its manifest step runs last and has the final word.
 */
const withReleaseManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:allowBackup'] = 'false';
    setPermissions(c.modResults);
    addLinkQueries(c.modResults);
    return c;
  });

/**
 * The launcher activity: its own short label, and font-size changes taken without a restart.
 * React Native 0.86 applies a new font scale in place (ReactHost.onConfigurationChanged
 * re-reads the display metrics and lays the surfaces out again, TextInput re-applies its text
 * attributes, DeviceInfo sends the new fontScale to JS on resume); without `fontScale` here
 * Android recreates the activity and the app starts again from its splash. `density` (the
 * "display size" setting) stays out: views and JS (PixelRatio, hairline widths, image scales)
 * keep the density they were built with, so that change still recreates the activity.
 */
const withLauncherActivity: ConfigPlugin = (config) => {
  config = withStringsXml(config, (c) => {
    c.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: 'launcher_label', value: LAUNCHER_LABEL, translatable: false })],
      c.modResults,
    );
    return c;
  });
  return withAndroidManifest(config, (c) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults);
    activity.$['android:label'] = '@string/launcher_label';
    const changes = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    if (!changes.includes('fontScale')) changes.push('fontScale');
    activity.$['android:configChanges'] = changes.join('|');
    return c;
  });
};

/**
 * The launch window is navy (expo-splash-screen's theme, below): light status-bar icons on it.
 * The app's own splash keeps them light and the shell turns them dark (expo-status-bar). Runs
 * after expo-splash-screen, which rewrites the theme.
 */
const withLightStatusBarOnLaunch: ConfigPlugin = (config) =>
  withAndroidStyles(config, (c) => {
    c.modResults = AndroidConfig.Styles.assignStylesValue(c.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' },
      name: 'android:windowLightStatusBar',
      value: 'false',
    });
    return c;
  });

const withNativeLibraries: ConfigPlugin = (config) =>
  withGradleProperties(config, (c) => {
    const set = (key: string, value: string) => {
      const found = c.modResults.find((p) => p.type === 'property' && p.key === key);
      if (found?.type === 'property') found.value = value;
      else c.modResults.push({ type: 'property', key, value });
    };
    set('reactNativeArchitectures', androidAbis.join(','));
    set('expo.useLegacyPackaging', String(compressNativeLibs));
    return c;
  });

/** Applied before the plugins listed in the config: their steps run first, these have the last word. */
const withAndroidProject: ConfigPlugin = (config) =>
  withNativeLibraries(withLightStatusBarOnLaunch(withLauncherActivity(withReleaseManifest(config))));

export default ({ config }: ConfigContext): ExpoConfig =>
  withAndroidProject({
    ...config,
    name: 'Application de Demande de Messe',
    slug: 'velmira',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    // Applied on Android by expo-system-ui: the app has no dark theme.
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    // versionCode: EAS keeps it (eas.json: appVersionSource "remote", autoIncrement on production).
    android: {
      package: 'bf.diocese.velmira',
      // The church alone, inside the 66 dp safe zone of the 108 dp canvas (every mask keeps
      // it), drawn from icon.png by scripts/make_launcher_images.ts; it is the themed
      // (monochrome) icon of Android 13+ too.
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon_foreground.png',
        monochromeImage: './assets/images/adaptive_icon_foreground.png',
        backgroundColor: '#5568FE',
      },
      allowBackup: false,
      permissions: androidPermissions.map((p) => p.name),
      blockedPermissions,
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon-home.png', lang: 'fr' },
    plugins: [
      // French (France) first, then English (United States).
      ['expo-localization', { supportedLocales: { android: ['fr-FR', 'en-US'], ios: ['fr-FR', 'en-US'] } }],
      // The receipt is the only media the app handles: images, no location data.
      ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
      // The launch window (Android 12+'s system splash, and the same theme below 12): the app's
      // navy with its emblem (scripts/make_launcher_images.ts), at the size of the emblem on
      // the app's own splash, which follows it.
      ['expo-splash-screen', { backgroundColor: SPLASH_NAVY, image: './assets/images/splash_logo.png', imageWidth: 128 }],
    ],
  });
