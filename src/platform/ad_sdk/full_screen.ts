import { ShowErrorCode, showError, type AppStateGate, type SdkAdError } from './common';
import type { AdError, InterstitialAd, LoadCallback } from './types';

/**
 * The life of one full-screen ad (interstitial or app-open), shared by the Android adapter and
 * the simulated SDK: load, show once, the full-screen callbacks, release. The SDK's side is a
 * `FullScreenDriver`; what the SDK reports comes in through the methods of `FullScreenAdLife`.
 *
 * The rules, as the Android SDK and react-native-google-mobile-ads keep them:
 * - a load reports once, loaded or failed; a failed load releases the SDK's ad;
 * - an ad shows once: showing it again reports a failed show (ad reused), asynchronously;
 * - a released ad reports nothing more, and showing it is refused through the promise;
 * - from the moment a show is asked for until the ad has gone, the app-state notifier is quiet:
 *   on Android the ad is an activity of its own, and the app may go to the background before the
 *   SDK reports the ad showed;
 * - releasing an ad that is on screen stops its reports at once, but the SDK's ad is destroyed
 *   only when its show is over (the user still closes it).
 */
export interface FullScreenDriver {
  /** Asks the SDK to show the ad; a refusal rejects (and is reported as a failed show). */
  present(options: { immersive: boolean }): Promise<void>;
  /** Releases the SDK's ad. Called once. */
  destroy(): void;
}

export class FullScreenAdLife {
  readonly ad: InterstitialAd;
  private loaded = false;
  private disposed = false;
  private used = false;
  private showing = false;
  private destroyed = false;
  private immersive = false;
  private releaseGate: (() => void) | null = null;

  constructor(
    text: string,
    private readonly gate: AppStateGate,
    private readonly driver: FullScreenDriver,
    private readonly callback: LoadCallback<InterstitialAd>,
  ) {
    const life = this;
    this.ad = {
      fullScreenContentCallback: undefined,
      toString: () => text,
      async setImmersiveMode(on) {
        life.immersive = on;
      },
      async dispose() {
        life.dispose();
      },
      show: () => this.show(),
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get immersiveMode(): boolean {
    return this.immersive;
  }

  // ---- What the SDK reports ----

  /** The load succeeded. */
  reportLoaded(): void {
    if (this.loaded || this.disposed) return;
    this.loaded = true;
    this.callback.onAdLoaded(this.ad);
  }

  /** An error: a failed load before the ad loaded, a failed show after. */
  reportError(error: SdkAdError): void {
    if (this.disposed) return;
    if (!this.loaded) {
      this.disposed = true;
      this.destroyNative();
      this.callback.onAdFailedToLoad(error);
    } else {
      this.reportFailedToShow(error);
    }
  }

  /** The ad is on screen. */
  reportShowed(): void {
    if (this.showing && !this.disposed) {
      this.ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.ad);
    }
  }

  /** The user closed the ad. */
  reportDismissed(): void {
    if (!this.showing) return;
    this.endShow();
    if (!this.disposed)
      this.ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.ad);
  }

  reportFailedToShow(error: AdError): void {
    if (!this.showing) return;
    this.endShow();
    if (!this.disposed) {
      this.ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.ad, error);
    }
  }

  /** A show that was asked for and has not put anything on screen ends without a report. */
  abandonShow(): void {
    if (this.showing) this.endShow();
  }

  // ---- What the app asks ----

  private async show(): Promise<void> {
    if (this.disposed) throw showError(ShowErrorCode.internal, 'The ad has been released.');
    if (this.used) {
      await Promise.resolve();
      this.reportReused();
      return;
    }
    this.used = true;
    this.showing = true;
    // From here, not from the showed report: the app may report going away before it.
    this.releaseGate = this.gate.holdForFullScreenAd();
    try {
      await this.driver.present({ immersive: this.immersive });
    } catch (error) {
      this.reportFailedToShow(error as AdError);
    }
  }

  private reportReused(): void {
    if (this.disposed) return;
    this.ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      this.ad,
      showError(ShowErrorCode.adReused, 'The ad has already been shown.'),
    );
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (!this.showing) this.destroyNative();
  }

  private endShow(): void {
    this.showing = false;
    this.releaseGate?.();
    this.releaseGate = null;
    if (this.disposed) this.destroyNative();
  }

  private destroyNative(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.driver.destroy();
  }
}
