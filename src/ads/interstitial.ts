import { print } from '../logger';
import { platform } from '../platform';
import { loadInterstitialAd, showFullScreenAd } from '../platform/ad_sdk/full_screen_promises';
import type { InterstitialAd } from '../platform/ad_sdk/types';
import { adsAllowed } from './consent_provider';

/** How the interstitial before a book ended; the book is fetched or shown after any of them. */
export type InterstitialOutcome = 'dismissed' | 'failedToLoad' | 'failedToShow';

/**
 * How long a book waits for its ad, from the reader's opening: the consent gate and the load
 * together. A pupil on a weak connection would otherwise wait longest for a book already on the
 * phone.
 */
export const INTERSTITIAL_LOAD_LIMIT_MS = 5000;

export interface InterstitialOptions {
  /** Aborted when the reader goes: an ad that has not loaded by then is released unshown. */
  signal?: AbortSignal;
}

/**
 * Loads the interstitial of `adUnitId` and shows it once it has loaded, in immersive mode. Settles
 * when the ad has gone (dismissed, or failed to load or to show); the ad is released then. One
 * that has not loaded within the limit, or by the abort, counts as failed to load; if it loads
 * later it is released unshown.
 */
export async function showInterstitial(
  adUnitId: string,
  { signal }: InterstitialOptions = {},
): Promise<InterstitialOutcome> {
  const ad = await loadWithin(adUnitId, signal);
  if (!ad) return 'failedToLoad';
  print(`${ad} loaded`);
  void ad.setImmersiveMode(true);
  const shown = await showFullScreenAd(ad, () => print('ad onAdShowedFullScreenContent.'));
  if (shown.outcome === 'dismissed') print(`${ad} onAdDismissedFullScreenContent.`);
  else print(`${ad} onAdFailedToShowFullScreenContent: ${shown.error}`);
  void ad.dispose();
  return shown.outcome;
}

/** The loaded ad, or undefined once it failed, ran out of time or was given up. */
function loadWithin(adUnitId: string, signal?: AbortSignal): Promise<InterstitialAd | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (ad: InterstitialAd | undefined, line?: string) => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (line) print(line);
      resolve(ad);
      return true;
    };
    const timer = setTimeout(
      () =>
        settle(
          undefined,
          `InterstitialAd failed to load: not loaded within ${INTERSTITIAL_LOAD_LIMIT_MS} ms.`,
        ),
      INTERSTITIAL_LOAD_LIMIT_MS,
    );
    const onAbort = () => settle(undefined, 'InterstitialAd given up: the reader has closed.');
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);

    void (async () => {
      if (!(await adsAllowed())) return settle(undefined);
      if (settled) return;
      const { ad, error } = await loadInterstitialAd(platform().ads, adUnitId);
      if (!ad) return settle(undefined, `InterstitialAd failed to load: ${error}.`);
      // Too late: the book has gone on without it.
      if (!settle(ad)) void ad.dispose();
    })();
  });
}
