import { MaterialIcons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { platform } from '../platform';
import { settings } from '../settings';
import type { SystemBarStyle } from '../platform/system/types';
import type { DialogContext } from './dialogs';
import { Colors } from './colors';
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
        <Dialog.Title style={styles.rtl}>حمایت از برنامه</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            <Text style={[styles.line, styles.rtl]}>
              برای بهتر شدن برنامه با ۵ ستاره حمایت کنید
            </Text>
            <Text style={[styles.line, styles.rtl]}>تشکر !</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <View style={styles.actions}>
          <Button
            mode="outlined"
            textColor={Colors.black}
            onPress={() => {
              unawaited(UIHelper.launchURL());
              close();
            }}
          >
            حمایت میکنم
          </Button>
          <Button mode="outlined" onPress={() => platform().system.exitApp()}>
            <View style={styles.exitLabel}>
              <Text style={styles.exitText}>خروج</Text>
              <MaterialIcons name="exit-to-app" size={18} color={Colors.black} />
            </View>
          </Button>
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
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24 },
  line: { fontSize: 16 },
  // The dialog keeps the app's default direction: support first (left), exit after it.
  actions: {
    direction: 'ltr',
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 16,
  },
  exitLabel: { direction: 'ltr', flexDirection: 'row', alignItems: 'center', gap: 5 },
  exitText: { color: Colors.black },
});
