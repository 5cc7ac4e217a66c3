import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useSyncExternalStore } from 'react';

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

/** The navigation bar's colour in force, for the view that paints it. */
export function useNavigationBarColor(): string | undefined {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => inForce.navigationBarColor,
  );
}
