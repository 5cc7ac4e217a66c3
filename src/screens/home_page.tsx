import { Image, ImageBackground, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import { startAds } from '../ads/start';
import { catalogueFound, installCatalogue } from '../catalogue/database_provider';
import { useBackHook, type Navigation } from '../navigation';
import { isNoSpace } from '../platform/files/no_space';
import { Colors } from '../widgets/colors';
import { useDialogContext, type DialogContext } from '../widgets/dialogs';
import { ScreenState, useScreenState } from '../hooks/screen_state';
import { useFontsReady } from '../widgets/fonts';
import { OutlinedButton, Text } from '../widgets/material';
import { SpinnerBox } from '../widgets/spinner';
import { useSystemBarStyle } from '../widgets/system_bars';
import { UIHelper } from '../widgets/ui_helper';
import { ABOUT_BUTTON, BOOKS_BUTTON, NO_SPACE_TEXT } from '../strings';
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

interface HomeProps {
  /** Where the support-or-exit dialog opens. */
  dialogs: DialogContext;
}

export class _MyHomePageState extends ScreenState<HomeProps> {
  // A later start has usually found the catalogue before the screen is built: the buttons are
  // then drawn at once, not a frame after the spinner.
  _isDatabaseReady = catalogueFound();
  /** Shown in place of the spinner when the catalogue cannot be installed: a full disk. */
  _message: string | undefined;

  override initState(): void {
    unawaited(this._copyDatabase());
    startAds();
  }

  /** Installs the shipped catalogue when it is not on the device yet, then shows the buttons. */
  async _copyDatabase(): Promise<void> {
    try {
      await installCatalogue();
    } catch (error) {
      // A full disk is said on screen, not hidden behind a spinner; the failure is still reported.
      if (isNoSpace(error)) {
        this.setState(() => {
          this._message = NO_SPACE_TEXT;
        });
      }
      throw error;
    }
    if (this._isDatabaseReady) return;
    this.setState(() => {
      this._isDatabaseReady = true;
    });
  }

  /** Back never leaves the home screen: it opens the support-or-exit dialog instead. */
  onBack = (): boolean => {
    unawaited(UIHelper.onBackPressed(this.props.dialogs));
    return false;
  };
}

export function MyHomePage({
  navigation,
  route,
}: {
  navigation: Navigation;
  route: { key: string };
}) {
  const dialogs = useDialogContext();
  const state = useScreenState(() => new _MyHomePageState(), { dialogs });
  useBackHook(route.key, state.onBack);
  useSystemBarStyle(UIHelper.systemUiOverlayStyle);
  const { width } = useWindowDimensions();
  // The buttons are the first texts of the app: they wait for its font, the spinner does not.
  const fontsReady = useFontsReady();

  return (
    <View style={styles.screen} testID="home-screen">
      <ImageBackground source={BACKGROUND} resizeMode="stretch" style={styles.body}>
        {/* The app bar is transparent and empty; the picture runs on behind it. */}
        <View style={styles.appBar} />
        {state._isDatabaseReady && fontsReady ? (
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
        ) : state._message ? (
          <View style={styles.buttons}>
            <Text style={styles.message} testID="home-message">
              {state._message}
            </Text>
          </View>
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
  message: { fontSize: 16, textAlign: 'center', paddingHorizontal: 16 },
});
