import { ScrollView, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import type { Navigation } from '../navigation';
import { platform } from '../platform';
import { settings } from '../settings';
import { ABOUT_TEXT, ABOUT_TITLE, NOTICES_TITLE, PRIVACY_TITLE } from '../strings';
import { unawaited } from '../unawaited';
import { AppBar } from '../widgets/app_bar';
import { ListRow } from '../widgets/list';
import { Divider, Icon, Ripple, Text } from '../widgets/material';

/** Opens the privacy policy's page in the phone's browser; fails when nothing could open it. */
export async function openPrivacyPolicy(): Promise<void> {
  if (!(await platform().system.launchUrl(settings.privacyPolicyUrl))) {
    throw new Error(`Could not launch ${settings.privacyPolicyUrl}`);
  }
}

/** A fixed screen: what the app is, whom to write to, its privacy policy and its licences. */
export function AboutPage({ navigation }: { navigation: Navigation }) {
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
        <Divider />
        <Ripple
          onPress={() => unawaited(openPrivacyPolicy())}
          accessibilityRole="button"
          accessibilityLabel={PRIVACY_TITLE}
          testID="about-privacy"
        >
          <ListRow title={PRIVACY_TITLE} trailing={<Icon name="policy" />} />
        </Ripple>
        <Divider />
        <Ripple
          onPress={() => navigation.push('NoticesPage')}
          accessibilityRole="button"
          accessibilityLabel={NOTICES_TITLE}
          testID="about-notices"
        >
          <ListRow title={NOTICES_TITLE} trailing={<Icon name="description" />} />
        </Ripple>
        <Divider />
      </ScrollView>
      <AnchoredAdaptive />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'rtl' },
  body: { flex: 1, margin: 20 },
  content: { flexGrow: 1 },
  description: { fontSize: 16, fontFamily: 'Vazirmatn' },
});
