/**
 * The ad SDK's own config plugin, for an Android-only app: it warns about a missing iOS app id at
 * every evaluation of the config (several times a build), which buries the warnings that matter.
 * Only that one warning is held back; every other passes.
 */
const adsPlugin = require('react-native-google-mobile-ads/app.plugin');

const withGoogleMobileAds = adsPlugin.default ?? adsPlugin;

const IOS_APP_ID_WARNING = "No 'iosAppId' was provided.";

/** @type {import('expo/config-plugins').ConfigPlugin<{ androidAppId: string }>} */
const withAndroidGoogleMobileAds = (config, props) => {
  const warn = console.warn;
  console.warn = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith(IOS_APP_ID_WARNING)) return;
    warn(...args);
  };
  try {
    return withGoogleMobileAds(config, props);
  } finally {
    console.warn = warn;
  }
};

module.exports = withAndroidGoogleMobileAds;
