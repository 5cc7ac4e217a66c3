import { createElement, useSyncExternalStore, type ComponentType } from 'react';

import { adErrorFromLibrary } from './errors';
import type { AdSize, BannerAd, BannerAdListener } from './types';

/**
 * The banners of one ads service, shared by the Android adapter and the simulated SDK: what a
 * banner is (its size, its response information, load and release), what the app's BannerView
 * draws, and which reports still count.
 *
 * On Android a banner's request is made by the SDK's banner view when it is drawn: there is no
 * loading a banner off screen (react-native-google-mobile-ads, classic
 * ReactNativeGoogleMobileAdsBannerAdViewManager.java: onAfterUpdateTransaction → requestAd). So
 * `load()` arms the banner, BannerView then draws the platform's banner view, and that view makes
 * the request when it appears; a later `load()` asks each drawn view for a fresh ad (the view's
 * "load" command). Releasing the banner takes its view away, which destroys the SDK's ad view
 * (onDropViewInstance → destroyAdView), and a released banner reports nothing more.
 */

export interface BannerSnapshot {
  /** `load()` has been called: the platform's view may be drawn, and its drawing requests. */
  requested: boolean;
  /** The last request filled. */
  loaded: boolean;
  disposed: boolean;
}

/** A drawn platform view of a banner. */
export interface BannerViewHandle {
  /** Asks for a fresh ad, as the SDK view's "load" command does. */
  reload(): void;
}

export class BannerStore {
  readonly banner: BannerAd;
  private state: BannerSnapshot = { requested: false, loaded: false, disposed: false };
  private readonly listeners = new Set<() => void>();
  private readonly views = new Set<BannerViewHandle>();
  private currentSize: AdSize;
  private info: { toString(): string } | null = null;

  constructor(
    readonly text: string,
    readonly adUnitId: string,
    /** The size asked for: its width is what the platform's view is given. */
    readonly requestedSize: AdSize,
    private readonly listener: BannerAdListener,
    /** Waited for before the first request (the SDK's request configuration). */
    beforeRequest: () => Promise<void>,
    onDispose: () => void,
  ) {
    this.currentSize = { width: requestedSize.width, height: requestedSize.height };
    const store = this;
    this.banner = {
      get size() {
        return store.currentSize;
      },
      get responseInfo() {
        return store.info;
      },
      toString: () => text,
      async load() {
        if (store.state.disposed) return;
        try {
          await beforeRequest();
        } catch (error) {
          store.reportFailed(adErrorFromLibrary(error, 'load'), null);
          return;
        }
        if (store.state.disposed) return;
        if (!store.state.requested) {
          store.set({ requested: true });
          return;
        }
        for (const view of [...store.views]) view.reload();
      },
      async dispose() {
        if (store.state.disposed) return;
        store.views.clear();
        store.set({ disposed: true, loaded: false });
        onDispose();
      },
    };
  }

  get disposed(): boolean {
    return this.state.disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): BannerSnapshot => this.state;

  /** A drawn view; returns its removal. */
  attach(view: BannerViewHandle): () => void {
    if (this.state.disposed) return () => {};
    this.views.add(view);
    return () => void this.views.delete(view);
  }

  /** The view's request filled; `size` is the size the SDK gave the ad, when it says one. */
  reportLoaded(size: AdSize | null, responseInfo: { toString(): string } | null): void {
    if (this.state.disposed) return;
    if (size && size.width > 0 && size.height > 0) {
      this.currentSize = { width: Math.round(size.width), height: Math.round(size.height) };
    }
    this.info = responseInfo;
    this.set({ loaded: true });
    this.listener.onAdLoaded(this.banner);
  }

  reportFailed(
    error: Parameters<BannerAdListener['onAdFailedToLoad']>[1],
    responseInfo: { toString(): string } | null,
  ): void {
    if (this.state.disposed) return;
    this.info = responseInfo;
    this.set({ loaded: false });
    this.listener.onAdFailedToLoad(this.banner, error);
  }

  /** The view went away without the banner being released: what it showed is gone. */
  reportViewGone(): void {
    if (!this.state.disposed && this.state.loaded) this.set({ loaded: false });
  }

  private set(patch: Partial<BannerSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

export interface BannerRegistry {
  create(text: string, adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
  /** Draws a banner of this service: its platform view from `load()` on, until released. */
  BannerView: ComponentType<{ ad: BannerAd }>;
  /** The banners created and not yet released. */
  live(): BannerAd[];
}

export function createBannerRegistry(
  PlatformView: ComponentType<{ store: BannerStore }>,
  beforeRequest: () => Promise<void> = async () => {},
): BannerRegistry {
  const stores = new WeakMap<BannerAd, BannerStore>();
  const live = new Set<BannerAd>();

  function BannerView({ ad }: { ad: BannerAd }) {
    const store = stores.get(ad);
    if (!store) throw new Error(`${String(ad)} was not made by this ads service`);
    const state = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
    if (!state.requested || state.disposed) return null;
    return createElement(PlatformView, { store });
  }

  return {
    create(text, adUnitId, size, listener) {
      const store = new BannerStore(text, adUnitId, size, listener, beforeRequest, () =>
        live.delete(store.banner),
      );
      stores.set(store.banner, store);
      live.add(store.banner);
      return store.banner;
    },
    BannerView,
    live: () => [...live],
  };
}
