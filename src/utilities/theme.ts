import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { Colors } from './colors';

/** The app's Material theme: the red palette, and "Yekan" for every text that names no other font. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: Colors.red500,
    onPrimary: Colors.white,
    primaryContainer: Colors.red700,
  },
  fonts: configureFonts({ config: { fontFamily: 'Yekan' } }),
};

/** The fonts the app ships, by family name. */
export const APP_FONTS = {
  Yekan: require('yekan-font/fonts/Yekan.ttf'),
  Raleway: require('@expo-google-fonts/raleway/400Regular/Raleway_400Regular.ttf'),
};
