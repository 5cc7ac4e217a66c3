import { StyleSheet, View } from 'react-native';

import { Spinner } from './material';

/** The waiting screen's spinner: a 50 × 50 box in the middle of the body. */
export function SpinnerBox() {
  return (
    <View style={styles.centre}>
      <View style={styles.box}>
        <Spinner />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
