/**
 * The phone's system modules that the system service reaches:
 *
 * - expo-navigation-bar's "ExpoNavigationBar" (android/.../navigationbar/NavigationBarModule.kt):
 *   setStyle(style) makes the bar's background light for "dark" (dark icons) and dark for
 *   "light" (light icons): `hasLightBackground = style == "dark"`.
 * - React Native's "IntentAndroid" (ReactAndroid/.../modules/intent/IntentModule.kt): openURL
 *   rejects an empty address with "Invalid URL: <url>", and an address no installed app takes with
 *   "Could not open URL '<url>': No Activity found to handle Intent { ... }".
 */
interface ExpoGlobal {
  NativeModule: new () => Record<string, unknown>;
}

export interface SystemStandIn {
  navigationBar: Record<string, unknown>;
  intents: Record<string, unknown>;
  /** The navigation bar's icons as last set, or undefined before any style. */
  navigationBarIcons: 'light' | 'dark' | undefined;
  /** Schemes some installed app opens. */
  handledSchemes: Set<string>;
  opened: string[];
}

export function createSystemStandIn(): SystemStandIn {
  const standIn: SystemStandIn = {
    navigationBar: {},
    intents: {},
    navigationBarIcons: undefined,
    handledSchemes: new Set(['https', 'http', 'market', 'mailto']),
    opened: [],
  };
  const navigationBar = new (globalThis as unknown as { expo: ExpoGlobal }).expo.NativeModule();
  navigationBar.setStyle = async (style: string) => {
    const hasLightBackground = style === 'dark';
    standIn.navigationBarIcons = hasLightBackground ? 'dark' : 'light';
  };
  navigationBar.setHidden = async () => {};
  standIn.navigationBar = navigationBar;
  standIn.intents = {
    getConstants: () => ({}),
    openURL: async (url: string | null) => {
      if (!url) throw new Error(`Invalid URL: ${url}`);
      const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
      if (!scheme || !standIn.handledSchemes.has(scheme)) {
        throw new Error(
          `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
        );
      }
      standIn.opened.push(url);
      return true;
    },
    canOpenURL: async (url: string) => standIn.handledSchemes.has(url.split(':')[0].toLowerCase()),
    getInitialURL: async () => null,
    openSettings: async () => {},
    sendIntent: async () => {},
  };
  return standIn;
}
