import { LoadErrorCode, ShowErrorCode, adText, loadError, showError } from '../common';
import { FullScreenAdLife } from '../full_screen';
import { requestConfigurationText } from '../request_configuration';
import type { InterstitialAd, LoadCallback } from '../types';
import type { FullScreenEntry, FullScreenKind } from './host';
import type { Simulation } from './simulation';

/**
 * The simulated interstitial and app-open ads: a load answers after the delay, as the options
 * say; a loaded ad shows once, drawn by the host over the app until its close button is pressed.
 */
export class SimulatedFullScreenAds {
  /** Every full-screen ad that has appeared on screen, in order. */
  readonly shown: string[] = [];
  /** The text forms of the loaded ads not yet released. */
  readonly live = new Set<string>();

  constructor(private readonly sim: Simulation) {}

  load<Ad>(kind: FullScreenKind, adUnitId: string, callback: LoadCallback<Ad>): void {
    const { sim } = this;
    const behaviour = sim.options[kind];
    sim.recordRequest(kind, adUnitId);
    const configuration = requestConfigurationText(sim.options.requestConfiguration);
    sim.after(sim.options.delayMs, () => {
      if (behaviour === 'failLoad') {
        callback.onAdFailedToLoad(loadError(LoadErrorCode.network, 'Network error.'));
        return;
      }
      if (behaviour === 'noFill') {
        callback.onAdFailedToLoad(loadError(LoadErrorCode.noFill, 'No fill.'));
        return;
      }
      const kindText = kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd';
      const text = adText(kindText, adUnitId, sim.nextAdId());
      this.live.add(text);
      const life: FullScreenAdLife = new FullScreenAdLife(
        text,
        sim.gate,
        {
          present: () => this.present(kind, text, configuration, life),
          destroy: () => void this.live.delete(text),
        },
        callback as LoadCallback<InterstitialAd>,
      );
      life.reportLoaded();
    });
  }

  /** Puts the ad on screen after a turn, unless it was released, fails, or another is up. */
  private async present(
    kind: FullScreenKind,
    text: string,
    configuration: string,
    life: FullScreenAdLife,
  ): Promise<void> {
    const { sim } = this;
    await sim.wait(0);
    if (life.isDisposed) return life.abandonShow();
    if (sim.options[kind] === 'failShow') {
      return life.reportFailedToShow(
        showError(ShowErrorCode.internal, 'The ad could not be shown.'),
      );
    }
    if (sim.host.fullScreen) {
      return life.reportFailedToShow(
        showError(ShowErrorCode.internal, 'Another full-screen ad is showing.'),
      );
    }
    let appeared = false;
    let closed = false;
    const entry: FullScreenEntry = {
      kind,
      text,
      configuration,
      immersive: life.immersiveMode,
      appeared: () => {
        if (appeared || closed) return;
        appeared = true;
        this.shown.push(text);
        life.reportShowed();
      },
      close: () => {
        if (closed) return;
        closed = true;
        if (sim.host.fullScreen === entry) sim.host.set({ fullScreen: null });
        sim.after(0, () => life.reportDismissed());
      },
    };
    sim.host.set({ fullScreen: entry });
  }
}
