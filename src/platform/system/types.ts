export interface SystemBarStyle {
  navigationBarColor?: string;
  navigationBarIconBrightness?: 'light' | 'dark';
  statusBarColor?: string;
  statusBarIconBrightness?: 'light' | 'dark';
}

export interface SystemService {
  /** Applies the style of the screen that has just come on top. */
  applySystemBarStyle(style: SystemBarStyle): void;
  /** Opens `url` in an app outside this one; yields whether it could. */
  launchUrl(url: string): Promise<boolean>;
  /** Asks the platform to close the app. */
  exitApp(): void;
  /**
   * The platform's back request (Android's back button; the browser's back and Escape on the web).
   * The handler answers true when it took care of the request.
   */
  onBackRequest(handler: () => boolean): () => void;
  /** Hands a failure that nobody waits for to the platform's report of unhandled errors. */
  reportUnhandledError(error: unknown): void;
}
