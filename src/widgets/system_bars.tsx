import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../platform';
import type { SystemBarStyle } from '../platform/system/types';

/**
 * The system bars as the screens on top have styled them: a screen that sets no style of its own
 * keeps what the screen before it set.
 */
let inForce: SystemBarStyle = {};
const listeners = new Set<() => void>();

function applyStyle(style: SystemBarStyle): void {
  platform().system.applySystemBarStyle(style);
  const set = Object.entries(style).filter(([, value]) => value !== undefined);
  inForce = { ...inForce, ...Object.fromEntries(set) };
  for (const listener of listeners) listener();
}

/** Gives the system bars `style` whenever this screen comes on top. */
export function useSystemBarStyle(style: SystemBarStyle): void {
  // Compared by value: a style is built afresh on every read.
  const key = JSON.stringify(style);
  useFocusEffect(useCallback(() => applyStyle(JSON.parse(key)), [key]));
}

function useNavigationBarColor(): string | undefined {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => inForce.navigationBarColor,
  );
}

/**
 * The navigation bar's colour, painted. Drawn edge to edge (always so from Android 15 on), the app
 * lies under a transparent navigation bar whose colour can no longer be set: what the bar shows is
 * what the app draws in the bottom inset. Drawn once, over every screen, as the system draws its
 * bar over the whole window; it takes no touches.
 */
export function NavigationBarBackdrop() {
  const { bottom } = useSafeAreaInsets();
  const color = useNavigationBarColor();
  if (bottom <= 0 || color === undefined) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.band, { height: bottom, backgroundColor: color }]}
      testID="navigation-bar-backdrop"
    />
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
