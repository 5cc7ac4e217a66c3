import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../navigation';
import { Colors } from './colors';
import { Labels } from '../strings';
import { IconButton, Text } from './material';
import { useSystemBarStyle } from '../hooks/system_bar_style';

interface AppBarProps {
  title: string;
  /** The back arrow a pushed screen shows; it goes through the same path as the system's back. */
  back?: boolean;
  actions?: ReactNode;
}

/** The status bar lies over the bar's red: its icons must be light to be seen. */
const STATUS_BAR_OVER_RED = { statusBarIconBrightness: 'light' } as const;

/** A pushed screen's app bar in the theme's red, laid out in the direction around it. */
export function AppBar({ title, back = true, actions }: AppBarProps) {
  const { top } = useSafeAreaInsets();
  useSystemBarStyle(STATUS_BAR_OVER_RED);
  return (
    <View style={[styles.bar, { paddingTop: top }]} testID="app-bar">
      <View style={styles.row}>
        {back ? (
          // Screens here are right to left, where "back" points to the right.
          <IconButton
            icon="arrow-back"
            mirrored
            onPress={() => void goBack()}
            accessibilityLabel={Labels.back}
          />
        ) : null}
        {/* Natural alignment: the title starts where the reading direction starts. */}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.red500,
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  // 56 high at the default font size; a larger system font makes the bar grow, not cut the title.
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    gap: 4,
  },
  title: {
    flex: 1,
    color: Colors.white,
    fontSize: 20,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
});
