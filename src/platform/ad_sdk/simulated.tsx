/**
 * The in-house stand-in for the mobile ads and consent SDKs, used on the web and in tests, where
 * no ad SDK can run. It behaves as the Android SDK does as far as the app can tell: every answer
 * comes asynchronously, loads fail or find no fill, a full-screen ad shows once, a released ad
 * says nothing more, and a banner's request goes out only while a BannerView draws it (on Android
 * the SDK's banner view is what makes the request).
 *
 * Its parts, under simulated/: the options (and the page address that gives them, options.ts),
 * the full-screen ads, the banners, consent, the app state, and the host view that draws the ads
 * and the form over the app. This file puts them together and gives tests their control.
 */
import type { ComponentType, ReactNode } from 'react';

import type { ConsentService } from '../consent/types';
import type { AdRequestConfiguration } from './request_configuration';
import { SimulatedAppState } from './simulated/app_state';
import { SimulatedBanners } from './simulated/banners';
import { SimulatedConsent } from './simulated/consent';
import { SimulatedFullScreenAds } from './simulated/full_screen_ads';
import { HostStore, SimulatedAdHostView, type ConsentChoice } from './simulated/host';
import { DEFAULT_OPTIONS, type SimulatedOptions } from './simulated/options';
import { Simulation, type SimulatedAdRequest } from './simulated/simulation';
import type { AdsService, AppOpenAd, AppState } from './types';

export {
  simulatedOptionsFromUrl,
  type SimulatedBannerBehaviour,
  type SimulatedBehaviour,
  type SimulatedOptions,
} from './simulated/options';
export type { ConsentChoice } from './simulated/host';
export type { SimulatedAdRequest } from './simulated/simulation';

export interface SimulatedAdsControl {
  /** Changes behaviour from now on; loads already asked for keep what they had. */
  configure(options: Partial<SimulatedOptions>): void;
  readonly options: Readonly<SimulatedOptions>;
  /** The phone going to the background or coming back (heard only after appState.start()). */
  setAppState(state: AppState): void;
  /** Banners created and not yet disposed: a number that must fall back when screens go. */
  liveBannerCount(): number;
  /** The text forms of the undisposed banners. */
  liveBanners(): string[];
  /** The text forms of the loaded full-screen ads not yet disposed. */
  liveFullScreenAds(): string[];
  /** Every full-screen ad that has appeared on screen, in order. */
  readonly shownFullScreenAds: readonly string[];
  /** The full-screen ad on screen now, if any. */
  currentFullScreenAd(): string | null;
  /** Closes the full-screen ad on screen, as its close button does. */
  closeFullScreenAd(): void;
  consentFormShowing(): boolean;
  /** Answers the consent form on screen, as its buttons do. */
  answerConsentForm(choice: ConsentChoice): void;
  /** The user's answers to the consent form, in order. */
  readonly consentChoices: readonly ConsentChoice[];
  /** The request configuration in force. */
  requestConfiguration(): AdRequestConfiguration;
  /** Every ad request made so far (banner views' included), with its configuration. */
  adRequests(): SimulatedAdRequest[];
  /** Whether initialize() has finished. */
  initialized(): boolean;
  /** Drops pending answers and stops following the page; nothing is reported after. */
  shutdown(): void;
}

export interface SimulatedAds {
  ads: AdsService;
  consent: ConsentService;
  /** Draws the full-screen ads and the consent form above `children`: mount it around the app. */
  SimulatedAdHost: ComponentType<{ children?: ReactNode }>;
  control: SimulatedAdsControl;
}

export function createSimulatedAds(initial: Partial<SimulatedOptions> = {}): SimulatedAds {
  const options: SimulatedOptions = { ...DEFAULT_OPTIONS, ...initial };
  const host = new HostStore();
  const sim = new Simulation(options, host);
  const fullScreen = new SimulatedFullScreenAds(sim);
  const banners = new SimulatedBanners(sim);
  const appState = new SimulatedAppState(sim);
  const consent = new SimulatedConsent(sim, options.consentStatus);
  let initialized = false;

  const ads: AdsService = {
    async initialize() {
      await sim.wait(options.delayMs);
      initialized = true;
    },
    loadInterstitial: (adUnitId, callback) => fullScreen.load('interstitial', adUnitId, callback),
    loadAppOpen: (adUnitId, _orientation, callback) =>
      fullScreen.load<AppOpenAd>('appOpen', adUnitId, callback),
    getAnchoredAdaptiveBannerSize: (orientation, width) =>
      banners.anchoredAdaptiveSize(orientation, width),
    createBanner: (adUnitId, size, listener) => banners.create(adUnitId, size, listener),
    BannerView: banners.registry.BannerView,
    appState: { start: appState.start, subscribe: appState.subscribe },
  };

  function SimulatedAdHost({ children }: { children?: ReactNode }) {
    return <SimulatedAdHostView store={host}>{children}</SimulatedAdHostView>;
  }

  const control: SimulatedAdsControl = {
    configure(patch) {
      Object.assign(options, patch);
      if (patch.consentStatus !== undefined) consent.status = patch.consentStatus;
    },
    options,
    setAppState: (state) => appState.set(state),
    liveBannerCount: () => banners.registry.live().length,
    liveBanners: () => banners.registry.live().map(String),
    requestConfiguration: () => ({ ...options.requestConfiguration }),
    adRequests: () => sim.requests.map((request) => ({ ...request })),
    shownFullScreenAds: fullScreen.shown,
    liveFullScreenAds: () => [...fullScreen.live],
    currentFullScreenAd: () => host.fullScreen?.text ?? null,
    closeFullScreenAd: () => host.fullScreen?.close(),
    consentFormShowing: () => host.consentForm !== null,
    answerConsentForm: (choice) => host.consentForm?.answer(choice),
    consentChoices: consent.choices,
    initialized: () => initialized,
    shutdown() {
      sim.stop();
      appState.stop();
    },
  };

  return {
    ads,
    consent: {
      requestConsentInfoUpdate: consent.requestConsentInfoUpdate,
      showConsentForm: consent.showConsentForm,
      canRequestAds: consent.canRequestAds,
    },
    SimulatedAdHost,
    control,
  };
}
