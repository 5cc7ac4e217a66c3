import { loadAsync } from 'expo-font';
import { useSyncExternalStore } from 'react';

/**
 * The fonts the app ships, by family name; "Vazirmatn" is the theme's (see material.tsx). Both are
 * under the SIL Open Font License, whose text the notices screen shows.
 */
export const APP_FONTS = {
  Vazirmatn: require('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf'),
  Raleway: require('@expo-google-fonts/raleway/400Regular/Raleway_400Regular.ttf'),
};

/**
 * The app's fonts load from the first moment, beside the platform's own start, and nothing waits
 * for them but the first texts: the home screen's buttons, which wait for the theme's font only
 * (the about screen's comes in beside it). A font that cannot load must not keep the app from
 * starting; the system font stands in.
 */
let loaded = false;
let loading: Promise<void> | undefined;
let loadingOthers: Promise<void> | undefined;
const listeners = new Set<() => void>();

export function loadFonts(): Promise<void> {
  const { Vazirmatn, ...others } = APP_FONTS;
  loading ??= loadAsync({ Vazirmatn })
    .catch(() => {})
    .then(() => {
      loaded = true;
      for (const listener of listeners) listener();
    });
  loadingOthers ??= loadAsync(others).catch(() => {});
  return Promise.all([loading, loadingOthers]).then(() => {});
}

export function useFontsReady(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      void loadFonts();
      return () => listeners.delete(listener);
    },
    () => loaded,
  );
}
