/**
 * A stand-in for the native side of react-native-google-mobile-ads 17.5 (its classic Android
 * backend), so that the Android ads and consent services run in Jest through the library's own
 * JavaScript. Only the native modules and the native banner view are replaced; each behaviour
 * below names the file under node_modules/react-native-google-mobile-ads/android/src that it
 * follows. The SDK's answers come asynchronously, on a timer turn (tests run a fake clock).
 *
 * The registry (registry.ts) makes it when the library first asks for one of its modules, and
 * jest.setup.native.ts hands the library its TurboModules and its banner view; a test reads and
 * steers the SDK through `nativeStandIns.googleMobileAds.device`.
 */
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

// Not imported at the top: the stand-in is made while TurboModuleRegistry is being looked up.
const emitter = () =>
  (jest.requireActual('react-native') as typeof import('react-native')).DeviceEventEmitter;

type Format = 'interstitial' | 'app_open';

/** The SDK's numeric load and show error codes (com.google.android.gms.ads.AdRequest). */
const LOAD_CODE_NAMES: Record<number, string> = {
  // ReactNativeGoogleMobileAdsCommon.java, getCodeAndMessageFromAdError: the names of full-screen
  // errors, for load and show failures alike.
  0: 'internal-error',
  1: 'invalid-request',
  2: 'network-error',
  3: 'no-fill',
  8: 'app-id-missing',
  9: 'mediation-no-fill',
  10: 'request-id-mismatch',
  11: 'invalid-ad-string',
};

/** ReactNativeGoogleMobileAdsCommon.java, bannerErrorCodeParts: the banner's codes and texts. */
const BANNER_ERRORS: Record<number, [string, string]> = {
  0: [
    'error-code-internal-error',
    'Something happened internally; for instance, an invalid response was received from the ad server.',
  ],
  1: [
    'error-code-invalid-request',
    'The ad request was invalid; for instance, the ad unit ID was incorrect.',
  ],
  2: ['error-code-network-error', 'The ad request was unsuccessful due to network connectivity.'],
  3: [
    'error-code-no-fill',
    'The ad request was successful, but no ad was returned due to lack of ad inventory.',
  ],
};

/** ReactNativeGoogleMobileAdsCommon.java, reasonFromLegacyCode. */
function reasonFromCode(code: string): string {
  if (code === 'no-fill' || code === 'error-code-no-fill') return 'no-fill';
  if (code.startsWith('error-code-')) return code.slice('error-code-'.length);
  return code;
}

/** An SDK error: its numeric code and its own message. */
export interface SdkFailure {
  code: number;
  message: string;
}

export interface SdkRequest {
  format: Format | 'banner';
  adUnitId: string;
  /** The request configuration in force when the SDK made the request. */
  configuration: Record<string, unknown>;
}

const responseInfo = (n: number) => ({
  responseId: `native-${n}`,
  adapterClassName: 'com.google.ads.mediation.admob.AdMobAdapter',
  mediationAdapterClassName: 'com.google.ads.mediation.admob.AdMobAdapter',
  adapterResponses: [],
  loadedAdapterResponseInfo: null,
  responseExtras: {},
});

/** A native promise refusal as React Native hands it to JavaScript. */
function rejection(code: string, message: string): Error {
  // ReactNativeModule.java, rejectPromiseWithCodeAndMessage: code, message and a userInfo map.
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

export class Device {
  /** Every native call, in order. */
  calls: string[] = [];
  /** Every request the SDK made. */
  requests: SdkRequest[] = [];
  /** The SDK-wide request configuration (MobileAds.setRequestConfiguration). */
  configuration: Record<string, unknown> = {};
  /** Whether the app has an activity (loads and shows need one). */
  activity = true;
  /** What the next loads answer, per format: an ad, or a load failure; an ad when empty. */
  loadAnswers: Record<Format | 'banner', (SdkFailure | 'ad')[]> = {
    interstitial: [],
    app_open: [],
    banner: [],
  };
  /** A show failure the SDK reports for the next shows (FullScreenContentCallback). */
  showFailure: SdkFailure | null = null;
  /** The banner height the SDK picks for a width (getLargeAnchoredAdaptiveBannerAdSize). */
  bannerHeight = (width: number) => Math.max(50, Math.round(width / 6));
  screenWidth = 411;
  /** The SDK's initialisation never completes (it waits on the network). */
  initializeNeverEnds = false;
  /** The full-screen ad on screen, if any. */
  onScreen: { format: Format; requestId: number; adUnitId: string; immersive: boolean } | null =
    null;
  consent = {
    status: 'NOT_REQUIRED' as 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED',
    formAvailable: false,
    updateError: null as string | null,
    formError: null as string | null,
    /** The status after the user answered the form. */
    statusAfterForm: 'OBTAINED' as 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED',
  };

  private responses = 0;
  // FullscreenRequestSlotTracker.kt: a generation per request id, and the loaded ad's slot.
  private generations = new Map<string, number>();
  private slots = new Set<string>();
  private timers = new Set<ReturnType<typeof setTimeout>>();

  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    Object.assign(this, new Device());
  }

  /** The SDK answers on a later turn, as its callbacks come on the main thread. */
  later(fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, 0);
    this.timers.add(timer);
  }

  nextResponseInfo() {
    return responseInfo(++this.responses);
  }

  takeAnswer(format: Format | 'banner'): SdkFailure | 'ad' {
    return this.loadAnswers[format].shift() ?? 'ad';
  }

  /** The user closes the full-screen ad on screen. */
  dismiss(): void {
    const shown = this.onScreen;
    if (!shown) throw new Error('No full-screen ad is on screen');
    this.onScreen = null;
    // presentingContentCallback, onAdDismissedFullScreenContent: evict, then CLOSED.
    this.slots.delete(`${shown.format}:${shown.requestId}`);
    this.later(() => this.sendAdEvent(shown.format, shown.requestId, shown.adUnitId, 'closed'));
  }

  // ---- ReactNativeGoogleMobileAdsFullScreenAdModule.kt ----

  sendAdEvent(
    format: Format,
    requestId: number,
    adUnitId: string,
    type: string,
    error?: Record<string, unknown>,
    data?: Record<string, unknown>,
  ): void {
    // ReactNativeGoogleMobileAdsEvent.java and ReactNativeEventEmitter.java: "rnapp_" + name,
    // with the body, request id and unit id.
    const eventName = `google_mobile_ads_${format}_event`;
    emitter().emit(`rnapp_${eventName}`, {
      eventName,
      requestId,
      adUnitId,
      body: { type, ...(error ? { error } : {}), ...(data ? { data } : {}) },
    });
  }

  load(format: Format, requestId: number, adUnitId: string): void {
    this.calls.push(`${format} load ${requestId}`);
    if (!this.activity) {
      this.later(() =>
        this.sendAdEvent(format, requestId, adUnitId, 'error', {
          code: 'null-activity',
          message: 'Ad attempted to load but the current Activity was null.',
        }),
      );
      return;
    }
    const key = `${format}:${requestId}`;
    const generation = (this.generations.get(key) ?? 0) + 1;
    this.generations.set(key, generation);
    this.slots.delete(key);
    this.requests.push({ format, adUnitId, configuration: { ...this.configuration } });
    const answer = this.takeAnswer(format);
    this.later(() => {
      // A destroyed or superseded load is dropped without a report of either kind.
      if (this.generations.get(key) !== generation) return;
      if (answer === 'ad') {
        this.slots.add(key);
        this.sendAdEvent(format, requestId, adUnitId, 'loaded', undefined, {
          responseInfo: this.nextResponseInfo(),
        });
      } else {
        // adErrorToMap(loadAdError, "load") with the response information.
        const code = LOAD_CODE_NAMES[answer.code] ?? 'unknown';
        this.sendAdEvent(format, requestId, adUnitId, 'error', {
          code,
          message: answer.message,
          reason: reasonFromCode(code),
          phase: 'load',
          responseInfo: this.nextResponseInfo(),
        });
      }
    });
  }

  show(
    format: Format,
    requestId: number,
    adUnitId: string,
    options: { immersiveModeEnabled?: boolean } = {},
  ): Promise<void> {
    this.calls.push(`${format} show ${requestId}`);
    if (!this.activity) {
      return Promise.reject(
        rejection('null-activity', 'Ad attempted to show but the current Activity was null.'),
      );
    }
    return new Promise((resolve, reject) => {
      // activity.runOnUiThread: the slot is looked up on the main thread.
      this.later(() => {
        const key = `${format}:${requestId}`;
        if (!this.slots.has(key)) {
          reject(rejection('not-ready', 'Ad attempted to show but was not ready.'));
          return;
        }
        const immersive = options.immersiveModeEnabled === true;
        const failure = this.showFailure;
        resolve();
        this.later(() => {
          if (failure) {
            // onAdFailedToShowFullScreenContent: evict; the code is named as a load code.
            this.slots.delete(key);
            this.sendAdEvent(format, requestId, adUnitId, 'error', {
              code: LOAD_CODE_NAMES[failure.code] ?? 'unknown',
              message: failure.message,
              reason: reasonFromCode(LOAD_CODE_NAMES[failure.code] ?? 'unknown'),
              phase: 'show',
            });
            return;
          }
          this.onScreen = { format, requestId, adUnitId, immersive };
          this.sendAdEvent(format, requestId, adUnitId, 'opened');
          this.sendAdEvent(format, requestId, adUnitId, 'impression');
        });
      });
    });
  }

  destroy(format: Format, requestId: number): void {
    this.calls.push(`${format} destroy ${requestId}`);
    const key = `${format}:${requestId}`;
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    this.slots.delete(key);
  }

  // ---- ReactNativeGoogleMobileAdsModule.kt ----

  /** buildRequestConfiguration: what the SDK keeps from the JavaScript map. */
  setRequestConfiguration(config: Record<string, unknown>): Promise<void> {
    this.calls.push(`setRequestConfiguration ${JSON.stringify(config)}`);
    const kept: Record<string, unknown> = {};
    if (['G', 'PG', 'T', 'MA'].includes(config.maxAdContentRating as string)) {
      kept.maxAdContentRating = config.maxAdContentRating;
    }
    if (config.ageRestrictedTreatment !== undefined) {
      const treatment = String(config.ageRestrictedTreatment).toLowerCase();
      if (['child', 'teen', 'unspecified'].includes(treatment)) {
        kept.ageRestrictedTreatment = treatment;
      }
    } else {
      // The deprecated booleans: CHILD > TEEN > UNSPECIFIED.
      const tfcd = config.tagForChildDirectedTreatment;
      const tfua = config.tagForUnderAgeOfConsent;
      if (tfcd === true) kept.ageRestrictedTreatment = 'child';
      else if (tfua === true) kept.ageRestrictedTreatment = 'teen';
      else if (tfcd !== undefined || tfua !== undefined) {
        kept.ageRestrictedTreatment = 'unspecified';
      }
    }
    // MobileAds.setRequestConfiguration replaces the whole configuration, then resolves.
    this.configuration = kept;
    return Promise.resolve();
  }

  initialize(): Promise<unknown[]> {
    this.calls.push('initialize');
    // OnInitializationCompleteListener: the adapters' states, later; or never, with no network.
    if (this.initializeNeverEnds) return new Promise(() => {});
    return new Promise((resolve) => this.later(() => resolve([])));
  }

  // ---- ReactNativeGoogleMobileAdsConsentModule.java ----

  private consentInfo() {
    return {
      status: this.consent.status,
      // ConsentInformation.canRequestAds(): only a status that lets ads be asked for.
      canRequestAds: this.consent.status === 'OBTAINED' || this.consent.status === 'NOT_REQUIRED',
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
      isConsentFormAvailable: this.consent.formAvailable,
    };
  }

  requestInfoUpdate(options: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push(`consent requestInfoUpdate ${JSON.stringify(options)}`);
    if (!this.activity) {
      return Promise.reject(
        rejection(
          'null-activity',
          'Attempted to request a consent info update but the current Activity was null.',
        ),
      );
    }
    const failure = this.consent.updateError;
    return new Promise((resolve, reject) =>
      this.later(() =>
        failure ? reject(rejection('consent-update-failed', failure)) : resolve(this.consentInfo()),
      ),
    );
  }

  /** What the phone keeps: a failed update leaves it as it was. */
  getConsentInfo(): Promise<unknown> {
    this.calls.push('consent getConsentInfo');
    return Promise.resolve(this.consentInfo());
  }

  showForm(): Promise<unknown> {
    this.calls.push('consent showForm');
    if (!this.activity) {
      return Promise.reject(
        rejection(
          'null-activity',
          'Consent form attempted to show but the current Activity was null.',
        ),
      );
    }
    // loadConsentForm fails when there is no form, show with its own form error; both reject
    // with "consent-form-error" and the Messaging Platform's message (this wording is ours).
    const failure =
      this.consent.formError ??
      (this.consent.formAvailable ? null : 'No available form can be built.');
    return new Promise((resolve, reject) =>
      this.later(() => {
        if (failure) {
          reject(rejection('consent-form-error', failure));
          return;
        }
        this.consent.status = this.consent.statusAfterForm;
        resolve(this.consentInfo());
      }),
    );
  }
}

/** The native modules by the names the library asks TurboModuleRegistry for. */
function nativeModules(device: Device): Record<string, object> {
  const fullScreen = (format: Format, prefix: string) => ({
    [`${prefix}Load`]: (id: number, unit: string) => device.load(format, id, unit),
    [`${prefix}Show`]: (id: number, unit: string, options?: { immersiveModeEnabled?: boolean }) =>
      device.show(format, id, unit, options),
    [`${prefix}Destroy`]: (id: number) => device.destroy(format, id),
  });
  return {
    // ReactNativeAppModule.java: the event bridge that the library's NativeEventEmitter uses.
    RNAppModule: {
      eventsNotifyReady: () => {},
      eventsAddListener: () => {},
      eventsRemoveListener: () => {},
      addListener: () => {},
      removeListeners: () => {},
    },
    RNGoogleMobileAdsModule: {
      getConstants: () => ({ sdkVersion: '25.5.0', backend: 'classic' }),
      initialize: () => device.initialize(),
      setRequestConfiguration: (config: Record<string, unknown>) =>
        device.setRequestConfiguration(config ?? {}),
    },
    RNGoogleMobileAdsInterstitialModule: fullScreen('interstitial', 'interstitial'),
    RNGoogleMobileAdsAppOpenModule: fullScreen('app_open', 'appOpen'),
    RNGoogleMobileAdsConsentModule: {
      requestInfoUpdate: (options?: Record<string, unknown>) => device.requestInfoUpdate(options),
      showForm: () => device.showForm(),
      getConsentInfo: () => device.getConsentInfo(),
    },
  };
}

/** Every module of the library's: those the app never uses fail when called. */
function unused(name: string): object {
  return new Proxy(
    {},
    {
      get: (_target, method) => () => {
        throw new Error(`${name}.${String(method)} is not stood in: the app does not use it`);
      },
    },
  );
}

interface BannerViewProps {
  unitId: string;
  request: string;
  sizeConfig: { sizes: string[]; width?: number; maxHeight?: number };
  onNativeEvent?: (event: { nativeEvent: Record<string, unknown> }) => void;
  style?: unknown;
}

/** The banner's native view, RNGoogleMobileAdsBannerView, on `device`. */
const bannerView = (device: Device) =>
  forwardRef<{ load(): void }, BannerViewProps>(function StandInBannerView(props, ref) {
    const latest = useRef(props);
    latest.current = props;
    // The SDK's AdView: replaced at each new request (initAdView), silenced when destroyed.
    const adView = useRef(0);

    // ReactNativeGoogleMobileAdsBannerAdViewManager.java, requestAd → adView.loadAd(request).
    const requestAd = () => {
      const view = ++adView.current;
      const { unitId, sizeConfig } = latest.current;
      device.calls.push(`banner request ${unitId}`);
      device.requests.push({
        format: 'banner',
        adUnitId: unitId,
        configuration: { ...device.configuration },
      });
      const answer = device.takeAnswer('banner');
      device.later(() => {
        if (adView.current !== view) return;
        const send = (nativeEvent: Record<string, unknown>) =>
          latest.current.onNativeEvent?.({ nativeEvent });
        if (answer === 'ad') {
          // getAdSizeForAdaptiveBanner: the given width, at most the screen's; the SDK's height.
          const custom = sizeConfig.width ?? 0;
          const width =
            custom > 0 ? Math.min(Math.round(custom), device.screenWidth) : device.screenWidth;
          send({
            type: 'onAdLoaded',
            width,
            height: device.bannerHeight(width),
            responseInfo: device.nextResponseInfo(),
          });
        } else {
          const [code, message] = BANNER_ERRORS[answer.code] ?? [
            'error-code-unknown',
            'An unknown error occurred while loading the ad.',
          ];
          send({
            type: 'onAdFailedToLoad',
            code,
            message,
            reason: reasonFromCode(code),
            phase: 'load',
            responseInfo: device.nextResponseInfo(),
          });
        }
      });
    };

    // onAfterUpdateTransaction: a request whenever unit id, sizes or request changed.
    const key = `${props.unitId}|${JSON.stringify(props.sizeConfig)}|${props.request}`;
    useEffect(() => {
      requestAd();
    }, [key]);
    // onDropViewInstance → destroyAdView: the listener is removed, nothing more is reported.
    useEffect(
      () => () => {
        adView.current += 1;
        device.calls.push(`banner destroy ${latest.current.unitId}`);
      },
      [],
    );
    // The "load" command: adView.loadAd(request) on the same view.
    useImperativeHandle(ref, () => ({ load: requestAd }));
    return createElement('RNGoogleMobileAdsBannerView', { style: props.style });
  });

export interface GoogleMobileAdsStandIn {
  device: Device;
  /** The library's TurboModule of `name`, or undefined when the name is not one of its. */
  turboModule(name: string): object | undefined;
  /** The library's banner view spec module, with the native view stood in. */
  bannerViewSpec: object;
}

export function createGoogleMobileAdsStandIn(): GoogleMobileAdsStandIn {
  const device = new Device();
  const modules = nativeModules(device);
  return {
    device,
    turboModule: (name) =>
      modules[name] ?? (name.startsWith('RNGoogleMobileAds') ? unused(name) : undefined),
    bannerViewSpec: {
      __esModule: true,
      default: bannerView(device),
      Commands: {
        load: (view: { load(): void } | null) => view?.load(),
        recordManualImpression: () => {},
      },
    },
  };
}
