import { NavigationBar } from 'expo-navigation-bar';
import { BackHandler, Linking, StatusBar } from 'react-native';

import type { SystemService } from './types';

export function createAndroidSystemService(): SystemService {
  return {
    applySystemBarStyle(style) {
      // Android 15 draws the app edge to edge under transparent bars, and React Native's
      // StatusBarModule.kt ignores colours then: only the icon colours can still be chosen. The
      // bars' colours are what the app paints behind them (see widgets/system_bars.tsx).
      if (style.statusBarIconBrightness) {
        // WindowUtil.kt: "dark-content" sets APPEARANCE_LIGHT_STATUS_BARS (dark icons).
        StatusBar.setBarStyle(
          style.statusBarIconBrightness === 'dark' ? 'dark-content' : 'light-content',
        );
      }
      if (style.navigationBarIconBrightness) {
        // expo-navigation-bar names the style after the buttons: NavigationBarModule.kt turns
        // "dark" into isAppearanceLightNavigationBars (dark buttons), "light" into light buttons.
        NavigationBar.setStyle(style.navigationBarIconBrightness);
      }
    },
    async launchUrl(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
    exitApp: () => BackHandler.exitApp(),
    reportUnhandledError(error) {
      // Left unhandled on purpose: the runtime reports it as it reports any lost rejection.
      void Promise.reject(error);
    },
    onBackRequest(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
