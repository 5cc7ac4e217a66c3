import { useEffect, useReducer } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import { markedOnDevice } from '../books/on_device';
import { onRemovedFromDevice } from '../books/removals';
import type { Book } from '../catalogue/book';
import { BookDao } from '../catalogue/book_dao';
import { figuresOf, type BookFigures } from '../catalogue/book_figures';
import { pushAndWait, type Navigation } from '../navigation';
import { AppBar } from '../widgets/app_bar';
import { ListRow, useRowLayout } from '../widgets/list';
import { useLoad } from '../hooks/load';
import { Divider, Icon, Ripple } from '../widgets/material';
import { FailureBox } from '../widgets/failure_box';
import { SpinnerBox } from '../widgets/spinner';
import { booksTitle, CATALOGUE_FAILED_TEXT, Labels, sizeText } from '../strings';
import { unawaited } from '../unawaited';

/** The subject's books, one row a class; these are the very objects the reader receives and changes. */
function _findByBook(book: Book): Promise<Book[]> {
  return BookDao.get([book.ordeer]);
}

export function BooksPage({
  navigation,
  route,
}: {
  navigation: Navigation;
  route: { params: { book: Book } };
}) {
  const { book } = route.params;
  const load = useLoad(async () => {
    const found = await _findByBook(book);
    return { books: found, figures: await figuresOf(found) };
  }, [book]);
  const books = load.value?.books ?? [];
  const figures: ReadonlyMap<number, BookFigures> = load.value?.figures ?? new Map();
  // The reader changes `status` on the objects themselves: a redraw from them, not a new query,
  // shows what it left.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const rowLayout = useRowLayout();
  // A book deleted from the device elsewhere (my books) is shown so on return.
  useEffect(
    () =>
      onRemovedFromDevice((id) => {
        const shown = load.value?.books.find((item) => item.id === id);
        if (!shown) return;
        shown.status = 0;
        redraw();
      }),
    [load.value],
  );

  return (
    <View style={styles.screen}>
      <AppBar title={booksTitle(book.bookName)} />
      {load.failed ? (
        <FailureBox text={CATALOGUE_FAILED_TEXT} onRetry={load.retry} />
      ) : books.length === 0 ? (
        <SpinnerBox />
      ) : (
        <FlatList
          style={styles.list}
          data={books}
          keyExtractor={(item) => String(item.id)}
          ItemSeparatorComponent={Divider}
          getItemLayout={rowLayout}
          // Each redraw after the reader closes must show the status it left in the objects.
          extraData={books.map((item) => item.status).join()}
          renderItem={({ item, index }) => {
            const onDevice = markedOnDevice(item);
            const size = figures.get(item.id)?.size;
            return (
              <Ripple
                onPress={() =>
                  // The reader is given the row's own object; once it has closed, the rows redraw.
                  unawaited(pushAndWait(navigation, 'PDFPreview', { book: item }).then(redraw))
                }
                accessibilityRole="button"
                // The icon says whether the book is on the device; a screen reader says it in words.
                accessibilityLabel={[
                  item.className,
                  ...(size === undefined ? [] : [sizeText(size)]),
                  onDevice ? Labels.onDevice : Labels.notOnDevice,
                ].join('، ')}
                testID={`book-${index}`}
              >
                <ListRow
                  leading={
                    <Image
                      source={require('../../assets/images/down.png')}
                      style={styles.picture}
                    />
                  }
                  title={item.className}
                  // An older catalogue knows no sizes: the row shows its class alone.
                  subtitle={size === undefined ? undefined : sizeText(size)}
                  subtitleTestID={`book-${index}-size`}
                  trailing={
                    // The icon is hidden from screen readers (the row says it in words); its box
                    // carries the state for tests.
                    <View
                      testID={onDevice ? `book-${index}-on-device` : `book-${index}-not-on-device`}
                    >
                      <Icon name={onDevice ? 'download-done' : 'download'} />
                    </View>
                  }
                />
              </Ripple>
            );
          }}
        />
      )}
      <AnchoredAdaptive />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'rtl' },
  list: { flex: 1 },
  picture: { width: 40, height: 40 },
});
