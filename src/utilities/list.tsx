import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './material';

/**
 * The catalogue lists have rows of one fixed height, so the list can place any row without
 * measuring the ones before it: long lists scroll without dropped frames.
 */
const ROW_HEIGHT = 72;
/** The height of `Divider`, which the lists put between rows. */
const DIVIDER_HEIGHT = 1;

export const fixedRowLayout = (_: unknown, index: number) => ({
  length: ROW_HEIGHT + DIVIDER_HEIGHT,
  offset: (ROW_HEIGHT + DIVIDER_HEIGHT) * index,
  index,
});

interface ListRowProps {
  leading?: ReactNode;
  title: string;
  trailing?: ReactNode;
  /** For a title in another script than the row's, e.g. a Latin address in a Dari screen. */
  titleAlign?: 'start' | 'left';
  titleFont?: string;
}

/** A list row: leading picture, title, trailing icon, from the start of the reading direction. */
export function ListRow({
  leading,
  title,
  trailing,
  titleAlign = 'start',
  titleFont,
}: ListRowProps) {
  return (
    <View style={styles.row}>
      {leading}
      <Text
        numberOfLines={2}
        style={[
          styles.title,
          titleAlign === 'left' ? styles.left : styles.start,
          titleFont ? { fontFamily: titleFont } : null,
        ]}
      >
        {title}
      </Text>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
  },
  title: { flex: 1, fontSize: 16 },
  start: { textAlign: 'right', writingDirection: 'rtl' },
  left: { textAlign: 'left', writingDirection: 'ltr' },
});
