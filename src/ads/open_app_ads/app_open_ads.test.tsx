import { act, cleanup, render } from '@testing-library/react-native';

import type { AppOpenAd } from '../../platform/ad_sdk/types';
import { settings } from '../../settings';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { AppLifecycleReactor } from './app_lifecycle_reactor';
import { AppOpenAdManager } from './app_open_ad_manager';
import { consentGiven, consoleLines, elapse } from '../../testing/ads';

const MAX = 14_400_000;
/** A wall-clock time with a fraction, as the device's clock gives. */
const T0 = 1_766_000_000_000.25;
const ad = (id: number) => `AppOpenAd(adUnitId: ${settings.appOpenAdUnitId}, id: ${id})`;
const loadedLine = (id: number) => `${ad(id)} loaded`;
const shownLine = (id: number) => `${ad(id)} onAdShowedFullScreenContent`;
const BEFORE = 'Tried to show ad before available.';
const WHILE_SHOWING = 'Tried to show ad while already showing an ad.';
const TOO_OLD = 'Maximum cache duration exceeded. Loading another ad.';

let run: TestPlatform;
let now = T0;
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(console.log).mockClear();
  now = T0;
});
afterEach(() => {
  cleanup();
  run.cleanup();
  jest.useRealTimers();
});

/** A run with app-open ads answering after 100 ms, their overlay drawn, and a manager on `now`. */
async function start(appOpen: 'ok' | 'failLoad' | 'noFill' | 'failShow' = 'ok') {
  run = installTestPlatform({ ads: { appOpen, delayMs: 100 } });
  await consentGiven(run.ads);
  const { Root } = run.platform;
  render(<Root />);
  return new AppOpenAdManager(() => now);
}

/** An app-open ad loaded straight from the SDK, for the manager to hold. */
async function sdkAd(): Promise<AppOpenAd> {
  let loaded: AppOpenAd | undefined;
  run.platform.ads.loadAppOpen(settings.appOpenAdUnitId, 'portrait', {
    onAdLoaded: (a) => (loaded = a),
    onAdFailedToLoad: (error) => {
      throw error;
    },
  });
  await elapse(100);
  return loaded!;
}

describe('AppOpenAdManager', () => {
  it.each([
    ['ok', [loadedLine(1), shownLine(1)]],
    ['failLoad', ['AppOpenAd failed to load: LoadAdError(code: 2, message: Network error.)']],
    ['noFill', ['AppOpenAd failed to load: LoadAdError(code: 3, message: No fill.)']],
  ] as const)(
    'loadAd (%s) prints the answer; a loaded ad shows at once',
    async (behaviour, lines) => {
      const manager = await start(behaviour);
      manager.loadAd();
      await elapse(5000, 100);
      expect(consoleLines()).toEqual(lines);
      if (behaviour === 'ok') {
        expect(manager._appOpenLoadTime).toBe(T0);
        expect(manager._isShowingAd).toBe(true);
        expect(run.ads.currentFullScreenAd()).toBe(ad(1));
      } else {
        expect(manager._appOpenAd).toBeUndefined();
        expect(run.ads.shownFullScreenAds).toEqual([]);
      }
    },
  );

  // The tests run in this order: no ad, already showing, too old, show.
  it.each([
    ['no ad', null, false, [BEFORE, loadedLine(1), shownLine(1)], ad(1)],
    ['no ad while one shows', null, true, [BEFORE, loadedLine(1), WHILE_SHOWING], ad(1)],
    ['an ad too old while one shows', MAX + 1, true, [WHILE_SHOWING], ad(1)],
    ['an ad exactly 14400 s old', MAX, false, [shownLine(1)], ad(1)],
    ['an ad 0.001 ms older', MAX + 0.001, false, [TOO_OLD, loadedLine(2), shownLine(2)], ad(2)],
  ])('showAdIfAvailable with %s', async (_, age, showing, lines, heldAfter) => {
    const manager = await start();
    if (age !== null) {
      manager._appOpenAd = await sdkAd();
      manager._appOpenLoadTime = T0;
      now = T0 + age;
    }
    manager._isShowingAd = showing;
    manager.showAdIfAvailable();
    await elapse(200);
    expect(consoleLines()).toEqual(lines);
    expect(String(manager._appOpenAd)).toBe(heldAfter);
    // Only a replaced ad is released.
    expect(run.ads.liveFullScreenAds()).toEqual([heldAfter]);
  });

  it.each([
    ['dismissed', 'ok', `${ad(1)} onAdDismissedFullScreenContent`],
    [
      'failing to show',
      'failShow',
      `${ad(1)} onAdFailedToShowFullScreenContent: AdError(code: 0, message: The ad could not be shown.)`,
    ],
  ] as const)('an ad %s is released and not replaced', async (_, behaviour, line) => {
    const manager = await start(behaviour);
    manager.loadAd();
    await elapse(150);
    if (behaviour === 'ok') act(() => run.ads.closeFullScreenAd());
    await elapse(5000, 100);
    expect(consoleLines().slice(1)).toEqual(behaviour === 'ok' ? [shownLine(1), line] : [line]);
    expect(manager._isShowingAd).toBe(false);
    expect(manager._appOpenAd).toBeUndefined();
    expect(run.ads.liveFullScreenAds()).toEqual([]);
    expect(run.ads.currentFullScreenAd()).toBeNull();
  });

  it('holds an ad that loads while another shows, and keeps it when that one is dismissed', async () => {
    const manager = await start();
    manager.loadAd();
    // The request goes out once the consent gate has answered, a turn later.
    await act(async () => {});
    run.ads.configure({ delayMs: 300 });
    manager.loadAd();
    await elapse(300);
    expect(consoleLines()).toEqual([loadedLine(1), shownLine(1), loadedLine(2), WHILE_SHOWING]);
    expect(run.ads.currentFullScreenAd()).toBe(ad(1));

    act(() => run.ads.closeFullScreenAd());
    await elapse(10);
    expect(run.ads.liveFullScreenAds()).toEqual([ad(2)]);
    expect(String(manager._appOpenAd)).toBe(ad(2));
    manager.showAdIfAvailable();
    await elapse(10);
    expect(run.ads.currentFullScreenAd()).toBe(ad(2));
  });

  it('ages an ad by the wall clock, which runs on while the phone sleeps', async () => {
    run = installTestPlatform({ ads: { appOpen: 'ok', delayMs: 100 } });
    await consentGiven(run.ads);
    const manager = new AppOpenAdManager();
    // Held, not shown: it loads while another ad is up.
    manager._isShowingAd = true;
    manager.loadAd();
    await elapse(100);
    manager._isShowingAd = false;
    // Asleep, the phone runs no timers and its monotonic clock stands still; the date moves on.
    jest.setSystemTime(Date.now() + MAX + 1);
    manager.showAdIfAvailable();
    expect(consoleLines()).toEqual([loadedLine(1), WHILE_SHOWING, TOO_OLD]);
  });
});

describe('AppLifecycleReactor', () => {
  it('prints each change of the app state and asks for an ad when the app comes back', async () => {
    const manager = await start();
    const reactor = new AppLifecycleReactor(manager);
    reactor.listenToAppStateChanges();
    await elapse(10);
    expect(consoleLines()).toEqual([]);

    act(() => run.ads.setAppState('background'));
    expect(consoleLines()).toEqual(['New AppState state: background']);
    act(() => run.ads.setAppState('foreground'));
    await elapse(150);
    expect(consoleLines().slice(1)).toEqual([
      'New AppState state: foreground',
      BEFORE,
      loadedLine(1),
      shownLine(1),
    ]);

    // Our own ad coming and going is not the app leaving: nothing is heard while it is up.
    jest.mocked(console.log).mockClear();
    act(() => run.ads.setAppState('background'));
    act(() => run.ads.setAppState('foreground'));
    act(() => run.ads.closeFullScreenAd());
    await elapse(10);
    expect(consoleLines()).toEqual([`${ad(1)} onAdDismissedFullScreenContent`]);

    act(() => run.ads.setAppState('background'));
    act(() => run.ads.setAppState('foreground'));
    expect(consoleLines().slice(1)).toEqual([
      'New AppState state: background',
      'New AppState state: foreground',
      BEFORE,
    ]);
  });
});
