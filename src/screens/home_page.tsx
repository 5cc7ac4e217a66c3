import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, ImageBackground, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import { startAds } from '../ads/start';
import { installCatalogue } from '../catalogue/database_provider';
import { useBackHook, type Navigation } from '../navigation';
import { isNoSpace } from '../platform/files/no_space';
import { Colors } from '../widgets/colors';
import { useDialogContext } from '../widgets/dialogs';
import { useFontsReady } from '../widgets/fonts';
import { FailureBox } from '../widgets/failure_box';
import { preloadScreens } from './screens';
import { OutlinedButton } from '../widgets/material';
import { SpinnerBox } from '../widgets/spinner';
import { useSystemBarStyle } from '../hooks/system_bar_style';
import { UIHelper } from '../widgets/ui_helper';
import { ABOUT_BUTTON, BOOKS_BUTTON, CATALOGUE_FAILED_TEXT, NO_SPACE_TEXT } from '../strings';
import { unawaited } from '../unawaited';

const BACKGROUND = require('../../assets/images/bg.jpg');

/**
 * Loads and decodes the background before the screen is built, so that its first frame has it:
 * react-native-web draws a picture it has already loaded at once, and otherwise decodes the large
 * JPEG after the screen appears, in the frame that brings the buttons. (Android's bundled pictures
 * are resource numbers, drawn from the package; the web's are addresses.)
 */
export function prefetchBackground(): void {
  if (typeof BACKGROUND?.uri === 'string') Image.prefetch(BACKGROUND.uri).catch(() => {});
}

/**
 * The start's install as the screen shows it: under way (the spinner), done, stopped by a full
 * disk, or stopped by any other failure.
 */
type Install = 'installing' | 'ready' | 'noSpace' | 'failed';

/**
 * Installs the shipped catalogue when it is not on the device yet, then shows the buttons. A
 * failure is said on screen (a full disk in its own words), not hidden behind a spinner, and is
 * still reported. Nothing is shown once `signal` is aborted: the screen has gone.
 */
export async function _copyDatabase(
  signal: AbortSignal,
  show: (install: Install) => void,
): Promise<void> {
  try {
    await installCatalogue();
  } catch (error) {
    if (!signal.aborted) show(isNoSpace(error) ? 'noSpace' : 'failed');
    throw error;
  }
  if (!signal.aborted) show('ready');
}

export function MyHomePage({
  navigation,
  route,
}: {
  navigation: Navigation;
  route: { key: string };
}) {
  // The first drawing shows the spinner: the install cannot have finished before its first wait.
  const [install, setInstall] = useState<Install>('installing');
  const dialogs = useDialogContext();
  const screenGone = useRef<AbortSignal>(undefined);
  // Before the first frame is painted, as the start belongs to the screen's insertion.
  useLayoutEffect(() => {
    const controller = new AbortController();
    screenGone.current = controller.signal;
    unawaited(_copyDatabase(controller.signal, setInstall));
    const stopAds = startAds();
    return () => {
      controller.abort();
      stopAds();
    };
  }, []);
  // Back never leaves the home screen: it opens the support-or-exit dialog instead.
  const onBack = useCallback(() => {
    unawaited(UIHelper.onBackPressed(dialogs));
    return false;
  }, [dialogs]);
  useBackHook(route.key, onBack);
  const retryInstall = useCallback(() => {
    const signal = screenGone.current;
    if (!signal || signal.aborted) return;
    setInstall('installing');
    unawaited(_copyDatabase(signal, setInstall));
  }, []);
  useSystemBarStyle(UIHelper.systemUiOverlayStyle);
  const { width } = useWindowDimensions();
  // The buttons are the first texts of the app: they wait for its font, the spinner does not.
  const fontsReady = useFontsReady();
  const isDatabaseReady = install === 'ready';
  const buttonsShown = isDatabaseReady && fontsReady;
  // The other screens' code, once the buttons are drawn: a tap on them then finds it there.
  useEffect(() => {
    if (buttonsShown) unawaited(preloadScreens());
  }, [buttonsShown]);

  return (
    <View style={styles.screen} testID="home-screen">
      <ImageBackground source={BACKGROUND} resizeMode="stretch" style={styles.body}>
        {/* The app bar is transparent and empty; the picture runs on behind it. */}
        <View style={styles.appBar} />
        {buttonsShown ? (
          <View style={styles.buttons}>
            <HomeButton
              label={BOOKS_BUTTON}
              fontSize={26}
              width={width * 0.7}
              onPress={() => navigation.push('ClassesPage')}
            />
            <View style={styles.gap} />
            <HomeButton
              label={ABOUT_BUTTON}
              fontSize={23}
              width={width * 0.6}
              onPress={() => navigation.push('AboutPage')}
            />
          </View>
        ) : install === 'noSpace' || install === 'failed' ? (
          <FailureBox
            text={install === 'noSpace' ? NO_SPACE_TEXT : CATALOGUE_FAILED_TEXT}
            onRetry={retryInstall}
          />
        ) : (
          <SpinnerBox />
        )}
      </ImageBackground>
      <AnchoredAdaptive />
    </View>
  );
}

function HomeButton(props: {
  label: string;
  fontSize: number;
  width: number;
  onPress: () => void;
}) {
  return (
    <OutlinedButton
      onPress={props.onPress}
      style={[styles.button, { width: props.width }]}
      labelStyle={[styles.buttonLabel, { fontSize: props.fontSize }]}
    >
      {props.label}
    </OutlinedButton>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, width: '100%' },
  appBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 56,
    backgroundColor: Colors.transparent,
  },
  buttons: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 15 },
  // 60 high at the default font size; a larger system font makes the button grow around its label.
  button: { minHeight: 60, paddingVertical: 4, borderRadius: 30, backgroundColor: Colors.red700 },
  buttonLabel: { color: Colors.white, fontWeight: '700' },
});
