import Constants from 'expo-constants';

/** Checked and typed at build time by config/settings.js; the app reads them as they are. */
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
  /** The ad SDK's request configuration. */
  maxAdContentRating: 'G' | 'PG' | 'T' | 'MA';
  tagForChildDirectedTreatment: boolean;
  tagForUnderAgeOfConsent: boolean;
  /** Days an unfinished download's kept part waits for its book to be opened again. */
  keptPartDays: number;
  /** Android's versionCode. */
  versionCode: number;
  versionName: string;
}

/**
 * Built into every bundle by the Expo config (app.config.ts). A bundle made without it stops here:
 * falling back to the development values would ship test ads and a local book server.
 */
function builtInSettings(): Settings {
  const built = Constants.expoConfig?.extra?.settings as Settings | undefined;
  if (!built) {
    throw new Error(
      'This build carries no settings: its Expo config has no extra.settings. Bundle the app ' +
        'through Expo (expo export, expo run:android, or Gradle after expo prebuild), which ' +
        'evaluates app.config.ts with the LORIVAN_ settings.',
    );
  }
  return built;
}

export const settings: Settings = builtInSettings();
