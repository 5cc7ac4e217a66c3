import { print } from '../logger';
import { platform } from '../platform';
import { loadInterstitialAd, showFullScreenAd } from '../platform/ad_sdk/full_screen_promises';

/** How the interstitial before a book ended; the book is fetched or shown after any of them. */
export type InterstitialOutcome = 'dismissed' | 'failedToLoad' | 'failedToShow';

/**
 * Loads the interstitial of `adUnitId` and shows it once it has loaded, in immersive mode. Settles
 * when the ad has gone (dismissed, or failed to load or to show); the ad is released then.
 */
export async function showInterstitial(adUnitId: string): Promise<InterstitialOutcome> {
  const { ad, error } = await loadInterstitialAd(platform().ads, adUnitId);
  if (!ad) {
    print(`InterstitialAd failed to load: ${error}.`);
    return 'failedToLoad';
  }
  print(`${ad} loaded`);
  void ad.setImmersiveMode(true);
  const shown = await showFullScreenAd(ad, () => print('ad onAdShowedFullScreenContent.'));
  if (shown.outcome === 'dismissed') print(`${ad} onAdDismissedFullScreenContent.`);
  else print(`${ad} onAdFailedToShowFullScreenContent: ${shown.error}`);
  void ad.dispose();
  return shown.outcome;
}
