import type { AdError, AdSize, AppState, Orientation } from './types';

/**
 * What the Android ads service and its simulation share: the text forms the app prints, the
 * error codes, the banner size estimate and the app-state notifier that keeps quiet while one of
 * our own full-screen ads is up. No ad SDK is imported here, so the web build can use it.
 */

/** Load failure codes, numbered as the Android SDK numbers them. */
export const LoadErrorCode = {
  internal: 0,
  invalidRequest: 1,
  network: 2,
  noFill: 3,
  appIdMissing: 8,
  mediationNoFill: 9,
  requestIdMismatch: 10,
  invalidAdString: 11,
} as const;

/** Show failure codes, numbered as the Android SDK numbers them. */
export const ShowErrorCode = {
  internal: 0,
  adReused: 1,
  notReady: 2,
  appNotForeground: 3,
  mediationShowError: 4,
} as const;

export type AdErrorKind = 'LoadAdError' | 'AdError';

/** A real Error, so it can also reject a promise, with the SDK's text form. */
export class SdkAdError extends Error implements AdError {
  readonly code: number;
  readonly kind: AdErrorKind;

  constructor(kind: AdErrorKind, code: number, message: string) {
    super(message);
    this.name = kind;
    this.kind = kind;
    this.code = code;
  }

  override toString(): string {
    return `${this.kind}(code: ${this.code}, message: ${this.message})`;
  }
}

export function loadError(code: number, message: string): SdkAdError {
  return new SdkAdError('LoadAdError', code, message);
}

export function showError(code: number, message: string): SdkAdError {
  return new SdkAdError('AdError', code, message);
}

export function adText(kind: string, adUnitId: string, id: number): string {
  return `${kind}(adUnitId: ${adUnitId}, id: ${id})`;
}

export function responseInfoText(
  responseId: string | null,
  adapter: string | null,
): { toString(): string } {
  const text = `ResponseInfo(responseId: ${responseId ?? 'none'}, adapter: ${adapter ?? 'none'})`;
  return { toString: () => text };
}

/**
 * The large anchored adaptive banner size for `width` dp: about a fifth of the width, never less
 * than 50 dp and never more than 15 % of the screen's height in that orientation. The real height
 * is the SDK's to choose; this is what the slot is sized to until an ad says otherwise.
 */
export function anchoredAdaptiveSize(
  orientation: Orientation,
  width: number,
  screen: { width: number; height: number },
): AdSize | null {
  const w = Math.floor(width);
  if (!Number.isFinite(w) || w <= 0) return null;
  const long = Math.max(screen.width, screen.height);
  const short = Math.min(screen.width, screen.height);
  const cap = Math.max(50, Math.floor((orientation === 'portrait' ? long : short) * 0.15));
  return { width: w, height: Math.min(cap, Math.max(50, Math.round(w * 0.2))) };
}

/**
 * The app's foreground/background notifier. Reports one event per real change, and nothing from
 * the moment one of our own full-screen ads is asked to show until it has gone: on Android such
 * an ad is an activity of its own, and its coming and going is not the user leaving the app.
 */
export class AppStateGate {
  private readonly listeners = new Set<(state: AppState) => void>();
  private reported: AppState;
  private fullScreen = 0;

  constructor(initial: AppState = 'foreground') {
    this.reported = initial;
  }

  get state(): AppState {
    return this.reported;
  }

  subscribe(listener: (state: AppState) => void): () => void {
    // A wrapper per subscription, so subscribing one function twice needs two unsubscribes.
    const entry = (state: AppState) => listener(state);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** Takes `state` as the current one without reporting it. */
  settle(state: AppState): void {
    this.reported = state;
  }

  /** A change the platform saw. */
  observe(state: AppState): void {
    if (this.fullScreen > 0 || state === this.reported) return;
    this.reported = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Quiet from now until the returned function is called (calling it again does nothing). */
  holdForFullScreenAd(): () => void {
    this.fullScreen += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.fullScreen -= 1;
    };
  }
}
