import type { ComponentType } from 'react';

/**
 * The mobile ads SDK as the app uses it. On Android this sits on the Google Mobile Ads SDK; on the
 * web and in tests it is an in-house simulation that behaves the same way: everything answers
 * asynchronously, loads and shows can fail, and a released ad reports nothing more.
 * Every ad and error object has a readable `toString()`, which the app prints on the console.
 */

export type Orientation = 'portrait' | 'landscape';

export interface AdError {
  readonly code: number;
  readonly message: string;
  toString(): string;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?: (ad: Ad) => void;
  onAdDismissedFullScreenContent?: (ad: Ad) => void;
  onAdFailedToShowFullScreenContent?: (ad: Ad, error: AdError) => void;
}

export interface LoadCallback<Ad> {
  onAdLoaded: (ad: Ad) => void;
  onAdFailedToLoad: (error: AdError) => void;
}

export interface FullScreenAd<Self> {
  fullScreenContentCallback?: FullScreenContentCallback<Self>;
  show(): Promise<void>;
  /** Releases the ad; releasing twice does nothing, and a released ad reports nothing more. */
  dispose(): Promise<void>;
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  setImmersiveMode(on: boolean): Promise<void>;
}

export type AppOpenAd = FullScreenAd<AppOpenAd>;

export interface BannerAdListener {
  onAdLoaded: (ad: BannerAd) => void;
  onAdFailedToLoad: (ad: BannerAd, error: AdError) => void;
}

export interface BannerAd {
  readonly size: AdSize;
  /** Text form of the response information of the last load, or null before one. */
  readonly responseInfo: { toString(): string } | null;
  load(): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export type AppState = 'foreground' | 'background';

export interface AdsService {
  /** Starts the SDK; callers do not wait for it and requests do not need it to have finished. */
  initialize(): Promise<void>;

  loadInterstitial(adUnitId: string, callback: LoadCallback<InterstitialAd>): void;
  loadAppOpen(adUnitId: string, orientation: Orientation, callback: LoadCallback<AppOpenAd>): void;

  /** The anchored adaptive banner size for `width` in `orientation`, or null when there is none. */
  getAnchoredAdaptiveBannerSize(orientation: Orientation, width: number): Promise<AdSize | null>;
  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
  /** Draws a loaded banner in the space it is given. */
  readonly BannerView: ComponentType<{ ad: BannerAd }>;

  /** The app's foreground/background notifier. */
  readonly appState: {
    start(): Promise<void>;
    /** One event per change, for as long as the app runs; returns the unsubscribe. */
    subscribe(listener: (state: AppState) => void): () => void;
  };
}
