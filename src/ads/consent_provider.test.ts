import { act } from '@testing-library/react-native';

import type { ConsentStatus } from '../platform/consent/types';
import type { ConsentStore } from '../platform/ad_sdk/simulated/options';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { ConsentProvider, adsAllowed } from './consent_provider';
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

/** The phone's keeping of the consent answer, shared by the runs of one test. */
function phoneStore(): ConsentStore {
  const kept = new Map<string, string>();
  return {
    getItem: (key) => kept.get(key) ?? null,
    setItem: (key, value) => void kept.set(key, value),
  };
}

describe('adsAllowed', () => {
  it.each<[ConsentStatus, boolean]>([
    ['notRequired', true],
    ['obtained', true],
    ['unknown', false],
  ])('with the status %s answers %s once the update is in', async (consentStatus, allowed) => {
    run = installTestPlatform({ ads: { consentStatus, delayMs: 100 } });
    let answer: boolean | undefined;
    void adsAllowed().then((a) => (answer = a));
    await elapse(90);
    expect(answer).toBeUndefined();
    await elapse(20);
    expect(answer).toBe(allowed);
  });

  it('with consent required waits for the form to be answered, then allows ads', async () => {
    run = installTestPlatform({ ads: { consentStatus: 'required', delayMs: 100 } });
    let answer: boolean | undefined;
    await init();
    void adsAllowed().then((a) => (answer = a));
    await elapse(5000, 100);
    expect(run.ads.consentFormShowing()).toBe(true);
    expect(answer).toBeUndefined();
    act(() => run.ads.answerConsentForm('reject'));
    await elapse(10);
    expect(answer).toBe(true);
  });

  it.each([
    ['none', null, false],
    ['ads allowed', 'notRequired', true],
    ['consent still required', 'required', false],
  ] as const)(
    'with the update failing keeps the last run’s answer (%s)',
    async (_case, earlier, allowed) => {
      const consentStore = phoneStore();
      if (earlier) {
        // An earlier run's update that went through, its form left unanswered.
        const first = installTestPlatform({ ads: { consentStatus: earlier, consentStore } });
        run = first;
        const update = first.platform.consent.requestConsentInfoUpdate();
        await elapse(10);
        await update;
        first.cleanup();
      }
      run = installTestPlatform({
        ads: { consentStatus: 'notRequired', consentUpdate: 'fail', delayMs: 100, consentStore },
      });
      const answer = adsAllowed();
      await elapse(200);
      await expect(answer).resolves.toBe(allowed);
      expect(run.system.unhandledErrors.map(String)).toEqual([
        'Error: Consent information could not be updated (simulated).',
      ]);
    },
  );
});
