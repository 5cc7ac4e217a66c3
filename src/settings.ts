import Constants from 'expo-constants';

const { readSettings } = require('../config/settings.js') as {
  readSettings(env: Record<string, string | undefined>): Settings;
};

export interface Settings {
  storeUrl: string;
  contactEmail: string;
  /** The privacy policy's public page, opened from the about screen. */
  privacyPolicyUrl: string;
  /** Sent to the book server with every download; never log it. */
  downloadAccessValue: string;
  bookServerUrl: string;
  adsAppId: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  appOpenAdUnitId: string;
  /** The ad SDK's request configuration: "G", "PG", "T" or "MA". */
  maxAdContentRating: string;
  /** "true" or "false". */
  tagForChildDirectedTreatment: string;
  /** "true" or "false". */
  tagForUnderAgeOfConsent: string;
  /** Days an unfinished download's kept part waits for its book to be opened again. */
  keptPartDays: string;
  /** Android's versionCode, as decimal digits. */
  versionCode: string;
  versionName: string;
}

/** Fixed at build time by the Expo config; tests and tools get the development values. */
export const settings: Settings =
  (Constants.expoConfig?.extra?.settings as Settings | undefined) ?? readSettings({});
