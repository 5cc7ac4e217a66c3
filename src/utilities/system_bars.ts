import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { platform } from '../platform';
import type { SystemBarStyle } from '../platform/system/types';

/** Gives the system bars `style` whenever this screen comes on top. */
export function useSystemBarStyle(style: SystemBarStyle): void {
  // Compared by value: a style is built afresh on every read.
  const key = JSON.stringify(style);
  useFocusEffect(useCallback(() => platform().system.applySystemBarStyle(JSON.parse(key)), [key]));
}
