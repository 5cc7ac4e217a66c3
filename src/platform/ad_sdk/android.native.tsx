/**
 * The ads service on Android, over react-native-google-mobile-ads. Only this file and the
 * consent service's Android file import that library, and both are native-only, so the web
 * build never sees it. The life of a full-screen ad and the banners are the ones the simulated
 * SDK uses too (full_screen.ts, banner_store.ts); this file connects them to the library.
 *
 * What the library decides for us:
 * - The request configuration (content rating, age treatment) is global to the SDK and applies
 *   to the requests made after it is set (classic ReactNativeGoogleMobileAdsModule.kt:
 *   setRequestConfiguration → MobileAds.setRequestConfiguration, then resolves). So it is set
 *   first, before `initialize`, and every load and banner request waits for it to be in force.
 * - A banner's request is made by the SDK's banner view when it is drawn (banner_store.ts).
 * - There is no query for the anchored adaptive height ahead of a load. The size query gives the
 *   width and our estimate of the height, to size the slot by; once an ad is in, the banner's
 *   `size` is the size the SDK gave it.
 * - App-open ads take no orientation: the SDK follows the device's.
 */
import { useEffect, useRef } from 'react';
import { AppState as NativeAppState, Dimensions, type AppStateStatus } from 'react-native';
import {
  AdEventType,
  AppOpenAd as GmaAppOpenAd,
  BannerAd as GmaBannerView,
  BannerAdSize,
  InterstitialAd as GmaInterstitialAd,
  MaxAdContentRating,
  MobileAds,
  type AdEventListener,
  type AdShowOptions,
  type RequestConfiguration,
  type ResponseInfo as GmaResponseInfo,
} from 'react-native-google-mobile-ads';

import { print } from '../../logger';
import { createBannerRegistry, type BannerStore } from './banner_store';
import { AppStateGate, adText, anchoredAdaptiveSize, responseInfoText } from './common';
import { adErrorFromLibrary } from './errors';
import { FullScreenAdLife } from './full_screen';
import {
  CHILD_SAFE_REQUEST_CONFIGURATION,
  ageRestrictedTreatment,
  type AdRequestConfiguration,
} from './request_configuration';
import type { AdsService, AppOpenAd, AppState, InterstitialAd, LoadCallback } from './types';

/** What the library's interstitial and app-open classes have in common. */
interface NativeFullScreenAd {
  addAdEventListener<T extends AdEventType>(type: T, listener: AdEventListener<T>): () => void;
  load(): void;
  show(options?: AdShowOptions): Promise<void>;
  removeAllListeners(): void;
  destroy(): void;
}

function responseText(info: GmaResponseInfo | null | undefined) {
  return info ? responseInfoText(info.responseId, info.adapterClassName) : null;
}

/** The library's form of the configuration. */
export function libraryRequestConfiguration(
  configuration: AdRequestConfiguration,
): RequestConfiguration {
  const rating = MaxAdContentRating[configuration.maxAdContentRating];
  // The library lets a missing rating through, and the SDK then has no limit at all.
  if (!rating) throw new Error(`Unknown maxAdContentRating "${configuration.maxAdContentRating}"`);
  return {
    maxAdContentRating: rating,
    ageRestrictedTreatment: ageRestrictedTreatment(
      configuration,
    ) as RequestConfiguration['ageRestrictedTreatment'],
  };
}

export interface AndroidAdsOptions {
  requestConfiguration?: AdRequestConfiguration;
}

export function createAndroidAds(options: AndroidAdsOptions = {}): AdsService {
  const gate = new AppStateGate('foreground');
  const configured = setRequestConfiguration(
    options.requestConfiguration ?? CHILD_SAFE_REQUEST_CONFIGURATION,
  );
  let nextId = 1;
  const textOf = (kind: string, adUnitId: string) => adText(kind, adUnitId, nextId++);
  const banners = createBannerRegistry(NativeBanner, () => configured);

  return {
    async initialize() {
      try {
        await configured;
      } catch {
        // Said on the console already; without the configuration the SDK is not started.
        return;
      }
      await MobileAds().initialize();
    },
    loadInterstitial(adUnitId, callback) {
      const text = textOf('InterstitialAd', adUnitId);
      const create = () => GmaInterstitialAd.createForAdRequest(adUnitId);
      loadFullScreenAd(text, gate, configured, create, callback);
    },
    loadAppOpen(adUnitId, _orientation, callback: LoadCallback<AppOpenAd>) {
      const text = textOf('AppOpenAd', adUnitId);
      const create = () => GmaAppOpenAd.createForAdRequest(adUnitId);
      loadFullScreenAd(text, gate, configured, create, callback);
    },
    async getAnchoredAdaptiveBannerSize(orientation, width) {
      return anchoredAdaptiveSize(orientation, width, Dimensions.get('screen'));
    },
    createBanner: (adUnitId, size, listener) =>
      banners.create(textOf('BannerAd', adUnitId), adUnitId, size, listener),
    BannerView: banners.BannerView,
    appState: nativeAppState(gate),
  };
}

/**
 * Sets the configuration at once, so that it comes before the SDK's initialisation and before
 * any request. One that cannot be set means no ad is requested: none may go out without it.
 */
function setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void> {
  const configured = Promise.resolve().then(() =>
    MobileAds().setRequestConfiguration(libraryRequestConfiguration(configuration)),
  );
  configured.catch((error: unknown) =>
    print(`Ad request configuration could not be set, so no ad is requested: ${error}`),
  );
  return configured;
}

/** One interstitial or app-open ad: the library's ad, made once the configuration is in force. */
function loadFullScreenAd<Ad>(
  text: string,
  gate: AppStateGate,
  configured: Promise<void>,
  create: () => NativeFullScreenAd,
  callback: LoadCallback<Ad>,
): void {
  let native: NativeFullScreenAd | null = null;
  const life = new FullScreenAdLife(
    text,
    gate,
    {
      async present({ immersive }) {
        try {
          await native?.show({ immersiveModeEnabled: immersive });
        } catch (error) {
          throw adErrorFromLibrary(error, 'show');
        }
      },
      destroy() {
        native?.removeAllListeners();
        native?.destroy();
      },
    },
    callback as LoadCallback<InterstitialAd>,
  );

  configured.then(
    () => {
      if (life.isDisposed) return;
      native = create();
      native.addAdEventListener(AdEventType.LOADED, () => life.reportLoaded());
      // Before the load it is a load failure, after it a show failure; the event says which.
      native.addAdEventListener(AdEventType.ERROR, (error) =>
        life.reportError(adErrorFromLibrary(error, life.isLoaded ? 'show' : 'load')),
      );
      native.addAdEventListener(AdEventType.OPENED, () => life.reportShowed());
      native.addAdEventListener(AdEventType.CLOSED, () => life.reportDismissed());
      native.load();
    },
    (error: unknown) => life.reportError(adErrorFromLibrary(error, 'load')),
  );
}

/** The library's banner view for one banner: it makes the request when drawn. */
function NativeBanner({ store }: { store: BannerStore }) {
  const view = useRef<GmaBannerView>(null);
  useEffect(() => store.attach({ reload: () => view.current?.load() }), [store]);
  return (
    <GmaBannerView
      ref={view}
      unitId={store.adUnitId}
      size={BannerAdSize.LARGE_ANCHORED_ADAPTIVE_BANNER}
      width={store.requestedSize.width}
      onAdLoaded={({ width, height, responseInfo }) =>
        store.reportLoaded({ width, height }, responseText(responseInfo))
      }
      onAdFailedToLoad={(error) =>
        store.reportFailed(adErrorFromLibrary(error, 'load'), responseText(error.responseInfo))
      }
    />
  );
}

const fromNative = (status: AppStateStatus | null | undefined): AppState | null =>
  status === 'active' ? 'foreground' : status === 'background' ? 'background' : null;

/** React Native's app state through `gate`, from the first start() on. */
function nativeAppState(gate: AppStateGate): AdsService['appState'] {
  let listening = false;
  return {
    async start() {
      if (listening) return;
      listening = true;
      gate.settle(fromNative(NativeAppState.currentState) ?? 'foreground');
      // 'inactive' is iOS's; on Android the app is either active or in the background.
      NativeAppState.addEventListener('change', (status) => {
        const state = fromNative(status);
        if (state) gate.observe(state);
      });
    },
    subscribe: (listener) => gate.subscribe(listener),
  };
}
