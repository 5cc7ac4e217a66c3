import { act, cleanup, render } from '@testing-library/react-native';

import type { SimulatedOptions } from '../platform/ad_sdk/simulated';
import { settings } from '../settings';
import { consentGiven, consoleLines, elapse } from '../testing/ads';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { showInterstitial, type InterstitialOutcome } from './interstitial';

let run: TestPlatform;
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(console.log).mockClear();
});
afterEach(() => {
  cleanup();
  run.cleanup();
  jest.useRealTimers();
});

const ad = `InterstitialAd(adUnitId: ${settings.interstitialAdUnitId}, id: 1)`;
const TIMED_OUT = 'InterstitialAd failed to load: not loaded within 5000 ms.';

/** A run whose host draws the ads (an ad is on screen once drawn), with consent given. */
async function start(ads: Partial<SimulatedOptions>) {
  run = installTestPlatform({ ads });
  const { Root } = run.platform;
  render(<Root />);
  await consentGiven(run.ads);
}

/** Starts showInterstitial; `settled()` tells its outcome so far. */
function open(signal?: AbortSignal) {
  let outcome: InterstitialOutcome | undefined;
  void showInterstitial(settings.interstitialAdUnitId, { signal }).then((o) => (outcome = o));
  return () => outcome;
}

describe('showInterstitial', () => {
  it.each<['ok' | 'failLoad' | 'noFill' | 'failShow', InterstitialOutcome, string[]]>([
    [
      'ok',
      'dismissed',
      [`${ad} loaded`, 'ad onAdShowedFullScreenContent.', `${ad} onAdDismissedFullScreenContent.`],
    ],
    [
      'failLoad',
      'failedToLoad',
      ['InterstitialAd failed to load: LoadAdError(code: 2, message: Network error.).'],
    ],
    [
      'noFill',
      'failedToLoad',
      ['InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.).'],
    ],
    [
      'failShow',
      'failedToShow',
      [
        `${ad} loaded`,
        `${ad} onAdFailedToShowFullScreenContent: AdError(code: 0, message: The ad could not be shown.)`,
      ],
    ],
  ])('with %s settles %s once the ad has gone, released', async (interstitial, outcome, lines) => {
    await start({ interstitial, delayMs: 100 });
    const settled = open();
    await elapse(200);
    if (interstitial === 'ok') {
      // On screen until the user closes it: nothing settles before.
      expect(run.ads.currentFullScreenAd()).toBe(ad);
      expect(settled()).toBeUndefined();
      act(() => run.ads.closeFullScreenAd());
      await elapse(10);
    }
    expect(settled()).toBe(outcome);
    expect(consoleLines()).toEqual(lines);
    expect(run.ads.liveFullScreenAds()).toEqual([]);
    expect(run.ads.currentFullScreenAd()).toBeNull();
  });

  it('shows an ad that loads just inside the 5 s', async () => {
    await start({ delayMs: 4990 });
    const settled = open();
    await elapse(5000, 100);
    expect(run.ads.currentFullScreenAd()).toBe(ad);
    expect(settled()).toBeUndefined();
  });

  it('counts an ad not loaded at 5 s as failed to load, and releases it unshown when it comes', async () => {
    await start({ delayMs: 15_000 });
    const settled = open();
    await elapse(4990, 100);
    expect(settled()).toBeUndefined();
    await elapse(20);
    expect(settled()).toBe('failedToLoad');
    expect(consoleLines()).toEqual([TIMED_OUT]);

    await elapse(12_000, 1000);
    expect(run.ads.adRequests().map((request) => request.format)).toEqual(['interstitial']);
    expect(run.ads.shownFullScreenAds).toEqual([]);
    expect(run.ads.currentFullScreenAd()).toBeNull();
    expect(run.ads.liveFullScreenAds()).toEqual([]);
    expect(consoleLines()).toEqual([TIMED_OUT]);
  });

  it.each([
    ['before the request', true],
    ['while the ad loads', false],
  ])('gives up when the reader closes %s: the ad is never shown', async (_when, early) => {
    await start({ delayMs: 1000 });
    const reader = new AbortController();
    if (early) reader.abort();
    const settled = open(reader.signal);
    await elapse(500, 100);
    reader.abort();
    await elapse(10);
    expect(settled()).toBe('failedToLoad');
    await elapse(2000, 100);
    expect(run.ads.adRequests()).toHaveLength(early ? 0 : 1);
    expect(run.ads.shownFullScreenAds).toEqual([]);
    expect(run.ads.liveFullScreenAds()).toEqual([]);
  });

  it('counts the wait for consent in the 5 s, and asks for no ad after it', async () => {
    run = installTestPlatform({ ads: { delayMs: 15_000 } });
    render(<run.platform.Root />);
    const settled = open();
    await elapse(5010, 100);
    expect(settled()).toBe('failedToLoad');
    await elapse(25_000, 1000);
    expect(run.ads.adRequests()).toEqual([]);
    expect(run.ads.shownFullScreenAds).toEqual([]);
  });

  it('asks for no ad when the consent SDK does not allow ads', async () => {
    run = installTestPlatform({ ads: { delayMs: 100, consentUpdate: 'fail' } });
    render(<run.platform.Root />);
    const settled = open();
    await elapse(300);
    expect(settled()).toBe('failedToLoad');
    expect(run.ads.adRequests()).toEqual([]);
  });
});
