import { NavigationBar } from 'expo-navigation-bar';
import { BackHandler, Linking, StatusBar } from 'react-native';

import type { SystemService } from './types';

export function createAndroidSystemService(): SystemService {
  return {
    applySystemBarStyle(style) {
      // Android 15 draws the app edge to edge under transparent bars: only the icon colours can
      // still be chosen, so the bars' colours are left to what the screen draws behind them.
      if (style.statusBarIconBrightness) {
        StatusBar.setBarStyle(
          style.statusBarIconBrightness === 'dark' ? 'dark-content' : 'light-content',
        );
      }
      if (style.navigationBarIconBrightness) {
        // The style names the icons: "dark" is dark icons on a light bar, "light" light icons
        // (NavigationBarModule.kt: hasLightBackground = style == "dark").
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
