import { FlatList, Image, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import type { Book } from '../catalogue/book';
import { BookDao } from '../catalogue/book_dao';
import { pushAndWait, type Navigation } from '../navigation';
import { AppBar } from '../widgets/app_bar';
import { ListRow, useRowLayout } from '../widgets/list';
import { Divider, Icon, Ripple } from '../widgets/material';
import { ScreenState, useScreenState } from '../hooks/screen_state';
import { SpinnerBox } from '../widgets/spinner';
import { booksTitle, Labels } from '../strings';
import { unawaited } from '../unawaited';

interface BooksProps {
  book: Book;
  navigation: Navigation;
}

export class _BooksPageState extends ScreenState<BooksProps> {
  /** The very objects the reader receives and changes. */
  _books: Book[] = [];

  override initState(): void {
    unawaited(this._findByBook());
  }

  async _findByBook(): Promise<void> {
    const books = await BookDao.get([this.props.book.ordeer]);
    this.setState(() => {
      this._books.push(...books);
    });
  }

  /** Opens the reader on the row's book; once it closes, redraws from the same objects. */
  async openBook(index: number): Promise<void> {
    await pushAndWait(this.props.navigation, 'PDFPreview', { book: this._books[index] });
    this.setState();
  }
}

export function BooksPage({
  navigation,
  route,
}: {
  navigation: Navigation;
  route: { params: { book: Book } };
}) {
  const { book } = route.params;
  const state = useScreenState(() => new _BooksPageState(), { book, navigation });
  const rowLayout = useRowLayout();

  return (
    <View style={styles.screen}>
      <AppBar title={booksTitle(book.bookName)} />
      {state._books.length === 0 ? (
        <SpinnerBox />
      ) : (
        <FlatList
          style={styles.list}
          data={state._books}
          keyExtractor={(item) => String(item.id)}
          ItemSeparatorComponent={Divider}
          getItemLayout={rowLayout}
          // Each redraw after the reader closes must show the status it left in the objects.
          extraData={state._books.map((item) => item.status).join()}
          renderItem={({ item, index }) => (
            <Ripple
              onPress={() => unawaited(state.openBook(index))}
              accessibilityRole="button"
              // The icon says whether the book is on the device; a screen reader says it in words.
              accessibilityLabel={`${item.className}، ${item.status === 1 ? Labels.onDevice : Labels.notOnDevice}`}
              testID={`book-${index}`}
            >
              <ListRow
                leading={
                  <Image source={require('../../assets/images/down.png')} style={styles.picture} />
                }
                title={item.className}
                trailing={
                  // The icon is hidden from screen readers (the row says it in words); its box
                  // carries the state for tests.
                  <View
                    testID={
                      item.status === 1 ? `book-${index}-on-device` : `book-${index}-not-on-device`
                    }
                  >
                    <Icon name={item.status === 1 ? 'download-done' : 'download'} />
                  </View>
                }
              />
            </Ripple>
          )}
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
