import { print } from '../logger';
import { platform } from '../platform';

/** How the interstitial before a book ended; the book is fetched or shown after any of them. */
export type InterstitialOutcome = 'dismissed' | 'failedToLoad' | 'failedToShow';

/**
 * Loads the interstitial of `adUnitId` and shows it once it has loaded, in immersive mode. Settles
 * when the ad has gone (dismissed, or failed to load or to show); the ad is released then.
 */
export function showInterstitial(adUnitId: string): Promise<InterstitialOutcome> {
  return new Promise((resolve) => {
    platform().ads.loadInterstitial(adUnitId, {
      onAdLoaded: (ad) => {
        print(`${ad} loaded`);
        void ad.setImmersiveMode(true);
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: () => print('ad onAdShowedFullScreenContent.'),
          onAdDismissedFullScreenContent: (dismissed) => {
            print(`${dismissed} onAdDismissedFullScreenContent.`);
            void dismissed.dispose();
            resolve('dismissed');
          },
          onAdFailedToShowFullScreenContent: (failed, error) => {
            print(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
            void failed.dispose();
            resolve('failedToShow');
          },
        };
        void ad.show();
      },
      onAdFailedToLoad: (error) => {
        print(`InterstitialAd failed to load: ${error}.`);
        resolve('failedToLoad');
      },
    });
  });
}
