import { print } from '../../logger';

/**
 * What every ad request of the run must respect: the highest content rating, and whether the
 * requests are for children or for users under the age of consent. Fixed at build time by the
 * settings, and applied to the ad SDK before it makes any request.
 */

export type MaxAdContentRating = 'G' | 'PG' | 'T' | 'MA';

export interface AdRequestConfiguration {
  maxAdContentRating: MaxAdContentRating;
  tagForChildDirectedTreatment: boolean;
  tagForUnderAgeOfConsent: boolean;
}

/** The strictest configuration: what an app for school children asks for. */
export const CHILD_SAFE_REQUEST_CONFIGURATION: AdRequestConfiguration = {
  maxAdContentRating: 'G',
  tagForChildDirectedTreatment: true,
  tagForUnderAgeOfConsent: true,
};

const RATINGS: readonly MaxAdContentRating[] = ['G', 'PG', 'T', 'MA'];

function flag(name: string, value: boolean): boolean {
  if (typeof value === 'boolean') return value;
  // The build refuses such a value; should one get through, the children's side is kept.
  print(`Ad request configuration: ${name} "${String(value)}" is not true or false; using true.`);
  return true;
}

/** The configuration from the typed settings; a value it does not know gives the strict one. */
export function requestConfigurationFromSettings(
  settings: AdRequestConfiguration,
): AdRequestConfiguration {
  let rating = settings.maxAdContentRating;
  if (!RATINGS.includes(rating)) {
    print(`Ad request configuration: rating "${rating}" is unknown; using G.`);
    rating = 'G';
  }
  return {
    maxAdContentRating: rating,
    tagForChildDirectedTreatment: flag(
      'tagForChildDirectedTreatment',
      settings.tagForChildDirectedTreatment,
    ),
    tagForUnderAgeOfConsent: flag('tagForUnderAgeOfConsent', settings.tagForUnderAgeOfConsent),
  };
}

export type AgeRestrictedTreatment = 'child' | 'teen' | 'unspecified';

/**
 * The Android SDK keeps one age treatment, not two tags: child-directed is CHILD (which also
 * covers the under-age case), under age of consent alone is TEEN, neither is UNSPECIFIED. This is
 * the mapping that react-native-google-mobile-ads makes itself from the two deprecated tags
 * (ReactNativeGoogleMobileAdsModule.kt, buildRequestConfiguration); the app passes the result.
 */
export function ageRestrictedTreatment(
  configuration: AdRequestConfiguration,
): AgeRestrictedTreatment {
  if (configuration.tagForChildDirectedTreatment) return 'child';
  if (configuration.tagForUnderAgeOfConsent) return 'teen';
  return 'unspecified';
}

/** A short readable form, shown by the simulated ads. */
export function requestConfigurationText(configuration: AdRequestConfiguration): string {
  const tags = [
    configuration.tagForChildDirectedTreatment ? 'child-directed' : null,
    configuration.tagForUnderAgeOfConsent ? 'under age of consent' : null,
  ].filter(Boolean);
  return `rating ${configuration.maxAdContentRating}${tags.length ? `, ${tags.join(', ')}` : ''}`;
}
