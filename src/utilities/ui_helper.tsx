import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import { settings } from '../settings';
import type { SystemBarStyle } from '../platform/system/types';
import type { DialogContext } from './dialogs';
import { Colors } from './colors';
import { OutlinedButton, Text } from './material';
import { unawaited } from './unawaited';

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
        <Text style={[styles.title, styles.rtl]}>حمایت از برنامه</Text>
        <ScrollView style={styles.content}>
          <Text style={[styles.line, styles.rtl]}>برای بهتر شدن برنامه با ۵ ستاره حمایت کنید</Text>
          <Text style={[styles.line, styles.rtl]}>تشکر !</Text>
        </ScrollView>
        <View style={styles.actions}>
          <OutlinedButton
            labelStyle={styles.black}
            onPress={() => {
              unawaited(UIHelper.launchURL());
              close();
            }}
          >
            حمایت میکنم
          </OutlinedButton>
          <OutlinedButton onPress={() => platform().system.exitApp()}>
            <View style={styles.exitLabel}>
              <Text style={styles.black}>خروج</Text>
              <MaterialIcons name="exit-to-app" size={18} color={Colors.black} />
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
  rtl: { direction: 'rtl', writingDirection: 'rtl', textAlign: 'right' },
  title: { fontSize: 24, paddingHorizontal: 24, paddingBottom: 16 },
  content: { paddingHorizontal: 24, flexGrow: 0 },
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
