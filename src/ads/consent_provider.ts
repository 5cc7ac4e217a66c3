import { print } from '../logger';
import { platform } from '../platform';
import type { ConsentService } from '../platform/consent/types';
import { unawaited } from '../unawaited';

// One consent step a run; keyed by the service so that each new platform (a test's) starts anew.
const steps = new WeakMap<ConsentService, Promise<boolean>>();

/** Asks, once per run, whether ad consent must be gathered, and shows the form when it must. */
export const ConsentProvider = {
  async init(): Promise<void> {
    // A failed update or form ends the step; it reaches only the report of unhandled errors.
    void adsAllowed();
  },

  async updateConsent(): Promise<void> {
    const { consent } = platform();
    const info = await consent.requestConsentInfoUpdate();
    if (info.consentStatus === 'required') await consent.showConsentForm();
  },
};

/**
 * The one gate of every ad request: settles once this run's consent step has ended (the update,
 * then the form if one is required) with whether the consent SDK lets ads be requested. When the
 * update or the form failed that is the SDK's stored answer, from an earlier run; with none, no.
 * The first caller starts the step.
 */
export function adsAllowed(): Promise<boolean> {
  const { consent } = platform();
  let step = steps.get(consent);
  if (!step) {
    step = consentStep(consent);
    steps.set(consent, step);
  }
  return step;
}

async function consentStep(consent: ConsentService): Promise<boolean> {
  const update = ConsentProvider.updateConsent();
  unawaited(update);
  await update.catch(() => {});
  const allowed = await consent.canRequestAds().catch(() => false);
  if (!allowed) print('Ads may not be requested: no consent.');
  return allowed;
}
