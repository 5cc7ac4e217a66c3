import { createAndroidConsent } from './android.native';
import { nativeStandIns } from '../../testing/native/registry';

// The library's own JavaScript runs, on the registry's stand-in of its native side.
const { device } = nativeStandIns.googleMobileAds;

beforeEach(() => {
  jest.useFakeTimers();
  device.reset();
});
afterEach(() => jest.useRealTimers());

/** Runs the SDK's turns until `promise` settles, and tells how. */
async function outcome<T>(promise: Promise<T>): Promise<T | string> {
  const settled = promise.then(
    (value) => value,
    (error: Error) => `rejected: ${error.message}`,
  );
  await jest.runAllTimersAsync();
  return settled;
}

describe('the consent service through the library', () => {
  it.each([
    ['UNKNOWN', false, { consentStatus: 'unknown', formStatus: 'unavailable' }],
    ['REQUIRED', true, { consentStatus: 'required', formStatus: 'available' }],
    ['NOT_REQUIRED', false, { consentStatus: 'notRequired', formStatus: 'unavailable' }],
    ['OBTAINED', true, { consentStatus: 'obtained', formStatus: 'available' }],
  ] as const)('an update that says %s (form %s)', async (status, formAvailable, expected) => {
    Object.assign(device.consent, { status, formAvailable });
    expect(await outcome(createAndroidConsent().requestConsentInfoUpdate())).toEqual(expected);
  });

  it.each([
    ['UNKNOWN', false],
    ['REQUIRED', false],
    ['NOT_REQUIRED', true],
    ['OBTAINED', true],
  ] as const)('with the stored status %s may request ads: %s', async (status, allowed) => {
    Object.assign(device.consent, { status });
    expect(await outcome(createAndroidConsent().canRequestAds())).toBe(allowed);
  });

  it('after a failed update answers from what the phone kept', async () => {
    Object.assign(device.consent, { status: 'OBTAINED', updateError: 'Network error.' });
    const consent = createAndroidConsent();
    expect(await outcome(consent.requestConsentInfoUpdate())).toBe('rejected: Network error.');
    expect(await outcome(consent.canRequestAds())).toBe(true);
    expect(device.calls.at(-1)).toBe('consent getConsentInfo');
  });

  it('tags the update for users under the age of consent, and keeps the debug settings', async () => {
    const consent = createAndroidConsent({
      tagForUnderAgeOfConsent: true,
      testDeviceIdentifiers: ['hash-1'],
      debugInEea: true,
    });
    await outcome(consent.requestConsentInfoUpdate());
    expect(device.calls).toEqual([
      'consent requestInfoUpdate {"testDeviceIdentifiers":["hash-1"],"debugGeography":1,"tagForUnderAgeOfConsent":true}',
    ]);
  });

  it('shows the form and settles with the status after it closed', async () => {
    Object.assign(device.consent, { status: 'REQUIRED', formAvailable: true });
    const consent = createAndroidConsent();
    await outcome(consent.requestConsentInfoUpdate());
    expect(await outcome(consent.showConsentForm())).toEqual({
      consentStatus: 'obtained',
      formStatus: 'available',
    });
  });

  it.each([
    ['the update fails', { updateError: 'Network error.' }, 'update', 'rejected: Network error.'],
    [
      'there is no form',
      { status: 'REQUIRED' },
      'form',
      'rejected: No available form can be built.',
    ],
    [
      'the form fails',
      { status: 'REQUIRED', formAvailable: true, formError: 'Form broke.' },
      'form',
      'rejected: Form broke.',
    ],
    [
      'there is no activity',
      { activity: false },
      'update',
      'rejected: Attempted to request a consent info update but the current Activity was null.',
    ],
  ])('fails as the SDK does when %s', async (_case, setup, step, text) => {
    const { activity, ...consentSetup } = setup as { activity?: boolean };
    Object.assign(device.consent, consentSetup);
    if (activity === false) device.activity = false;
    const consent = createAndroidConsent();
    const update = await outcome(consent.requestConsentInfoUpdate());
    if (step === 'update') {
      expect(update).toBe(text);
      return;
    }
    expect(await outcome(consent.showConsentForm())).toBe(text);
  });
});
