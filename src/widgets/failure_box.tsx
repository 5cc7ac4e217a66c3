import { StyleSheet, View } from 'react-native';

import { Colors } from './colors';
import { OutlinedButton, Text } from './material';
import { RETRY_BUTTON } from '../strings';

/** A failure in place of the spinner: what happened, and a button that tries the step again. */
export function FailureBox({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.centre} testID="failure-box">
      <Text style={styles.message} testID="failure-message">
        {text}
      </Text>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

/** The button that tries a failed step again, as every failure shows it. */
export function RetryButton({ onPress }: { onPress: () => void }) {
  return <StepButton label={RETRY_BUTTON} onPress={onPress} />;
}

/** A next step that a failure offers, drawn as the retry button is. */
export function StepButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <OutlinedButton onPress={onPress} style={styles.button} labelStyle={styles.label}>
      {label}
    </OutlinedButton>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  button: { marginTop: 16, minHeight: 44, paddingHorizontal: 24, borderRadius: 22 },
  label: { color: Colors.red700, fontWeight: '700' },
});
