/**
 * The consent service on Android: Google's User Messaging Platform through
 * react-native-google-mobile-ads. Native-only, so the web build never imports the library.
 */
import {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentStatus,
  type AdsConsentInfo,
  type AdsConsentInfoOptions,
} from 'react-native-google-mobile-ads';

import type { ConsentInformation, ConsentService, ConsentStatus } from './types';

export interface AndroidConsentOptions {
  /** Devices that may use a debug geography (their ids are in the device's log). */
  testDeviceIdentifiers?: string[];
  /** On those devices, behave as if in the EEA, so the form can be tried from anywhere. */
  debugInEea?: boolean;
  /**
   * Users under the age of consent: the consent SDK then gathers no consent from them (the
   * Messaging Platform's own tag, apart from the ad requests' one; it must be given on every
   * update, ReactNativeGoogleMobileAdsConsentModule.java: requestInfoUpdate).
   */
  tagForUnderAgeOfConsent?: boolean;
  /**
   * Told before every call into the library. The consent request is made as the home screen
   * starts the ads, and the ads service starts the SDK then (startSdk), even where no ad is asked
   * for before consent is known.
   */
  onLibraryCall?: () => void;
}

// Read in a call, not as the module loads: the library's consent module is then evaluated only
// once consent is asked for, after the home screen's first frame.
function statusOf(status: AdsConsentStatus): ConsentStatus {
  switch (status) {
    case AdsConsentStatus.REQUIRED:
      return 'required';
    case AdsConsentStatus.NOT_REQUIRED:
      return 'notRequired';
    case AdsConsentStatus.OBTAINED:
      return 'obtained';
    default:
      return 'unknown';
  }
}

function toInformation(info: AdsConsentInfo): ConsentInformation {
  return {
    consentStatus: statusOf(info.status),
    formStatus: info.isConsentFormAvailable ? 'available' : 'unavailable',
  };
}

export function createAndroidConsent(options: AndroidConsentOptions = {}): ConsentService {
  const debug: AdsConsentInfoOptions = options.testDeviceIdentifiers?.length
    ? {
        testDeviceIdentifiers: options.testDeviceIdentifiers,
        debugGeography: options.debugInEea
          ? AdsConsentDebugGeography.EEA
          : AdsConsentDebugGeography.DISABLED,
      }
    : {};
  const request: AdsConsentInfoOptions =
    options.tagForUnderAgeOfConsent === undefined
      ? debug
      : { ...debug, tagForUnderAgeOfConsent: options.tagForUnderAgeOfConsent };
  const library = () => {
    options.onLibraryCall?.();
    return AdsConsent;
  };
  return {
    async requestConsentInfoUpdate() {
      return toInformation(await library().requestInfoUpdate(request));
    },
    async showConsentForm() {
      return toInformation(await library().showForm());
    },
    // ConsentInformation.canRequestAds(): read from what the Messaging Platform keeps on the
    // phone, so a failed update leaves the last run's answer.
    async canRequestAds() {
      return (await library().getConsentInfo()).canRequestAds;
    },
  };
}
