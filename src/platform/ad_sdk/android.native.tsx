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
 *   first, before `initialize` (MobileAds.initialize, which resolves with the adapters' status
 *   once the SDK is ready), and every load and banner request waits for it to be in force.
 * - Nothing asks the SDK for anything until the first ad or the consent request: the library is
 *   first called then (startSdk), and its JavaScript loaded with it.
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

export interface AndroidAds extends AdsService {
  /**
   * The SDK's first use, at the latest with the first ad asked for: sets the request configuration
   * and, once `initialize` has been called, starts the initialisation after it. Called again, it
   * does nothing more. Until then the library's JavaScript is not even loaded, so none of it is
   * evaluated before the home screen's first frame.
   */
  startSdk(): Promise<void>;
}

export function createAndroidAds(options: AndroidAdsOptions = {}): AndroidAds {
  const gate = new AppStateGate('foreground');
  const configuration = options.requestConfiguration ?? CHILD_SAFE_REQUEST_CONFIGURATION;
  let configured: Promise<void> | undefined;
  let initializeCalled = false;
  let initialized!: (done: Promise<void>) => void;
  const initialization = new Promise<void>((resolve) => (initialized = resolve));
  // Chained on the configuration before any request is, so the SDK is told to initialise first.
  const initializeAfter = (inForce: Promise<void>) =>
    initialized(
      inForce.then(
        async () => void (await MobileAds().initialize()),
        // Said on the console already; without the configuration the SDK is not started.
        () => undefined,
      ),
    );
  const startSdk = () => {
    if (!configured) {
      configured = setRequestConfiguration(configuration);
      if (initializeCalled) initializeAfter(configured);
    }
    return configured;
  };
  let nextId = 1;
  const textOf = (kind: string, adUnitId: string) => adText(kind, adUnitId, nextId++);
  const banners = createBannerRegistry(NativeBanner, startSdk);

  return {
    startSdk,
    // The start calls this before anything is drawn; the SDK is initialised once it is first used
    // (startSdk), as the home screen starts the ads and asks for consent.
    initialize() {
      if (!initializeCalled) {
        initializeCalled = true;
        if (configured) initializeAfter(configured);
      }
      return initialization;
    },
    loadInterstitial(adUnitId, callback) {
      const text = textOf('InterstitialAd', adUnitId);
      const create = () => GmaInterstitialAd.createForAdRequest(adUnitId);
      loadFullScreenAd(text, gate, startSdk(), create, callback);
    },
    loadAppOpen(adUnitId, _orientation, callback: LoadCallback<AppOpenAd>) {
      const text = textOf('AppOpenAd', adUnitId);
      const create = () => GmaAppOpenAd.createForAdRequest(adUnitId);
      loadFullScreenAd(text, gate, startSdk(), create, callback);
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
 * Sets the configuration, which comes before the SDK's initialisation and before any request.
 * One that cannot be set means no ad is requested: none may go out without it.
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
