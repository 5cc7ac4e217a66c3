import type { ConfigContext, ExpoConfig } from 'expo/config';

const { buildSettings } = require('./config/build.js');
const { ANDROID_PACKAGE } = require('./config/settings.js');

// The red of the home screen: the adaptive icon's background and the launch screen's.
const APP_RED = '#E53935';

// Template and library permissions the app does not use: storage (books live in the app's own
// folder), the overlay, vibration, and react-native-blob-util's Wi-Fi and download-manager ones.
const UNUSED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
];
// Merged in by the ad SDK: the advertising id, and the Privacy Sandbox's ad id, interest topics
// and attribution reporting. An app directed at children uses none of them.
const AD_ID_PERMISSIONS = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
];

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Throws, and so stops whichever step evaluates the config, on any setting in fault.
  const { settings, release, digest } = buildSettings({ env: process.env, projectRoot });
  const childDirected = settings.tagForChildDirectedTreatment;
  return {
    ...config,
    name: 'Lorivan',
    slug: 'lorivan',
    version: settings.versionName,
    platforms: ['android', 'web'],
    orientation: 'default',
    userInterfaceStyle: 'light',
    icon: './assets/app/icon.png',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: settings.versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive-icon.png',
        monochromeImage: './assets/app/adaptive-icon.png',
        backgroundColor: APP_RED,
      },
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: childDirected
        ? [...UNUSED_PERMISSIONS, ...AD_ID_PERMISSIONS]
        : UNUSED_PERMISSIONS,
      allowBackup: false,
      // Offered for opening a PDF ("open with"); receiving one (SEND) is expo-sharing's below.
      // Only content URIs: a file:// one would need the storage permission the app does not ask.
      intentFilters: [
        {
          action: 'VIEW',
          category: ['DEFAULT'],
          data: [{ scheme: 'content', mimeType: 'application/pdf' }],
        },
      ],
    },
    web: { bundler: 'metro', output: 'single', name: 'Lorivan' },
    plugins: [
      'expo-sqlite',
      'expo-font',
      ['expo-sharing', { android: { enabled: true, singleShareMimeTypes: ['application/pdf'] } }],
      // No system scrim over the navigation bar: the app paints the bar's red behind it, and the
      // bar's button colour is only honoured without the scrim.
      ['expo-navigation-bar', { enforceContrast: false }],
      ['./plugins/with-google-mobile-ads.js', { androidAppId: settings.adsAppId }],
      './plugins/with-pdf-packaging.js',
      './plugins/with-left-to-right.js',
      [
        './plugins/with-splash.js',
        { image: './assets/app/splash-logo.png', backgroundColor: APP_RED },
      ],
      ['./plugins/with-release-build.js', { release, digest }],
    ],
    extra: { settings },
  };
};
