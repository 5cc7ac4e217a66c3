import { logger } from '../logger';
import { settings } from '../settings';
import { unawaited } from '../unawaited';
import { ConsentProvider } from './consent_provider';
import { AppLifecycleReactor } from './open_app_ads/app_lifecycle_reactor';
import { AppOpenAdManager } from './open_app_ads/app_open_ad_manager';

/**
 * Google Play's Families rules forbid ads shown at launch, so a child-directed build requests no
 * app-open ad at all.
 */
export function appOpenAdsAllowed(): boolean {
  return settings.tagForChildDirectedTreatment === false;
}

/**
 * The ads' part of the app's start, called once by the home screen: the first app-open ad and
 * one on each return to the foreground (unless child-directed), and the consent request, which
 * every ad request waits for (adsAllowed). Waits for none of them; returns the stop of the
 * foreground listening.
 */
export function startAds(): () => void {
  let stop = () => {};
  if (appOpenAdsAllowed()) {
    const appOpenAdManager = new AppOpenAdManager();
    appOpenAdManager.loadAd();
    stop = new AppLifecycleReactor(appOpenAdManager).listenToAppStateChanges();
  } else {
    logger.i('No app-open ads: the app is child-directed');
  }
  unawaited(ConsentProvider.init());
  return stop;
}
