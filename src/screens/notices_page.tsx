import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { NOTICES_TITLE } from '../strings';
import { AppBar } from '../widgets/app_bar';
import { Colors } from '../widgets/colors';
import { Divider, Icon, Ripple, Text } from '../widgets/material';
import { BUNDLED_NOTICES } from './notices_data';

export interface PackageNotice {
  name: string;
  /** Empty for a work inside a package (an icon font). */
  version: string;
  /** As the package names it: an SPDX expression, or "UNKNOWN". */
  licence: string;
  /** Indexes into `Notices.texts`: packages under one licence text share it. */
  texts: number[];
}

export interface Notices {
  packages: PackageNotice[];
  texts: string[];
}

/** The notices the bundler wrote into this bundle; none where no bundler ran (tests). */
export function readNotices(json: string = BUNDLED_NOTICES): Notices {
  if (!json.startsWith('{')) return { packages: [], texts: [] };
  return JSON.parse(json) as Notices;
}

/**
 * A licence text as paragraphs that wrap to the screen: the files break their lines for an
 * 80-column terminal, which a phone's narrower lines would break again mid-sentence.
 */
export function reflow(text: string): string {
  return text
    .split(/\n[ \t]*\n/)
    .map((paragraph) =>
      paragraph
        .split('\n')
        .map((line) => line.trim())
        .join(' '),
    )
    .join('\n\n');
}

/** The licences of what the app ships: each package with its licence; a tap shows the texts. */
export function NoticesPage() {
  // Parsed when the screen opens, not at start: the texts are a few hundred kilobytes.
  const notices = useMemo(() => readNotices(), []);
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const toggle = useCallback(
    (name: string) =>
      setOpen((before) => {
        const after = new Set(before);
        if (!after.delete(name)) after.add(name);
        return after;
      }),
    [],
  );

  return (
    <View style={styles.screen}>
      <AppBar title={NOTICES_TITLE} />
      <FlatList
        style={styles.list}
        data={notices.packages}
        keyExtractor={(item) => item.name}
        ItemSeparatorComponent={Divider}
        extraData={open}
        renderItem={({ item }) => (
          <NoticeRow
            notice={item}
            texts={notices.texts}
            expanded={open.has(item.name)}
            onPress={toggle}
          />
        )}
      />
    </View>
  );
}

function NoticeRow({
  notice,
  texts,
  expanded,
  onPress,
}: {
  notice: PackageNotice;
  texts: string[];
  expanded: boolean;
  onPress: (name: string) => void;
}) {
  const heading = notice.version ? `${notice.name} ${notice.version}` : notice.name;
  return (
    <View style={styles.ltr}>
      <Ripple
        onPress={() => onPress(notice.name)}
        accessibilityRole="button"
        accessibilityLabel={`${heading}, ${notice.licence}`}
        testID={`notice-${notice.name}`}
        style={styles.row}
      >
        <View style={styles.heading}>
          <Text style={styles.name}>{heading}</Text>
          <Text style={styles.licence}>{notice.licence}</Text>
        </View>
        <Icon name={expanded ? 'expand-less' : 'expand-more'} />
      </Ripple>
      {expanded
        ? notice.texts.map((index) => (
            <Text key={index} style={styles.text} selectable>
              {reflow(texts[index])}
            </Text>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'rtl', backgroundColor: Colors.white },
  list: { flex: 1 },
  // Package names and licence texts are English: left to right inside the Dari screen.
  ltr: { direction: 'ltr' },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
    backgroundColor: Colors.white,
  },
  heading: { flex: 1, paddingVertical: 8 },
  name: { fontSize: 16, writingDirection: 'ltr' },
  licence: { fontSize: 14, color: Colors.grey, writingDirection: 'ltr' },
  text: {
    fontSize: 12,
    paddingHorizontal: 16,
    paddingBottom: 16,
    writingDirection: 'ltr',
  },
});
