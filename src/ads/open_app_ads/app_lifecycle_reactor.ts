import { print } from '../../logger';
import { platform } from '../../platform';
import type { AppState } from '../../platform/ad_sdk/types';
import type { AppOpenAdManager } from './app_open_ad_manager';

/** Shows an app-open ad each time the app itself comes back to the foreground. */
export class AppLifecycleReactor {
  constructor(readonly appOpenAdManager: AppOpenAdManager) {}

  /** Listens from now on; returns the stop. */
  listenToAppStateChanges(): () => void {
    const { appState } = platform().ads;
    void appState.start();
    return appState.subscribe((state) => this.onAppStateChanged(state));
  }

  private onAppStateChanged(state: AppState): void {
    print(`New AppState state: ${state}`);
    if (state === 'foreground') this.appOpenAdManager.showAdIfAvailable();
  }
}
