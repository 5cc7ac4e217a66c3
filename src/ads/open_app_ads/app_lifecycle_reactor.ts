import { platform } from '../../platform';
import type { AppState } from '../../platform/ad_sdk/types';
import type { AppOpenAdManager } from './app_open_ad_manager';

/** Shows an app-open ad each time the app itself comes back to the foreground. */
export class AppLifecycleReactor {
  constructor(readonly appOpenAdManager: AppOpenAdManager) {}

  listenToAppStateChanges(): void {
    const { appState } = platform().ads;
    void appState.start();
    appState.subscribe((state) => this._onAppStateChanged(state));
  }

  _onAppStateChanged(state: AppState): void {
    console.log(`New AppState state: ${state}`);
    if (state === 'foreground') this.appOpenAdManager.showAdIfAvailable();
  }
}
