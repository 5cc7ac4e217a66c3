import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../navigation';
import { Colors } from './colors';
import { IconButton, Text } from './material';

interface AppBarProps {
  title: string;
  /** The back arrow a pushed screen shows; it goes through the same path as the system's back. */
  back?: boolean;
  actions?: ReactNode;
}

/** A pushed screen's app bar in the theme's red, laid out in the direction around it. */
export function AppBar({ title, back = true, actions }: AppBarProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <View style={styles.row}>
        {back ? (
          // Screens here are right to left, where "back" points to the right.
          <IconButton
            icon="arrow-back"
            mirrored
            onPress={() => void goBack()}
            accessibilityLabel="Back"
          />
        ) : null}
        <Text style={styles.title} numberOfLines={1}>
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
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 4 },
  // The title sits at the start of the bar, beside the back arrow, as in a right-to-left app.
  title: {
    flex: 1,
    color: Colors.white,
    fontSize: 20,
    textAlign: 'right',
    writingDirection: 'rtl',
    paddingHorizontal: 12,
  },
});
