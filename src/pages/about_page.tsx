import { ScrollView, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import { settings } from '../settings';
import { AppBar } from '../utilities/app_bar';
import { ListRow } from '../utilities/list';
import { Divider, Icon, Text } from '../utilities/material';

export const ABOUT_TEXT =
  'برنامه Lorivan شامل کتاب های Lorivan و حل تمرینات کتاب های مکتب مطابق نصاب تعلیمی جمهوری اسلامی افغانستان میباشد. این برنامه رایگان بوده و برای استفاده کتاب ها را دانلود نموده و استفاده کنید.';

/** A fixed screen: what the app is, and whom to write to. */
export function AboutPage() {
  return (
    <View style={styles.screen}>
      <AppBar title="درباره" />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        {/* Natural alignment: the description starts at the right edge on every target. */}
        <Text style={styles.description}>{ABOUT_TEXT}</Text>
        <Divider />
        <ListRow
          title={settings.contactEmail}
          ltrTitle
          titleFont="Raleway"
          trailing={<Icon name="email" />}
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
  description: { fontSize: 16, fontFamily: 'Yekan' },
});
