import type { ConfigContext, ExpoConfig } from 'expo/config';

const { readSettings } = require('./config/settings.js');

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings(process.env);
  return {
    ...config,
    name: 'Lorivan',
    slug: 'lorivan',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.lorivan.app',
    },
    web: { bundler: 'metro', output: 'single', name: 'Lorivan' },
    plugins: [
      'expo-sqlite',
      'expo-font',
      // No system scrim over the navigation bar: the app paints the bar's red behind it, and the
      // bar's button colour is only honoured without the scrim.
      ['expo-navigation-bar', { enforceContrast: false }],
      ['react-native-google-mobile-ads', { androidAppId: settings.adsAppId }],
    ],
    extra: { settings },
  };
};
