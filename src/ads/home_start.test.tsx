import { act, render, waitFor } from '@testing-library/react-native';

import { MyApp } from '../main';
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
function startApp(appOpen: 'ok' | 'failLoad' = 'failLoad') {
  run = installTestPlatform({ ads: { delayMs: 100, appOpen } });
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
  render(<MyApp />);
  return calls;
}

describe('the home screen start', () => {
  it('with child-directed false starts the install, the app-open ad, app-state listening and consent, in that order, waiting for none', async () => {
    settings.tagForChildDirectedTreatment = false;
    const calls = startApp();
    await waitFor(() => expect(calls).toHaveLength(5));
    expect(calls).toEqual([
      'install catalogue',
      'load app-open ad',
      'start app state',
      'listen to app state',
      'update consent',
    ]);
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
    expect(calls.filter((call) => call !== 'install catalogue')).toEqual(['update consent']);
    expect(run.ads.adRequests().map((request) => request.format)).not.toContain('appOpen');
    expect(run.ads.shownFullScreenAds).toEqual([]);
  });
});
