import { print } from '../../logger';
import { platform } from '../../platform';
import { loadAppOpenAd, showFullScreenAd } from '../../platform/ad_sdk/full_screen_promises';
import type { AppOpenAd } from '../../platform/ad_sdk/types';
import { settings } from '../../settings';
import { unawaited } from '../../unawaited';
import { adsAllowed } from '../consent_provider';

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

  /** Asks for an ad without waiting; a loaded one is held and shown at once. */
  loadAd(): void {
    unawaited(this.load());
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
    unawaited(this.show(ad));
  }

  private async load(): Promise<void> {
    if (!(await adsAllowed())) return;
    const { ad, error } = await loadAppOpenAd(platform().ads, settings.appOpenAdUnitId, 'portrait');
    if (!ad) {
      print(`AppOpenAd failed to load: ${error}`);
      return;
    }
    print(`${ad} loaded`);
    this._appOpenLoadTime = this.now();
    this._appOpenAd = ad;
    this.showAdIfAvailable();
  }

  private async show(ad: AppOpenAd): Promise<void> {
    const shown = await showFullScreenAd(ad, () => {
      this._isShowingAd = true;
      print(`${ad} onAdShowedFullScreenContent`);
    });
    if (shown.outcome === 'dismissed') print(`${ad} onAdDismissedFullScreenContent`);
    else print(`${ad} onAdFailedToShowFullScreenContent: ${shown.error}`);
    this._isShowingAd = false;
    void ad.dispose();
    // An ad that loaded while this one was up is held in its place, and stays held.
    if (this._appOpenAd === ad) this._appOpenAd = undefined;
  }
}
