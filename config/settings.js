/**
 * The app's build-time settings. Each comes from an environment variable at build time and has a
 * development default; a release build (LORIVAN_RELEASE=1) refuses to build while any setting still
 * has its development value. Plain CommonJS so that the Expo config, the preview and the tools
 * share one list.
 */

/** @typedef {{ env: string, development: string, secret?: boolean }} SettingDefinition */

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
    if (value === setting.development) stillDevelopment.push(setting.env);
    values[name] = value;
  }
  if (release && stillDevelopment.length > 0) {
    throw new Error(
      `A release build needs its own values for: ${stillDevelopment.join(', ')}`,
    );
  }
  if (!/^[a-z0-9]{16}$/.test(values.downloadAccessValue)) {
    throw new Error(`${SETTINGS.downloadAccessValue.env} must be 16 lowercase letters or digits`);
  }
  values.bookServerUrl = values.bookServerUrl.replace(/\/+$/, '');
  return /** @type {Record<keyof typeof SETTINGS, string>} */ (values);
}

module.exports = { SETTINGS, readSettings };
