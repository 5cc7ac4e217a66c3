import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Colors } from './colors';
import { Text } from './material';

/**
 * At the default font size the catalogue lists' rows all have one height, so the list can place
 * any row without measuring the ones before it: long lists scroll without dropped frames.
 */
const ROW_HEIGHT = 72;
/** The height of `Divider`, which the lists put between rows. */
const DIVIDER_HEIGHT = 1;

export const fixedRowLayout = (_: unknown, index: number) => ({
  length: ROW_HEIGHT + DIVIDER_HEIGHT,
  offset: (ROW_HEIGHT + DIVIDER_HEIGHT) * index,
  index,
});

/**
 * The list's row layout for the system font size: the fixed one up to the default size; beyond
 * it rows grow with their texts, and the list must measure them.
 */
export function useRowLayout(): typeof fixedRowLayout | undefined {
  const { fontScale } = useWindowDimensions();
  return fontScale <= 1 ? fixedRowLayout : undefined;
}

interface ListRowProps {
  leading?: ReactNode;
  title: string;
  /** A second, smaller line under the title (a book's size, say). */
  subtitle?: string;
  subtitleTestID?: string;
  trailing?: ReactNode;
  /**
   * For a Latin title in a Dari screen, e.g. an address: laid out left to right, so it starts at
   * the left edge on every target.
   */
  ltrTitle?: boolean;
  titleFont?: string;
}

/** A list row: leading picture, title, trailing icon, from the start of the reading direction. */
export function ListRow({
  leading,
  title,
  subtitle,
  subtitleTestID,
  trailing,
  ltrTitle = false,
  titleFont,
}: ListRowProps) {
  /*
    No textAlign: Android aligns a paragraph by its own direction, so "right" would put a Dari
    title on the left there. The natural alignment starts each title at its direction's start.
  */
  const titleText = (
    <Text
      numberOfLines={2}
      style={[
        styles.title,
        subtitle === undefined ? styles.grow : null,
        ltrTitle ? styles.ltr : null,
        titleFont ? { fontFamily: titleFont } : null,
      ]}
    >
      {title}
    </Text>
  );
  return (
    <View style={styles.row}>
      {leading}
      {subtitle === undefined ? (
        titleText
      ) : (
        <View style={styles.texts}>
          {titleText}
          <Text numberOfLines={1} style={styles.subtitle} testID={subtitleTestID}>
            {subtitle}
          </Text>
        </View>
      )}
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  // 72 high at the default font size, taller when a larger system font needs it.
  row: {
    minHeight: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
  },
  title: { fontSize: 16, paddingVertical: 4 },
  grow: { flex: 1 },
  texts: { flex: 1 },
  subtitle: { fontSize: 14, color: Colors.grey },
  ltr: { direction: 'ltr', writingDirection: 'ltr' },
});
