/**
 * The ads service on Android, over react-native-google-mobile-ads. Only this file and the
 * consent service's Android file import that library, and both are native-only, so the web
 * build never sees it.
 *
 * Two things the library decides for us:
 * - A banner's request is made by the SDK's banner view when it is drawn: there is no loading
 *   a banner off screen. So `load()` arms the banner, the BannerView draws the SDK's view, and
 *   that view makes the request; the app must draw BannerView from `load()` on (it draws nothing
 *   until an ad is in). A later `load()` while drawn asks the view for a fresh ad.
 * - There is no query for the anchored adaptive height ahead of a load. The size query gives the
 *   width and our estimate of the height, to size the slot by; once an ad is in, the banner's
 *   `size` is the size the SDK gave it.
 */
import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { AppState as NativeAppState, Dimensions, type AppStateStatus } from 'react-native';
import {
  AdEventType,
  AppOpenAd as GmaAppOpenAd,
  BannerAd as GmaBannerView,
  BannerAdSize,
  InterstitialAd as GmaInterstitialAd,
  MobileAds,
  type AdErrorPayload,
  type AdEventListener,
  type AdShowOptions,
  type ResponseInfo as GmaResponseInfo,
} from 'react-native-google-mobile-ads';

import {
  AppStateGate,
  LoadErrorCode,
  ShowErrorCode,
  adText,
  anchoredAdaptiveSize,
  loadError,
  responseInfoText,
  showError,
  type SdkAdError,
} from './common';
import type {
  AdsService,
  AdSize,
  AppOpenAd,
  AppState,
  BannerAd,
  BannerAdListener,
  InterstitialAd,
  LoadCallback,
} from './types';

/** What the library's interstitial and app-open classes have in common. */
interface NativeFullScreenAd {
  addAdEventListener<T extends AdEventType>(type: T, listener: AdEventListener<T>): () => void;
  load(): void;
  show(options?: AdShowOptions): Promise<void>;
  removeAllListeners(): void;
  destroy(): void;
}

type NativeAdError = Error & Partial<AdErrorPayload>;

// The library names its failures; the app's errors carry the Android SDK's numbers.
const LOAD_CODES: Record<string, number> = {
  'internal-error': LoadErrorCode.internal,
  'invalid-request': LoadErrorCode.invalidRequest,
  'invalid-argument': LoadErrorCode.invalidRequest,
  'network-error': LoadErrorCode.network,
  timeout: LoadErrorCode.network,
  'no-fill': LoadErrorCode.noFill,
  'app-id-missing': LoadErrorCode.appIdMissing,
  'mediation-no-fill': LoadErrorCode.mediationNoFill,
  'request-id-mismatch': LoadErrorCode.requestIdMismatch,
  'invalid-ad-string': LoadErrorCode.invalidAdString,
};
const SHOW_CODES: Record<string, number> = {
  'internal-error': ShowErrorCode.internal,
  'ad-already-used': ShowErrorCode.adReused,
  'not-ready': ShowErrorCode.notReady,
  'app-not-foreground': ShowErrorCode.appNotForeground,
  'mediation-show-error': ShowErrorCode.mediationShowError,
};

function toAdError(error: unknown, phase: 'load' | 'show'): SdkAdError {
  const native = (error ?? {}) as NativeAdError;
  const reason = native.reason ?? native.code ?? 'unknown';
  const message = native.message || String(error);
  const code = (phase === 'load' ? LOAD_CODES : SHOW_CODES)[reason] ?? 0;
  return phase === 'load' ? loadError(code, message) : showError(code, message);
}

function responseText(info: GmaResponseInfo | null | undefined) {
  return info ? responseInfoText(info.responseId, info.adapterClassName) : null;
}

interface BannerSnapshot {
  requested: boolean;
  disposed: boolean;
}

interface BannerInternals {
  adUnitId: string;
  requestedWidth: number;
  subscribe(listener: () => void): () => void;
  snapshot(): BannerSnapshot;
  attach(view: RefObject<GmaBannerView | null>): () => void;
  onLoaded(dimensions: { width: number; height: number; responseInfo?: GmaResponseInfo }): void;
  onFailed(error: NativeAdError): void;
}

export function createAndroidAds(): AdsService {
  const gate = new AppStateGate('foreground');
  let nextId = 1;
  let listening = false;

  function loadFullScreen<Ad>(
    kind: 'InterstitialAd' | 'AppOpenAd',
    adUnitId: string,
    native: NativeFullScreenAd,
    callback: LoadCallback<Ad>,
  ): void {
    const text = adText(kind, adUnitId, nextId++);
    let loaded = false;
    let disposed = false;
    let used = false;
    let showing = false;
    let immersive = false;
    let release: (() => void) | null = null;

    const destroyNative = () => {
      native.removeAllListeners();
      native.destroy();
    };
    // The show is over, one way or another: app state counts again, and a released ad whose
    // destruction waited for its activity to go is destroyed now.
    const endShow = () => {
      showing = false;
      release?.();
      release = null;
      if (disposed) destroyNative();
    };
    const failShow = (error: SdkAdError) => {
      if (!showing) return;
      endShow();
      if (!disposed) ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, error);
    };

    const ad: InterstitialAd = {
      fullScreenContentCallback: undefined,
      toString: () => text,
      async setImmersiveMode(on) {
        immersive = on;
      },
      async dispose() {
        if (disposed) return;
        disposed = true;
        if (!showing) destroyNative();
      },
      async show() {
        if (disposed) throw showError(ShowErrorCode.internal, 'The ad has been released.');
        if (used) {
          await Promise.resolve();
          if (!disposed) {
            ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
              ad,
              showError(ShowErrorCode.adReused, 'The ad has already been shown.'),
            );
          }
          return;
        }
        used = true;
        showing = true;
        // From here, not from OPENED: the app's activity may report going away before it.
        release = gate.holdForFullScreenAd();
        try {
          await native.show({ immersiveModeEnabled: immersive });
        } catch (error) {
          failShow(toAdError(error, 'show'));
        }
      },
    };

    native.addAdEventListener(AdEventType.LOADED, () => {
      if (loaded || disposed) return;
      loaded = true;
      callback.onAdLoaded(ad as Ad);
    });
    native.addAdEventListener(AdEventType.ERROR, (error) => {
      if (!loaded) {
        disposed = true;
        destroyNative();
        callback.onAdFailedToLoad(toAdError(error, 'load'));
      } else {
        failShow(toAdError(error, 'show'));
      }
    });
    native.addAdEventListener(AdEventType.OPENED, () => {
      if (showing && !disposed) ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(ad);
    });
    native.addAdEventListener(AdEventType.CLOSED, () => {
      if (!showing) return;
      endShow();
      if (!disposed) ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
    });
    native.load();
  }

  const banners = new WeakMap<BannerAd, BannerInternals>();

  function createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const text = adText('BannerAd', adUnitId, nextId++);
    let currentSize: AdSize = { width: size.width, height: size.height };
    let responseInfo: { toString(): string } | null = null;
    let state: BannerSnapshot = { requested: false, disposed: false };
    const listeners = new Set<() => void>();
    const views = new Set<RefObject<GmaBannerView | null>>();
    const setState = (patch: Partial<BannerSnapshot>) => {
      state = { ...state, ...patch };
      for (const l of [...listeners]) l();
    };

    const banner: BannerAd = {
      get size() {
        return currentSize;
      },
      get responseInfo() {
        return responseInfo;
      },
      toString: () => text,
      async load() {
        if (state.disposed) return;
        if (!state.requested) {
          // Drawing the SDK's view makes the first request.
          setState({ requested: true });
          return;
        }
        for (const view of views) view.current?.load();
      },
      async dispose() {
        if (state.disposed) return;
        views.clear();
        setState({ disposed: true });
      },
    };

    banners.set(banner, {
      adUnitId,
      requestedWidth: size.width,
      subscribe(l) {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
      snapshot: () => state,
      attach(view) {
        views.add(view);
        return () => void views.delete(view);
      },
      onLoaded({ width, height, responseInfo: info }) {
        if (state.disposed) return;
        if (width > 0 && height > 0)
          currentSize = { width: Math.round(width), height: Math.round(height) };
        responseInfo = responseText(info);
        listener.onAdLoaded(banner);
      },
      onFailed(error) {
        if (state.disposed) return;
        responseInfo = responseText(error.responseInfo);
        listener.onAdFailedToLoad(banner, toAdError(error, 'load'));
      },
    });
    return banner;
  }

  function BannerView({ ad }: { ad: BannerAd }) {
    const internals = banners.get(ad);
    if (!internals) throw new Error(`${String(ad)} was not made by this ads service`);
    const view = useRef<GmaBannerView>(null);
    useEffect(() => internals.attach(view), [internals]);
    const state = useSyncExternalStore(internals.subscribe, internals.snapshot);
    if (!state.requested || state.disposed) return null;
    return (
      <GmaBannerView
        ref={view}
        unitId={internals.adUnitId}
        size={BannerAdSize.LARGE_ANCHORED_ADAPTIVE_BANNER}
        width={internals.requestedWidth}
        onAdLoaded={internals.onLoaded}
        onAdFailedToLoad={internals.onFailed}
      />
    );
  }

  const fromNative = (status: AppStateStatus | null | undefined): AppState | null =>
    status === 'active' ? 'foreground' : status === 'background' ? 'background' : null;

  return {
    async initialize() {
      await MobileAds().initialize();
    },
    loadInterstitial(adUnitId, callback) {
      loadFullScreen(
        'InterstitialAd',
        adUnitId,
        GmaInterstitialAd.createForAdRequest(adUnitId),
        callback,
      );
    },
    loadAppOpen(adUnitId, _orientation, callback: LoadCallback<AppOpenAd>) {
      // The library has no orientation for app-open ads: the SDK follows the device's.
      loadFullScreen('AppOpenAd', adUnitId, GmaAppOpenAd.createForAdRequest(adUnitId), callback);
    },
    async getAnchoredAdaptiveBannerSize(orientation, width) {
      return anchoredAdaptiveSize(orientation, width, Dimensions.get('screen'));
    },
    createBanner,
    BannerView,
    appState: {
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
    },
  };
}
