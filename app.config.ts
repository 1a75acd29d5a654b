import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// A store build (EXPO_PUBLIC_RELEASE=1, set by the eas.json profiles) must talk to its backend
// over https; the development default is the reference backend on this machine.
const release = process.env.EXPO_PUBLIC_RELEASE === '1' || process.env.EXPO_PUBLIC_RELEASE === 'true';
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8787';
if (release && !/^https:\/\//i.test(apiBaseUrl)) {
  throw new Error(
    `Version de production refusée : EXPO_PUBLIC_API_BASE_URL doit commencer par https:// (reçu : ${apiBaseUrl}).`,
  );
}

/** The main manifest forbids cleartext traffic; only the debug variant's own manifest allows it. */
const withNoCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'false';
    return c;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withNoCleartext({
    ...config,
    name: 'Application de Demande de Messe',
    slug: 'velmira',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'bf.diocese.velmira',
      adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#5568FE' },
      permissions: ['android.permission.READ_MEDIA_IMAGES', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon-home.png', lang: 'fr' },
    plugins: [
      // French (France) first, then English (United States).
      ['expo-localization', { supportedLocales: { android: ['fr-FR', 'en-US'], ios: ['fr-FR', 'en-US'] } }],
    ],
  });
