/** The Material red palette the app is themed with. */
export const Colors = {
  red500: '#F44336',
  red700: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
  /** Icons in list rows. */
  grey: '#616161',
  transparent: '#00000000',
  /** Text on the light surfaces. */
  onSurface: '#1C1B1F',
  outline: '#0000001F',
  divider: '#E0E0E0',
  /** Ink on light surfaces, and on the red app bar. */
  ripple: '#0000001F',
  lightRipple: '#FFFFFF33',
} as const;
