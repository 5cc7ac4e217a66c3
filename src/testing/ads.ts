import { act } from '@testing-library/react-native';

import { adsAllowed } from '../ads/consent_provider';
import type { SimulatedAdsControl } from '../platform/ad_sdk/simulated';
import type { AdError, AdsService, InterstitialAd } from '../platform/ad_sdk/types';

/**
 * Runs the fake clock forward in small steps, each its own act(): a banner's request goes out from
 * its view's effect, and React runs effects only when an act() ends.
 */
export async function elapse(ms: number, step = 10): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - done)));
  }
}

const printed = () => jest.mocked(console.log).mock.calls.map((args) => args.map(String).join(' '));

/** The app's console lines, without the development log's framed entries. */
export const consoleLines = () => printed().filter((line) => !line.startsWith('┌'));

/** The messages of the development log's entries. */
export const loggerMessages = () =>
  printed()
    .filter((line) => line.startsWith('┌'))
    .map((entry) => entry.split('\n')[3].replace(/^│ /, ''));

/**
 * Ends the run's consent step at once with ads allowed (the default platform needs no consent),
 * so that a test of an ad's own timing counts from its load.
 */
export async function consentGiven(ads: SimulatedAdsControl): Promise<void> {
  const { delayMs } = ads.options;
  ads.configure({ delayMs: 0 });
  let allowed: boolean | undefined;
  void adsAllowed().then((answer) => (allowed = answer));
  for (let turn = 0; turn < 10 && allowed === undefined; turn++) {
    await act(() => jest.advanceTimersByTimeAsync(0));
  }
  ads.configure({ delayMs });
  expect(allowed).toBe(true);
}

/** Asks for an interstitial; yields the load's two callbacks. */
export function loadInterstitial(ads: AdsService) {
  const loaded = jest.fn<void, [InterstitialAd]>();
  const failed = jest.fn<void, [AdError]>();
  ads.loadInterstitial('unit-i', { onAdLoaded: loaded, onAdFailedToLoad: failed });
  return { loaded, failed };
}

/** A loaded interstitial, with the full-screen events it reports from now on. */
export async function loadedInterstitial(ads: AdsService) {
  const { loaded } = loadInterstitial(ads);
  await act(() => jest.runAllTimersAsync());
  const ad = loaded.mock.calls[0][0];
  const events: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed ${error}`),
  };
  return { ad, events };
}
