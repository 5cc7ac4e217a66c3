import { print } from '../../logger';
import { platform } from '../../platform';
import type { AppOpenAd } from '../../platform/ad_sdk/types';
import { settings } from '../../settings';

/** Loads an app-open ad, holds it, and shows it when asked while it is at most four hours old. */
export class AppOpenAdManager {
  /** In milliseconds: 14400 s. */
  readonly maxCacheDuration = 14_400_000;
  _appOpenLoadTime: number | undefined;
  _appOpenAd: AppOpenAd | undefined;
  _isShowingAd = false;

  /**
   * `now` is the device's clock in milliseconds; tests pass their own. It is the date, not
   * performance.now(): that clock stands still while the phone sleeps, and an ad ages regardless.
   */
  constructor(private readonly now: () => number = () => Date.now()) {}

  loadAd(): void {
    platform().ads.loadAppOpen(settings.appOpenAdUnitId, 'portrait', {
      onAdLoaded: (ad) => {
        print(`${ad} loaded`);
        this._appOpenLoadTime = this.now();
        this._appOpenAd = ad;
        this.showAdIfAvailable();
      },
      onAdFailedToLoad: (error) => {
        print(`AppOpenAd failed to load: ${error}`);
      },
    });
  }

  showAdIfAvailable(): void {
    const ad = this._appOpenAd;
    if (!ad) {
      print('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this._isShowingAd) {
      print('Tried to show ad while already showing an ad.');
      return;
    }
    if (this.now() - this.maxCacheDuration > (this._appOpenLoadTime ?? -Infinity)) {
      print('Maximum cache duration exceeded. Loading another ad.');
      void ad.dispose();
      this._appOpenAd = undefined;
      this.loadAd();
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        this._isShowingAd = true;
        print(`${shown} onAdShowedFullScreenContent`);
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        print(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
        this._isShowingAd = false;
        void failed.dispose();
        this.dropIfHeld(failed);
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        print(`${dismissed} onAdDismissedFullScreenContent`);
        this._isShowingAd = false;
        void dismissed.dispose();
        this.dropIfHeld(dismissed);
      },
    };
    void ad.show();
  }

  /** An ad that loaded while `ad` was up is held in its place, and stays held. */
  private dropIfHeld(ad: AppOpenAd): void {
    if (this._appOpenAd === ad) this._appOpenAd = undefined;
  }
}
