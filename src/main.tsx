import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installCatalogue } from './catalogue/database_provider';
import { MyHomePage, prefetchBackground } from './screens/home_page';
import { listenToBackRequests, navigationRef, type RootStackParamList } from './navigation';
import { installPlatform, platform, type Platform } from './platform';
import { DialogHost } from './widgets/dialogs';
import { loadFonts } from './widgets/fonts';
import { NavigationBarBackdrop } from './widgets/system_bars';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screens = {
  ClassesPage: () =>
    (require('./screens/classes_page') as typeof import('./screens/classes_page')).ClassesPage,
  BooksPage: () =>
    (require('./screens/books_page') as typeof import('./screens/books_page')).BooksPage,
  AboutPage: () =>
    (require('./screens/about_page') as typeof import('./screens/about_page')).AboutPage,
  NoticesPage: () =>
    (require('./screens/notices_page') as typeof import('./screens/notices_page')).NoticesPage,
  PDFPreview: () =>
    (require('./screens/pdf_preview') as typeof import('./screens/pdf_preview')).PDFPreview,
};

/** The root: title, theme, font, and the screens with the home screen at the bottom. */
export function MyApp() {
  useEffect(() => listenToBackRequests(), []);
  const { Root, initialSafeArea } = platform();

  return (
    <SafeAreaProvider initialMetrics={initialSafeArea?.()}>
      <Root>
        <DialogHost>
          <NavigationContainer
            ref={navigationRef}
            documentTitle={{ formatter: () => 'Lorivan' }}
            // Only English (United States) is declared, so pushed screens default to left to right.
            direction="ltr"
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="MyHomePage">
                {(props) => (
                  <View style={styles.rtl}>
                    <MyHomePage {...props} />
                  </View>
                )}
              </Stack.Screen>
              {/* The other screens' code runs when each is first opened, not at start. */}
              <Stack.Screen name="ClassesPage" getComponent={screens.ClassesPage} />
              <Stack.Screen name="BooksPage" getComponent={screens.BooksPage} />
              <Stack.Screen name="AboutPage" getComponent={screens.AboutPage} />
              <Stack.Screen name="NoticesPage" getComponent={screens.NoticesPage} />
              <Stack.Screen name="PDFPreview" getComponent={screens.PDFPreview} />
            </Stack.Navigator>
          </NavigationContainer>
        </DialogHost>
        <NavigationBarBackdrop />
      </Root>
    </SafeAreaProvider>
  );
}

/** The app starts once the platform's services are there; until then nothing is drawn. */
let started = false;
let onStarted: (() => void) | undefined;

function AppRoot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Built as a transition, which gives way every few milliseconds: a first start's copy of the
    // catalogue goes on meanwhile, instead of waiting for the whole first drawing.
    onStarted = () => startTransition(() => setReady(true));
    if (started) onStarted();
    return () => {
      onStarted = undefined;
    };
  }, []);
  return ready ? <MyApp /> : null;
}

/**
 * The entry point: connects the app to the toolkit first, then starts the ad SDK without waiting
 * for it, and runs the root.
 */
export async function main(platformReady: Promise<Platform>): Promise<void> {
  registerRootComponent(AppRoot);
  void loadFonts();
  prefetchBackground();
  installPlatform(await platformReady);
  void platform().ads.initialize();
  // Begun here, so that a first start's copy goes on while the screens are built; the home
  // screen's install waits for it and tells its outcome.
  installCatalogue().catch(() => {});
  // The screens wait for the look at the catalogue's folder, which the install asked for first: a
  // later start has then found the catalogue, and the buttons are in the first frame; a first
  // start's copy goes on while they are built.
  await platform()
    .files.databasesDirectory()
    .catch(() => {});
  started = true;
  onStarted?.();
}

const styles = StyleSheet.create({
  rtl: { flex: 1, direction: 'rtl' },
});
