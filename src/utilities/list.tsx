import { StyleSheet, View } from 'react-native';

/**
 * The catalogue lists have rows of one fixed height, so the list can place any row without
 * measuring the ones before it: long lists scroll without dropped frames.
 */
export const ROW_HEIGHT = 72;
const DIVIDER_HEIGHT = 1;

export function RowDivider() {
  return <View style={styles.divider} />;
}

export const fixedRowLayout = (_: unknown, index: number) => ({
  length: ROW_HEIGHT + DIVIDER_HEIGHT,
  offset: (ROW_HEIGHT + DIVIDER_HEIGHT) * index,
  index,
});

const styles = StyleSheet.create({
  divider: { height: DIVIDER_HEIGHT, backgroundColor: '#E0E0E0' },
});
