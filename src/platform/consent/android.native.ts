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
}

const STATUS: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.UNKNOWN]: 'unknown',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentStatus.OBTAINED]: 'obtained',
};

function toInformation(info: AdsConsentInfo): ConsentInformation {
  return {
    consentStatus: STATUS[info.status] ?? 'unknown',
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
  return {
    async requestConsentInfoUpdate() {
      return toInformation(await AdsConsent.requestInfoUpdate(request));
    },
    async showConsentForm() {
      return toInformation(await AdsConsent.showForm());
    },
    // ConsentInformation.canRequestAds(): read from what the Messaging Platform keeps on the
    // phone, so a failed update leaves the last run's answer.
    async canRequestAds() {
      return (await AdsConsent.getConsentInfo()).canRequestAds;
    },
  };
}
