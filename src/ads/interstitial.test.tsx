import { act, cleanup, render } from '@testing-library/react-native';

import { settings } from '../settings';
import { consoleLines, elapse } from '../testing/ads';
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
    run = installTestPlatform({ ads: { interstitial, delayMs: 100 } });
    // The host draws the ad; it is on screen once drawn.
    const { Root } = run.platform;
    render(<Root />);
    let settled: InterstitialOutcome | undefined;
    void showInterstitial(settings.interstitialAdUnitId).then((result) => (settled = result));
    await elapse(200);
    if (interstitial === 'ok') {
      // On screen until the user closes it: nothing settles before.
      expect(run.ads.currentFullScreenAd()).toBe(ad);
      expect(settled).toBeUndefined();
      act(() => run.ads.closeFullScreenAd());
      await elapse(10);
    }
    expect(settled).toBe(outcome);
    expect(consoleLines()).toEqual(lines);
    expect(run.ads.liveFullScreenAds()).toEqual([]);
    expect(run.ads.currentFullScreenAd()).toBeNull();
  });
});
