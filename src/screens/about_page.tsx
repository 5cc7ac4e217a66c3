import { ScrollView, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import { settings } from '../settings';
import { ABOUT_TEXT, ABOUT_TITLE } from '../strings';
import { AppBar } from '../widgets/app_bar';
import { ListRow } from '../widgets/list';
import { Divider, Icon, Text } from '../widgets/material';

/** A fixed screen: what the app is, and whom to write to. */
export function AboutPage() {
  return (
    <View style={styles.screen}>
      <AppBar title={ABOUT_TITLE} />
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
