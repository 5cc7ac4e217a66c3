// The one icon family the app draws: the package's index would bring every family's glyphs and fonts.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text as NativeText,
  StyleSheet,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Labels } from '../strings';
import { Colors } from './colors';

/**
 * The few Material widgets the app draws, in its own theme: red, and "Vazirmatn" for every text that
 * names no other font. Small on purpose: a whole component library made the app start up about
 * twice as slowly as a bare page on the web.
 */

/** Text in the theme's font and colour. */
export function Text({ style, ...props }: TextProps) {
  return <NativeText {...props} style={[styles.text, style]} />;
}

type PressableStyle = StyleProp<ViewStyle>;

interface TouchProps {
  onPress?: () => void;
  /** The colour of the touch ripple. */
  rippleColor?: string;
  style?: PressableStyle;
  children: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: 'button';
}

/**
 * A tappable area with a Material ink ripple (where the platform draws one; elsewhere it dims).
 * Android draws the ripple in the area's own background, above its colour but below its children:
 * a surface colour belongs in `style`, not on an opaque child, or the ripple is hidden under it.
 */
export function Ripple({
  onPress,
  rippleColor = Colors.ripple,
  style,
  children,
  ...rest
}: TouchProps) {
  return (
    <Pressable
      onPress={onPress}
      android_ripple={{ color: rippleColor }}
      style={({ pressed }) => [style, pressed && styles.pressed]}
      {...rest}
    >
      {children}
    </Pressable>
  );
}

interface OutlinedButtonProps {
  onPress?: () => void;
  style?: PressableStyle;
  labelStyle?: StyleProp<TextStyle>;
  /** A text label, or a label of its own (a row of text and icon). */
  children: ReactNode;
}

/** Material's outlined button: a 1 px outline with rounded corners around a centred label. */
export function OutlinedButton({ onPress, style, labelStyle, children }: OutlinedButtonProps) {
  return (
    <Ripple onPress={onPress} accessibilityRole="button" style={[styles.outlined, style]}>
      {typeof children === 'string' ? (
        <Text style={[styles.outlinedLabel, labelStyle]}>{children}</Text>
      ) : (
        children
      )}
    </Ripple>
  );
}

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A Material icon that screen readers pass over: the control around it carries the words. Icons
 * keep their size at any system font size, as Material's do.
 */
export function Icon({
  name,
  size = 24,
  color = Colors.grey,
  mirrored = false,
}: {
  name: IconName;
  size?: number;
  color?: string;
  /** For arrows in a right-to-left screen. */
  mirrored?: boolean;
}) {
  // Loaded with the first icon drawn: the home screen draws none.
  const Icons = (
    require('@expo/vector-icons/MaterialIcons') as typeof import('@expo/vector-icons/MaterialIcons')
  ).default;
  return (
    <Icons
      name={name}
      size={size}
      color={color}
      style={mirrored ? styles.mirrored : null}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
    />
  );
}

/** A round 48 × 48 button holding one Material icon. */
export function IconButton({
  icon,
  color = Colors.white,
  mirrored = false,
  onPress,
  accessibilityLabel,
  testID,
}: {
  icon: IconName;
  color?: string;
  /** For arrows in a right-to-left screen. */
  mirrored?: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
}) {
  return (
    <Ripple
      onPress={onPress}
      rippleColor={Colors.lightRipple}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={styles.iconButton}
    >
      <Icon name={icon} color={color} mirrored={mirrored} />
    </Ripple>
  );
}

/** The indeterminate circular spinner, in the theme's red. */
export function Spinner({ testID = 'spinner' }: { testID?: string }) {
  return (
    <ActivityIndicator
      size="large"
      color={Colors.red500}
      accessibilityLabel={Labels.loading}
      testID={testID}
    />
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  text: { fontFamily: 'Vazirmatn', color: Colors.onSurface, fontSize: 14 },
  outlined: {
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.outline,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  outlinedLabel: { fontSize: 14, color: Colors.red500, textAlign: 'center' },
  iconButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  mirrored: { transform: [{ scaleX: -1 }] },
  pressed: { opacity: 0.8 },
  divider: { height: 1, backgroundColor: Colors.divider },
});
