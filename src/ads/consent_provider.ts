import { platform } from '../platform';
import { unawaited } from '../unawaited';

/** Asks, once per run, whether ad consent must be gathered, and shows the form when it must. */
export const ConsentProvider = {
  async init(): Promise<void> {
    // A failed update or form ends the step; it reaches only the report of unhandled errors.
    unawaited(ConsentProvider.updateConsent());
  },

  async updateConsent(): Promise<void> {
    const { consent } = platform();
    const info = await consent.requestConsentInfoUpdate();
    if (info.consentStatus === 'required') await consent.showConsentForm();
  },
};
