import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { goBack } from '../navigation';
import { Colors } from './colors';

interface AppBarProps {
  title: string;
  /** The back arrow a pushed screen shows; it goes through the same path as the system's back. */
  back?: boolean;
  actions?: ReactNode;
}

/** A pushed screen's app bar in the theme's red, laid out in the direction around it. */
export function AppBar({ title, back = true, actions }: AppBarProps) {
  return (
    <Appbar.Header style={styles.bar} elevated statusBarHeight={undefined}>
      {back ? (
        <Appbar.Action
          icon={({ size, color }) => (
            <MaterialIcons name="arrow-back" size={size} color={color} style={styles.mirrored} />
          )}
          color={Colors.white}
          onPress={() => void goBack()}
          accessibilityLabel="Back"
        />
      ) : null}
      <Appbar.Content title={title} color={Colors.white} titleStyle={styles.title} />
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.red500 },
  // The title sits at the start of the bar, beside the back arrow, as in a right-to-left app.
  title: { fontFamily: 'Yekan', fontSize: 20, textAlign: 'right', writingDirection: 'rtl' },
  actions: { flexDirection: 'row' },
  // Screens here are right to left, where "back" points to the right.
  mirrored: { transform: [{ scaleX: -1 }] },
});
