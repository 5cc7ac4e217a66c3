import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { placeKey } from '../books/place_key';
import type { Book } from '../catalogue/book';
import { platform } from '../platform';
import type { DocumentLoadFailure } from '../platform/pdf/types';
import { Text } from '../widgets/material';

/** The platform's viewer, opened at the page the book was left at, with the page indicator. */
export function BookViewer({
  book,
  path,
  onDocumentLoadFailed,
}: {
  book: Book;
  path: string;
  onDocumentLoadFailed: (details: DocumentLoadFailure) => void;
}) {
  const { PdfViewer, places } = platform();
  const key = placeKey(book);
  // Read once: later turns are the viewer's own and must not send it back to this page.
  const [initialPage] = useState(() => places.lastPage(key));
  const [shown, setShown] = useState<{ page: number; pages: number } | null>(null);
  const onPageChanged = useCallback(
    (page: number, pages: number) => {
      // With the count and the time: the list of the pupil's books shows them.
      places.setLastPage(key, page, pages);
      setShown((old) => (old?.page === page && old.pages === pages ? old : { page, pages }));
    },
    [places, key],
  );

  return (
    <View style={styles.viewer}>
      <PdfViewer
        path={path}
        initialPage={initialPage}
        onPageChanged={onPageChanged}
        onDocumentLoadFailed={onDocumentLoadFailed}
      />
      {shown ? <PageIndicator page={shown.page} pages={shown.pages} /> : null}
    </View>
  );
}

/** "12 / 148" in a small box over the page's lower corner, which taps go through. */
export function PageIndicator({ page, pages }: { page: number; pages: number }) {
  return (
    <View style={styles.indicator} pointerEvents="none">
      <Text style={styles.indicatorText} testID="page-indicator">{`${page} / ${pages}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, alignSelf: 'stretch' },
  indicator: {
    position: 'absolute',
    bottom: 12,
    left: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    // Digits and the slash alone take the screen's right-to-left direction, and would read
    // "148 / 12"; the count is written left to right.
    direction: 'ltr',
  },
  indicatorText: { color: '#FFFFFF', fontSize: 13, writingDirection: 'ltr' },
});
