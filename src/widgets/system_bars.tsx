import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigationBarColor } from '../hooks/system_bar_style';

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
