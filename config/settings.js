/**
 * The app's build-time settings. Each comes from an environment variable at build time and has a
 * development default; a release build (LORIVAN_RELEASE=1) refuses to build while any setting still
 * has its development value. Plain CommonJS so that the Expo config, the preview and the tools
 * share one list.
 */

/**
 * `releaseDefault`: the development value is also the right one for a release (the ad request
 * settings for an audience of children), so a release may keep it.
 * @typedef {{ env: string, development: string, secret?: boolean, releaseDefault?: boolean }} SettingDefinition
 */

/** @type {Record<string, SettingDefinition>} */
const SETTINGS = {
  storeUrl: {
    env: 'LORIVAN_STORE_URL',
    development: 'https://play.google.com/store/apps/details?id=com.lorivan.app.dev',
  },
  contactEmail: { env: 'LORIVAN_CONTACT_EMAIL', development: 'lorivan.dev@example.com' },
  downloadAccessValue: {
    env: 'LORIVAN_DOWNLOAD_ACCESS_VALUE',
    development: 'lrvdev0000000000',
    secret: true,
  },
  bookServerUrl: { env: 'LORIVAN_BOOK_SERVER_URL', development: 'http://127.0.0.1:8091' },
  // Google's published test ids: safe to click, never paid.
  adsAppId: {
    env: 'LORIVAN_ADS_ANDROID_APP_ID',
    development: 'ca-app-pub-3940256099942544~3347511713',
  },
  bannerAdUnitId: {
    env: 'LORIVAN_BANNER_AD_UNIT_ID',
    development: 'ca-app-pub-3940256099942544/9214589741',
  },
  interstitialAdUnitId: {
    env: 'LORIVAN_INTERSTITIAL_AD_UNIT_ID',
    development: 'ca-app-pub-3940256099942544/1033173712',
  },
  appOpenAdUnitId: {
    env: 'LORIVAN_APP_OPEN_AD_UNIT_ID',
    development: 'ca-app-pub-3940256099942544/9257395921',
  },
  // The ad SDK's request configuration: the app's users are school children.
  maxAdContentRating: {
    env: 'LORIVAN_MAX_AD_CONTENT_RATING',
    development: 'G',
    releaseDefault: true,
  },
  tagForChildDirectedTreatment: {
    env: 'LORIVAN_TAG_FOR_CHILD_DIRECTED_TREATMENT',
    development: 'true',
    releaseDefault: true,
  },
  tagForUnderAgeOfConsent: {
    env: 'LORIVAN_TAG_FOR_UNDER_AGE_OF_CONSENT',
    development: 'true',
    releaseDefault: true,
  },
};

/**
 * @param {Record<string, string | undefined>} env
 * @returns {Record<keyof typeof SETTINGS, string>}
 */
function readSettings(env) {
  const release = env.LORIVAN_RELEASE === '1';
  /** @type {Record<string, string>} */
  const values = {};
  const stillDevelopment = [];
  for (const [name, setting] of Object.entries(SETTINGS)) {
    const value = env[setting.env] || setting.development;
    if (value === setting.development && !setting.releaseDefault)
      stillDevelopment.push(setting.env);
    values[name] = value;
  }
  if (release && stillDevelopment.length > 0) {
    throw new Error(`A release build needs its own values for: ${stillDevelopment.join(', ')}`);
  }
  if (!/^[a-z0-9]{16}$/.test(values.downloadAccessValue)) {
    throw new Error(`${SETTINGS.downloadAccessValue.env} must be 16 lowercase letters or digits`);
  }
  values.bookServerUrl = values.bookServerUrl.replace(/\/+$/, '');
  return /** @type {Record<keyof typeof SETTINGS, string>} */ (values);
}

module.exports = { SETTINGS, readSettings };
