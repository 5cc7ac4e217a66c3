/*
 * Draws a static right-to-left screen that holds no state and takes no props. The description is a
 * constant here, while the contact address comes from `settings`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import { settings } from '../settings';
import { AppBar } from '../utilities/app_bar';
import { Colors } from '../utilities/colors';
import { ListRow } from '../utilities/list';
import { Divider, Text } from '../utilities/material';

/**
 * Exported so that the screen test can look for the very text that is drawn.
 */
export const ABOUT_TEXT =
  'برنامه Lorivan شامل کتاب های Lorivan و حل تمرینات کتاب های مکتب مطابق نصاب تعلیمی جمهوری اسلامی افغانستان میباشد. این برنامه رایگان بوده و برای استفاده کتاب ها را دانلود نموده و استفاده کنید.';

/** A fixed screen: what the app is, and whom to write to. */
export function AboutPage() {
  // The scrolling body takes all the height left between the app bar and `AnchoredAdaptive`, so a
  // long text scrolls without pushing either away. The address is aligned left because it is Latin
  // text on a right-to-left screen.
  return (
    <View style={styles.screen}>
      <AppBar title="درباره" />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <Text style={styles.description}>{ABOUT_TEXT}</Text>
        <Divider />
        <ListRow
          title={settings.contactEmail}
          titleAlign="left"
          titleFont="Raleway"
          trailing={<MaterialIcons name="email" size={24} color={Colors.grey} />}
        />
      </ScrollView>
      <AnchoredAdaptive />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'rtl' },
  body: { flex: 1, margin: 20 },
  content: { flexGrow: 1 },
  description: { fontSize: 16, fontFamily: 'Yekan', textAlign: 'right', writingDirection: 'rtl' },
});
