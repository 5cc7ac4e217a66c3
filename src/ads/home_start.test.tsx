import { render, waitFor } from '@testing-library/react-native';

import { MyApp } from '../main';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';

let run: TestPlatform;
// On the fake clock the SDK's answers come inside act(), where React wants its updates.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  run.cleanup();
  jest.useRealTimers();
});

describe('the home screen start', () => {
  it('starts the catalogue install, the app-open ad, app-state listening and consent, in that order, waiting for none', async () => {
    run = installTestPlatform({ ads: { delayMs: 100 } });
    const calls: string[] = [];
    const { files, ads, consent } = run.platform;
    const { appState } = ads;
    // A disk that never answers: nothing after the install may wait for it.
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
    await waitFor(() => expect(calls).toHaveLength(5));
    expect(calls).toEqual([
      'install catalogue',
      'load app-open ad',
      'start app state',
      'listen to app state',
      'update consent',
    ]);
  });
});
