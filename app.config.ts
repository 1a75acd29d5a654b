import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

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

export default ({ config }: ConfigContext): ExpoConfig =>
  withReleaseManifest({
    ...config,
    name: 'Application de Demande de Messe',
    slug: 'velmira',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    // Applied on Android by expo-system-ui: the app has no dark theme.
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'bf.diocese.velmira',
      adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#5568FE' },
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
    ],
  });
