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
 * The theme's font loads from the first moment, beside the platform's own start, and nothing waits
 * for it but the first texts: the home screen's buttons. The other fonts (the about screen's
 * title) load once the home screen is up, and the about screen waits for them. A font that cannot
 * load must not keep the app from starting; the system font stands in.
 */
let loaded = false;
let loading: Promise<void> | undefined;
let loadingOthers: Promise<void> | undefined;
const listeners = new Set<() => void>();

/** Loads the theme's font. */
export function loadFonts(): Promise<void> {
  const { Vazirmatn } = APP_FONTS;
  loading ??= loadAsync({ Vazirmatn })
    .catch(() => {})
    .then(() => {
      loaded = true;
      for (const listener of listeners) listener();
    });
  return loading;
}

/** Loads the fonts of the screens after the home screen; settles once each has been tried. */
export function loadOtherFonts(): Promise<void> {
  const { Vazirmatn: _theme, ...others } = APP_FONTS;
  loadingOthers ??= loadAsync(others).catch(() => {});
  return loadingOthers;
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
