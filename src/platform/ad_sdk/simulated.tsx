/**
 * The in-house stand-in for the mobile ads and consent SDKs, used on the web and in tests, where
 * no ad SDK can run. It behaves as the Android SDK does as far as the app can tell: every answer
 * comes asynchronously, loads fail or find no fill, a full-screen ad shows once, a released ad
 * says nothing more, and a banner's request goes out only while a BannerView draws it (on Android
 * the SDK's banner view is what makes the request).
 *
 * The web preview takes its behaviour from the page's URL, read by simulatedOptionsFromUrl:
 *   ads=ok|failLoad|failShow|noFill    every format; failShow touches full-screen ads only
 *   banner=ok|failLoad|noFill|noSize   noSize: no anchored adaptive size can be had
 *   interstitial=ok|failLoad|failShow|noFill
 *   appOpen=ok|failLoad|failShow|noFill
 *   adDelay=MS                         delay of loads, the consent update and the form (300)
 *   consent=unknown|required|notRequired|obtained   what the consent update says (notRequired)
 *   consentUpdate=fail                 the consent update fails
 *   consentForm=fail                   the consent form fails to load
 * e.g. `?consent=required&interstitial=failShow&adDelay=50`. A format's own option wins over
 * `ads`; an unknown value is reported on the console and leaves the default.
 */
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConsentInformation, ConsentService, ConsentStatus } from '../consent/types';
import { createBannerRegistry, type BannerStore } from './banner_store';
import {
  AppStateGate,
  LoadErrorCode,
  ShowErrorCode,
  adText,
  anchoredAdaptiveSize,
  loadError,
  responseInfoText,
  showError,
} from './common';
import { FullScreenAdLife } from './full_screen';
import {
  CHILD_SAFE_REQUEST_CONFIGURATION,
  requestConfigurationText,
  type AdRequestConfiguration,
} from './request_configuration';
import type { AdsService, AppOpenAd, AppState, InterstitialAd, LoadCallback } from './types';

export type SimulatedBehaviour = 'ok' | 'failLoad' | 'failShow' | 'noFill';
/** Banners have no show step, so failShow loads them as ok. */
export type SimulatedBannerBehaviour = SimulatedBehaviour | 'noSize';

export interface SimulatedOptions {
  /** Milliseconds before a load, the consent update or the consent form answers. */
  delayMs: number;
  banner: SimulatedBannerBehaviour;
  interstitial: SimulatedBehaviour;
  appOpen: SimulatedBehaviour;
  /** What the consent update reports until the user has answered the form. */
  consentStatus: ConsentStatus;
  consentUpdate: 'ok' | 'fail';
  consentForm: 'ok' | 'fail';
  /** Follow the page's visibility as the app's state; on when there is a document. */
  pageVisibility: boolean;
  /** Set before any request, as the app does on Android; every ad carries and shows it. */
  requestConfiguration: AdRequestConfiguration;
}

export interface SimulatedAdRequest {
  format: 'banner' | 'interstitial' | 'appOpen';
  adUnitId: string;
  configuration: AdRequestConfiguration;
}

const DEFAULTS: SimulatedOptions = {
  delayMs: 300,
  banner: 'ok',
  interstitial: 'ok',
  appOpen: 'ok',
  consentStatus: 'notRequired',
  consentUpdate: 'ok',
  consentForm: 'ok',
  pageVisibility:
    typeof document !== 'undefined' && typeof document.addEventListener === 'function',
  requestConfiguration: CHILD_SAFE_REQUEST_CONFIGURATION,
};

/** A phone's screen in dp, for the banner size's height cap. */
const SCREEN = { width: 411, height: 891 };

const BEHAVIOURS: readonly SimulatedBehaviour[] = ['ok', 'failLoad', 'failShow', 'noFill'];
const CONSENT_STATUSES: readonly ConsentStatus[] = [
  'unknown',
  'required',
  'notRequired',
  'obtained',
];

/** Reads the preview's options from a query string such as `?ads=failLoad&adDelay=50`. */
export function simulatedOptionsFromUrl(search: string): Partial<SimulatedOptions> {
  const params = new URLSearchParams(search);
  const options: Partial<SimulatedOptions> = {};
  const bad = (name: string, value: string) =>
    console.warn(`Simulated ads: ignoring unknown ${name}=${value}`);
  const pick = <T extends string>(name: string, allowed: readonly T[]): T | undefined => {
    const value = params.get(name);
    if (value === null) return undefined;
    if ((allowed as readonly string[]).includes(value)) return value as T;
    bad(name, value);
    return undefined;
  };

  const all = pick('ads', BEHAVIOURS);
  if (all) {
    options.interstitial = all;
    options.appOpen = all;
    options.banner = all;
  }
  const banner = pick<SimulatedBannerBehaviour>('banner', [...BEHAVIOURS, 'noSize']);
  if (banner) options.banner = banner;
  const interstitial = pick('interstitial', BEHAVIOURS);
  if (interstitial) options.interstitial = interstitial;
  const appOpen = pick('appOpen', BEHAVIOURS);
  if (appOpen) options.appOpen = appOpen;

  const delay = params.get('adDelay');
  if (delay !== null) {
    const ms = Number(delay);
    if (delay.trim() !== '' && Number.isFinite(ms) && ms >= 0) options.delayMs = ms;
    else bad('adDelay', delay);
  }
  const consent = pick('consent', CONSENT_STATUSES);
  if (consent) options.consentStatus = consent;
  const update = pick('consentUpdate', ['ok', 'fail'] as const);
  if (update) options.consentUpdate = update;
  const form = pick('consentForm', ['ok', 'fail'] as const);
  if (form) options.consentForm = form;
  return options;
}

type FullScreenKind = 'interstitial' | 'appOpen';

interface FullScreenEntry {
  kind: FullScreenKind;
  text: string;
  /** The request configuration the ad was requested under, in words. */
  configuration: string;
  immersive: boolean;
  /** Called by the host once the overlay is on screen. */
  appeared(): void;
  close(): void;
}

interface ConsentEntry {
  answer(choice: ConsentChoice): void;
}

export type ConsentChoice = 'consent' | 'reject';

interface HostSnapshot {
  fullScreen: FullScreenEntry | null;
  consentForm: ConsentEntry | null;
}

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
  const options: SimulatedOptions = { ...DEFAULTS, ...initial };
  const gate = new AppStateGate('foreground');
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  let nextAdId = 1;
  let nextResponseId = 1;
  let initializedDone = false;

  /** Runs `fn` after `ms`, always asynchronously; returns the cancel. */
  const after = (ms: number, fn: () => void): (() => void) => {
    if (stopped) return () => {};
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
    return () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
  };
  const wait = (ms: number) => new Promise<void>((resolve) => void after(ms, resolve));

  // What the host draws, kept outside React so the services can change it from anywhere.
  let host: HostSnapshot = { fullScreen: null, consentForm: null };
  const hostListeners = new Set<() => void>();
  const setHost = (patch: Partial<HostSnapshot>) => {
    host = { ...host, ...patch };
    for (const listener of [...hostListeners]) listener();
  };
  const subscribeHost = (listener: () => void) => {
    hostListeners.add(listener);
    return () => void hostListeners.delete(listener);
  };

  const shownFullScreenAds: string[] = [];
  const liveFullScreen = new Set<string>();
  const consentChoices: ConsentChoice[] = [];

  // ---- Full-screen ads ----

  /** Every ad request, with the configuration it went out under. */
  const adRequests: SimulatedAdRequest[] = [];
  const recordRequest = (format: SimulatedAdRequest['format'], adUnitId: string) =>
    adRequests.push({ format, adUnitId, configuration: { ...options.requestConfiguration } });

  function loadFullScreen<Ad>(kind: FullScreenKind, adUnitId: string, callback: LoadCallback<Ad>) {
    const behaviour = options[kind];
    recordRequest(kind, adUnitId);
    const configuration = requestConfigurationText(options.requestConfiguration);
    let life: FullScreenAdLife | null = null;
    after(options.delayMs, () => {
      if (behaviour === 'failLoad') {
        callback.onAdFailedToLoad(loadError(LoadErrorCode.network, 'Network error.'));
      } else if (behaviour === 'noFill') {
        callback.onAdFailedToLoad(loadError(LoadErrorCode.noFill, 'No fill.'));
      } else {
        const text = adText(
          kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd',
          adUnitId,
          nextAdId++,
        );
        liveFullScreen.add(text);
        life = new FullScreenAdLife(
          text,
          gate,
          {
            present: () => present(kind, text, configuration, () => life),
            destroy: () => void liveFullScreen.delete(text),
          },
          callback as LoadCallback<InterstitialAd>,
        );
        life.reportLoaded();
      }
    });
  }

  /** Puts the ad on screen after a turn, unless it was released, fails, or another is up. */
  function present(
    kind: FullScreenKind,
    text: string,
    configuration: string,
    lifeOf: () => FullScreenAdLife | null,
  ): Promise<void> {
    return wait(0).then(() => {
      const life = lifeOf();
      if (!life) return;
      if (life.isDisposed) return life.abandonShow();
      if (options[kind] === 'failShow') {
        return life.reportFailedToShow(
          showError(ShowErrorCode.internal, 'The ad could not be shown.'),
        );
      }
      if (host.fullScreen) {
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
        appeared() {
          if (appeared || closed) return;
          appeared = true;
          shownFullScreenAds.push(text);
          life.reportShowed();
        },
        close() {
          if (closed) return;
          closed = true;
          if (host.fullScreen === entry) setHost({ fullScreen: null });
          after(0, () => life.reportDismissed());
        },
      };
      setHost({ fullScreen: entry });
    });
  }

  // ---- Banners ----

  function SimulatedBannerView({ store }: { store: BannerStore }) {
    const state = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
    useEffect(() => {
      // A drawn banner view asks for its ad when it appears, and again when told to load.
      let cancel: (() => void) | null = null;
      const request = () => {
        cancel?.();
        recordRequest('banner', store.adUnitId);
        const behaviour = options.banner;
        cancel = after(options.delayMs, () => {
          cancel = null;
          const info = responseInfoText(`sim-${nextResponseId++}`, 'simulated');
          if (behaviour === 'failLoad' || behaviour === 'noFill') {
            store.reportFailed(
              behaviour === 'noFill'
                ? loadError(LoadErrorCode.noFill, 'No fill.')
                : loadError(LoadErrorCode.network, 'Network error.'),
              info,
            );
          } else {
            store.reportLoaded(null, info);
          }
        });
      };
      const detach = store.attach({ reload: request });
      request();
      return () => {
        detach();
        cancel?.();
        store.reportViewGone();
      };
    }, [store]);
    if (!state.loaded) return null;
    const { width, height } = store.banner.size;
    return (
      <View
        testID="sim-banner"
        accessibilityLabel="Test banner"
        style={[styles.banner, { width, height }]}
      >
        <Text style={styles.bannerText} numberOfLines={1}>
          Test banner
        </Text>
        <Text testID="sim-banner-configuration" style={styles.bannerDetail} numberOfLines={1}>
          {requestConfigurationText(options.requestConfiguration)}
        </Text>
      </View>
    );
  }

  const banners = createBannerRegistry(SimulatedBannerView);

  // ---- App state ----

  let started = false;
  let rawState: AppState = 'foreground';
  const onVisibility = () => {
    const state: AppState = document.visibilityState === 'hidden' ? 'background' : 'foreground';
    rawState = state;
    gate.observe(state);
  };

  const ads: AdsService = {
    async initialize() {
      await wait(options.delayMs);
      initializedDone = true;
    },
    loadInterstitial: (adUnitId, callback) => loadFullScreen('interstitial', adUnitId, callback),
    loadAppOpen: (adUnitId, _orientation, callback) =>
      loadFullScreen<AppOpenAd>('appOpen', adUnitId, callback),
    async getAnchoredAdaptiveBannerSize(orientation, width) {
      await wait(0);
      if (options.banner === 'noSize') return null;
      return anchoredAdaptiveSize(orientation, width, SCREEN);
    },
    createBanner: (adUnitId, size, listener) =>
      banners.create(adText('BannerAd', adUnitId, nextAdId++), adUnitId, size, listener),
    BannerView: banners.BannerView,
    appState: {
      async start() {
        if (!started && !stopped) {
          started = true;
          if (options.pageVisibility) {
            document.addEventListener('visibilitychange', onVisibility);
            if (document.visibilityState === 'hidden') rawState = 'background';
          }
          // What the app is in when listening starts is where changes count from, not a change.
          gate.settle(rawState);
        }
        await wait(0);
      },
      subscribe: (listener) => gate.subscribe(listener),
    },
  };

  // ---- Consent ----

  let consentStatus: ConsentStatus = options.consentStatus;
  let consentUpdated = false;
  const consentInfo = (): ConsentInformation => ({
    consentStatus,
    formStatus: !consentUpdated
      ? 'unknown'
      : consentStatus === 'required' || consentStatus === 'obtained'
        ? 'available'
        : 'unavailable',
  });

  const consent: ConsentService = {
    async requestConsentInfoUpdate() {
      const fails = options.consentUpdate === 'fail';
      await wait(options.delayMs);
      if (fails) throw new Error('Consent information could not be updated (simulated).');
      consentUpdated = true;
      return consentInfo();
    },
    async showConsentForm() {
      const fails = options.consentForm === 'fail';
      await wait(options.delayMs);
      if (!consentUpdated) throw new Error('Consent information has not been requested.');
      if (consentInfo().formStatus !== 'available')
        throw new Error('No consent form is available.');
      if (fails) throw new Error('The consent form could not be loaded (simulated).');
      if (host.consentForm) throw new Error('A consent form is already showing.');
      return new Promise<ConsentInformation>((resolve) => {
        const entry: ConsentEntry = {
          answer(choice) {
            if (host.consentForm !== entry) return;
            consentChoices.push(choice);
            // Either answer is a decision: the status becomes obtained.
            consentStatus = 'obtained';
            setHost({ consentForm: null });
            const info = consentInfo();
            after(0, () => resolve(info));
          },
        };
        setHost({ consentForm: entry });
      });
    },
  };

  // ---- Host ----

  function FullScreenOverlay({ entry }: { entry: FullScreenEntry }) {
    useEffect(() => entry.appeared(), [entry]);
    return (
      <View style={styles.overlay} accessibilityViewIsModal aria-modal>
        <Pressable
          testID="sim-ad-close"
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          onPress={() => entry.close()}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        <Text style={styles.adTitle}>
          {entry.kind === 'interstitial' ? 'Test interstitial ad' : 'Test app-open ad'}
        </Text>
        <Text style={styles.adDetail}>{entry.text}</Text>
        <Text testID="sim-ad-configuration" style={styles.adDetail}>
          {entry.configuration}
        </Text>
      </View>
    );
  }

  function ConsentOverlay({ entry }: { entry: ConsentEntry }) {
    return (
      <View style={[styles.overlay, styles.consentBackdrop]} accessibilityViewIsModal aria-modal>
        <View style={styles.consentCard}>
          <Text style={styles.consentTitle}>Consent form (simulated)</Text>
          <Pressable
            testID="sim-consent-accept"
            accessibilityRole="button"
            onPress={() => entry.answer('consent')}
            style={[styles.consentButton, styles.consentAccept]}
          >
            <Text style={styles.consentAcceptText}>Consent</Text>
          </Pressable>
          <Pressable
            testID="sim-consent-reject"
            accessibilityRole="button"
            onPress={() => entry.answer('reject')}
            style={styles.consentButton}
          >
            <Text style={styles.consentRejectText}>Do not consent</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  function SimulatedAdHost({ children }: { children?: ReactNode }) {
    const snapshot = useSyncExternalStore(
      subscribeHost,
      () => host,
      () => host,
    );
    const covered = snapshot.fullScreen !== null || snapshot.consentForm !== null;
    return (
      <View style={styles.host}>
        <View
          style={styles.host}
          importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          aria-hidden={covered}
        >
          {children}
        </View>
        {snapshot.fullScreen ? (
          <FullScreenOverlay key={snapshot.fullScreen.text} entry={snapshot.fullScreen} />
        ) : null}
        {snapshot.consentForm ? <ConsentOverlay entry={snapshot.consentForm} /> : null}
      </View>
    );
  }

  const control: SimulatedAdsControl = {
    configure(patch) {
      Object.assign(options, patch);
      if (patch.consentStatus !== undefined) consentStatus = patch.consentStatus;
    },
    options,
    setAppState(state) {
      rawState = state;
      if (started && !stopped) gate.observe(state);
    },
    liveBannerCount: () => banners.live().length,
    liveBanners: () => banners.live().map(String),
    requestConfiguration: () => ({ ...options.requestConfiguration }),
    adRequests: () => adRequests.map((request) => ({ ...request })),
    shownFullScreenAds,
    liveFullScreenAds: () => [...liveFullScreen],
    currentFullScreenAd: () => host.fullScreen?.text ?? null,
    closeFullScreenAd: () => host.fullScreen?.close(),
    consentFormShowing: () => host.consentForm !== null,
    answerConsentForm: (choice) => host.consentForm?.answer(choice),
    consentChoices,
    initialized: () => initializedDone,
    shutdown() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (started && options.pageVisibility) {
        document.removeEventListener('visibilitychange', onVisibility);
      }
    },
  };

  return { ads, consent, SimulatedAdHost, control };
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#263238',
    padding: 24,
  },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  closeText: { color: '#FFFFFF', fontSize: 20 },
  adTitle: {
    color: '#FFFFFF',
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  adDetail: {
    color: '#B0BEC5',
    fontSize: 12,
    marginTop: 12,
    textAlign: 'center',
  },
  banner: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ECEFF1',
    borderColor: '#90A4AE',
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  bannerText: { color: '#455A64', fontSize: 14 },
  bannerDetail: { color: '#78909C', fontSize: 10 },
  consentBackdrop: { backgroundColor: 'rgba(0,0,0,0.6)' },
  consentCard: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 20,
  },
  consentTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 16,
    textAlign: 'center',
  },
  consentButton: {
    minHeight: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    borderWidth: 1,
    borderColor: '#1565C0',
  },
  consentAccept: { backgroundColor: '#1565C0' },
  consentAcceptText: { color: '#FFFFFF', fontSize: 16 },
  consentRejectText: { color: '#1565C0', fontSize: 16 },
});
