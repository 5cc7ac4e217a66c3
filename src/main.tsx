import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { beginInstall } from './catalogue/database_provider';
import { MyHomePage, prefetchBackground } from './screens/home_page';
import { ReceivedFile } from './screens/received_file';
import { SCREENS } from './screens/screens';
import { listenToBackRequests, navigationRef, type RootStackParamList } from './navigation';
import { installPlatform, platform, type Platform } from './platform';
import { DialogHost } from './widgets/dialogs';
import { loadFonts } from './widgets/fonts';
import { NavigationBarBackdrop } from './widgets/system_bars';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root: title, theme, font, and the screens with the home screen at the bottom. */
export function MyApp() {
  useEffect(() => listenToBackRequests(), []);
  const { Root, initialSafeArea } = platform();

  return (
    // Where the platform gives none, the library's own (on Android, read from the window as the
    // module loads): without any, the provider draws nothing until its native view has reported
    // the insets, a round trip and a frame before the home screen.
    <SafeAreaProvider initialMetrics={initialSafeArea?.() ?? initialWindowMetrics}>
      {/*
        Left to right at the root, as the screens are drawn for it: on a phone set to a
        right-to-left language, React Native would otherwise mirror every view that does not set
        its own direction.
      */}
      <View style={styles.ltr}>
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
                {/* The other screens' code is loaded after the start (see screens.ts). */}
                <Stack.Screen name="ClassesPage" component={SCREENS.ClassesPage.Screen} />
                <Stack.Screen name="BooksPage" component={SCREENS.BooksPage.Screen} />
                <Stack.Screen name="AboutPage" component={SCREENS.AboutPage.Screen} />
                <Stack.Screen name="NoticesPage" component={SCREENS.NoticesPage.Screen} />
                <Stack.Screen name="PDFPreview" component={SCREENS.PDFPreview.Screen} />
                <Stack.Screen name="MyBooksPage" component={SCREENS.MyBooksPage.Screen} />
              </Stack.Navigator>
            </NavigationContainer>
            <ReceivedFile />
          </DialogHost>
          <NavigationBarBackdrop />
        </Root>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Installs the platform's services, then begins the catalogue's install for the home screen and
 * starts the ad SDK's initialisation, waiting for neither.
 */
export async function startServices(platformReady: Promise<Platform>): Promise<void> {
  installPlatform(await platformReady);
  beginInstall();
  void platform().ads.initialize();
}

/** The root once `started` has settled; nothing is drawn before the platform's services are there. */
export function AppRoot({ started }: { started: Promise<void> }) {
  const [ready, setReady] = useState(false);
  // In the commit of the empty root, not after it: a passive effect would wait for the empty
  // page's frame to be drawn first.
  useLayoutEffect(() => {
    // Built as a transition, which gives way every few milliseconds: the browser's file system
    // answers the catalogue's look meanwhile, instead of after the whole first drawing.
    void started.then(() => startTransition(() => setReady(true)));
  }, [started]);
  return ready ? <MyApp /> : null;
}

/**
 * The entry point: connects the app to the toolkit, starts the ad SDK once the services are there
 * without waiting for it, and loads the fonts and the home background meanwhile. Settles once the
 * services are installed.
 */
export function main(platformReady: Promise<Platform>): Promise<void> {
  // Does nothing before the platform has answered, so the toolkit is still connected first.
  const started = startServices(platformReady);
  registerRootComponent(() => <AppRoot started={started} />);
  void loadFonts();
  prefetchBackground();
  return started;
}

const styles = StyleSheet.create({
  ltr: { flex: 1, direction: 'ltr' },
  rtl: { flex: 1, direction: 'rtl' },
});
