import type { SystemService, SystemBarStyle } from '../../platform/system/types';

/** The phone's system services as seen by tests: what the app asked for is recorded. */
export function createTestSystemService() {
  const handlers: (() => boolean)[] = [];
  const recorded = {
    styles: [] as SystemBarStyle[],
    launchedUrls: [] as string[],
    exitRequests: 0,
    /** What the URL launcher answers. */
    canLaunch: true,
    unhandledErrors: [] as unknown[],
  };
  const service: SystemService = {
    applySystemBarStyle: (style) => void recorded.styles.push(style),
    launchUrl: async (url) => {
      recorded.launchedUrls.push(url);
      return recorded.canLaunch;
    },
    exitApp: () => void (recorded.exitRequests += 1),
    reportUnhandledError: (error) => void recorded.unhandledErrors.push(error),
    onBackRequest(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
  };
  /** Presses the phone's back button; yields whether the app handled it. */
  const pressBack = () => [...handlers].reverse().some((handler) => handler());
  return { service, recorded, pressBack };
}
