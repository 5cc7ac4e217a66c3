/** The Material red palette the app is themed with. */
export const Colors = {
  red500: '#F44336',
  red700: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
  /** Icons in list rows. */
  grey: '#616161',
  transparent: '#00000000',
} as const;
