import { ScrollView, StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import { settings } from '../settings';
import {
  EXIT_BUTTON,
  SUPPORT_BUTTON,
  SUPPORT_REQUEST,
  SUPPORT_THANKS,
  SUPPORT_TITLE,
} from '../strings';
import type { SystemBarStyle } from '../platform/system/types';
import type { DialogContext } from './dialogs';
import { Colors } from './colors';
import { Icon, OutlinedButton, Text } from './material';
import { unawaited } from '../unawaited';

/** The home screen's helpers: its system bar style, the support-or-exit dialog and the store link. */
export class UIHelper {
  private constructor() {}

  static get systemUiOverlayStyle(): SystemBarStyle {
    return {
      navigationBarColor: Colors.red700,
      navigationBarIconBrightness: 'light',
      statusBarColor: Colors.transparent,
      statusBarIconBrightness: 'dark',
    };
  }

  /** Opens the support-or-exit dialog over the home screen; settles when it has closed. */
  static onBackPressed(context: DialogContext): Promise<void> {
    return context.showDialog((close) => (
      <>
        <Text style={[styles.title, styles.rtl]}>{SUPPORT_TITLE}</Text>
        <ScrollView style={styles.content}>
          <Text style={[styles.line, styles.rtl]}>{SUPPORT_REQUEST}</Text>
          <Text style={[styles.line, styles.rtl]}>{SUPPORT_THANKS}</Text>
        </ScrollView>
        <View style={styles.actions}>
          <OutlinedButton
            labelStyle={styles.black}
            onPress={() => {
              unawaited(UIHelper.launchURL());
              close();
            }}
          >
            {SUPPORT_BUTTON}
          </OutlinedButton>
          <OutlinedButton onPress={() => platform().system.exitApp()}>
            <View style={styles.exitLabel}>
              <Text style={[styles.black, styles.rtl]}>{EXIT_BUTTON}</Text>
              <Icon name="exit-to-app" size={18} color={Colors.black} />
            </View>
          </OutlinedButton>
        </View>
      </>
    ));
  }

  /** Opens the app's store page outside the app; fails when nothing could open it. */
  static async launchURL(): Promise<void> {
    if (!(await platform().system.launchUrl(settings.storeUrl))) {
      throw new Error(`Could not launch ${settings.storeUrl}`);
    }
  }
}

const styles = StyleSheet.create({
  // Right to left on the text itself, outside the screens' wrapper; no textAlign: Android aligns by
  // the paragraph's direction, where "right" would mean the left edge.
  rtl: { direction: 'rtl', writingDirection: 'rtl' },
  title: { fontSize: 24, paddingHorizontal: 24, paddingBottom: 16 },
  // At a large system font the lines scroll, and the title and the buttons stay in view.
  content: { paddingHorizontal: 24, flexGrow: 0, flexShrink: 1 },
  line: { fontSize: 16 },
  // The dialog keeps the app's default direction: support first (left), exit after it.
  actions: {
    direction: 'ltr',
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 16,
  },
  exitLabel: { direction: 'ltr', flexDirection: 'row', alignItems: 'center', gap: 5 },
  black: { color: Colors.black },
});
