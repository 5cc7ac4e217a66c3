/** The consent SDK as the app uses it (Google's User Messaging Platform on Android). */
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';
export type FormStatus = 'unknown' | 'available' | 'unavailable';

export interface ConsentInformation {
  consentStatus: ConsentStatus;
  formStatus: FormStatus;
}

export interface ConsentService {
  /** Asks the SDK for fresh consent information; fails when it cannot be had. */
  requestConsentInfoUpdate(): Promise<ConsentInformation>;
  /** Shows the consent form and settles once it has closed; fails when there is no form. */
  showConsentForm(): Promise<ConsentInformation>;
  /**
   * Whether ads may be requested, as the SDK has it stored: from the last update or form that
   * succeeded, in this run or an earlier one; false when there has never been one.
   */
  canRequestAds(): Promise<boolean>;
}
