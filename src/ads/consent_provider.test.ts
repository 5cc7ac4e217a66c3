import { act } from '@testing-library/react-native';

import type { ConsentStatus } from '../platform/consent/types';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { ConsentProvider } from './consent_provider';
import { elapse } from '../testing/ads';

let run: TestPlatform;
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  run.cleanup();
  jest.useRealTimers();
});

/** Starts the consent step with the SDK answering after 100 ms; yields once init() returned. */
async function init() {
  let returned = false;
  void ConsentProvider.init().then(() => (returned = true));
  // Only promise callbacks run here, no timers: init() must not wait for the SDK.
  await act(async () => {});
  expect(returned).toBe(true);
}

describe('the consent step', () => {
  it.each<[ConsentStatus, boolean]>([
    ['required', true],
    ['notRequired', false],
    ['obtained', false],
    ['unknown', false],
  ])('with the status %s shows the form: %s', async (consentStatus, shown) => {
    run = installTestPlatform({ ads: { consentStatus, delayMs: 100 } });
    await init();
    expect(run.ads.consentFormShowing()).toBe(false);
    await elapse(300);
    expect(run.ads.consentFormShowing()).toBe(shown);
    expect(run.system.unhandledErrors).toEqual([]);
  });

  it.each([
    ['update', { consentUpdate: 'fail' }, 'Consent information could not be updated (simulated).'],
    ['form', { consentForm: 'fail' }, 'The consent form could not be loaded (simulated).'],
  ] as const)(
    'a failed %s ends the step and reaches only the report of unhandled errors',
    async (_, failure, message) => {
      run = installTestPlatform({ ads: { consentStatus: 'required', delayMs: 100, ...failure } });
      await init();
      await elapse(1000, 100);
      expect(run.system.unhandledErrors.map(String)).toEqual([`Error: ${message}`]);
      expect(run.ads.consentFormShowing()).toBe(false);
    },
  );
});
