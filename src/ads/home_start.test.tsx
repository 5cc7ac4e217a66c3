import { act, render, waitFor } from '@testing-library/react-native';

import { MyApp } from '../main';
import type { ConsentStatus } from '../platform/consent/types';
import { settings } from '../settings';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { elapse } from '../testing/ads';

let run: TestPlatform;
const childDirected = settings.tagForChildDirectedTreatment;
// On the fake clock the SDK's answers come inside act(), where React wants its updates.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  settings.tagForChildDirectedTreatment = childDirected;
  run.cleanup();
  jest.useRealTimers();
});

/** Starts the app on a disk that never answers, recording the ads' start calls in order. */
function startApp(
  appOpen: 'ok' | 'failLoad' = 'failLoad',
  consentStatus: ConsentStatus = 'notRequired',
) {
  run = installTestPlatform({ ads: { delayMs: 100, appOpen, consentStatus } });
  const calls: string[] = [];
  const { files, ads, consent } = run.platform;
  const { appState } = ads;
  // Nothing after the install may wait for it.
  files.databasesDirectory = () => {
    calls.push('install catalogue');
    return new Promise<string>(() => {});
  };
  const record =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      calls.push(name);
      return fn(...args);
    };
  ads.loadAppOpen = record('load app-open ad', ads.loadAppOpen);
  appState.start = record('start app state', appState.start);
  appState.subscribe = record('listen to app state', appState.subscribe);
  consent.requestConsentInfoUpdate = record('update consent', consent.requestConsentInfoUpdate);
  consent.showConsentForm = record('show consent form', consent.showConsentForm);
  ads.createBanner = record('create banner', ads.createBanner);
  render(<MyApp />);
  return calls;
}

describe('the home screen start', () => {
  it('with child-directed false starts the install, consent, app-state listening and, once consent allows ads, the app-open ad, waiting for none', async () => {
    settings.tagForChildDirectedTreatment = false;
    const calls = startApp();
    await waitFor(() => expect(calls).toContain('load app-open ad'));
    expect(calls.filter((call) => call !== 'create banner')).toEqual([
      'install catalogue',
      'update consent',
      'start app state',
      'listen to app state',
      'load app-open ad',
    ]);
  });

  it('with consent required asks for no ad of any kind before the form is answered', async () => {
    settings.tagForChildDirectedTreatment = false;
    const calls = startApp('ok', 'required');
    await elapse(3000, 100);
    expect(run.ads.consentFormShowing()).toBe(true);
    expect(calls).not.toContain('load app-open ad');
    expect(calls).not.toContain('create banner');
    expect(run.ads.adRequests()).toEqual([]);

    act(() => run.ads.answerConsentForm('consent'));
    await elapse(500, 50);
    const firstAd = calls.findIndex(
      (call) => call === 'load app-open ad' || call === 'create banner',
    );
    expect(calls.indexOf('show consent form')).toBeLessThan(firstAd);
    expect(
      run.ads
        .adRequests()
        .map((request) => request.format)
        .sort(),
    ).toEqual(['appOpen', 'banner']);
  });

  // Families rules: no ad at launch for a child-directed app.
  it('while child-directed requests no app-open ad, at start or on coming back', async () => {
    settings.tagForChildDirectedTreatment = true;
    const calls = startApp('ok');
    await waitFor(() => expect(calls).toContain('update consent'));
    act(() => run.ads.setAppState('background'));
    act(() => run.ads.setAppState('foreground'));
    await elapse(500, 100);
    // The catalogue is installed once per run: an earlier test may have done it.
    const startCalls = calls.filter(
      (call) => call !== 'install catalogue' && call !== 'create banner',
    );
    expect(startCalls).toEqual(['update consent']);
    expect(run.ads.adRequests().map((request) => request.format)).not.toContain('appOpen');
    expect(run.ads.shownFullScreenAds).toEqual([]);
  });
});
