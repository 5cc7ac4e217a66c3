import type {
  AdError,
  AdsService,
  AppOpenAd,
  FullScreenAd,
  InterstitialAd,
  LoadCallback,
  Orientation,
} from './types';

/**
 * The SDK's load and full-screen callbacks as promises, so that the app's ads read as steps. Each
 * settles once, with what the SDK reported first.
 */

export type LoadResult<Ad> = { ad: Ad; error?: undefined } | { ad?: undefined; error: AdError };

export type ShowResult = { outcome: 'dismissed' } | { outcome: 'failedToShow'; error: AdError };

function loaded<Ad>(start: (callback: LoadCallback<Ad>) => void): Promise<LoadResult<Ad>> {
  return new Promise((resolve) =>
    start({ onAdLoaded: (ad) => resolve({ ad }), onAdFailedToLoad: (error) => resolve({ error }) }),
  );
}

export function loadInterstitialAd(
  ads: AdsService,
  adUnitId: string,
): Promise<LoadResult<InterstitialAd>> {
  return loaded((callback) => ads.loadInterstitial(adUnitId, callback));
}

export function loadAppOpenAd(
  ads: AdsService,
  adUnitId: string,
  orientation: Orientation,
): Promise<LoadResult<AppOpenAd>> {
  return loaded((callback) => ads.loadAppOpen(adUnitId, orientation, callback));
}

/**
 * Shows a loaded ad; `onShowed` runs when it is on screen. Settles when it has gone: closed by
 * the user, or failed to show (a show the SDK refuses outright counts as that too). The ad is
 * the caller's to release.
 */
export function showFullScreenAd<Ad extends FullScreenAd<Ad>>(
  ad: Ad,
  onShowed: () => void,
): Promise<ShowResult> {
  return new Promise((resolve) => {
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: onShowed,
      onAdDismissedFullScreenContent: () => resolve({ outcome: 'dismissed' }),
      onAdFailedToShowFullScreenContent: (_ad, error) =>
        resolve({ outcome: 'failedToShow', error }),
    };
    ad.show().catch((error: AdError) => resolve({ outcome: 'failedToShow', error }));
  });
}
