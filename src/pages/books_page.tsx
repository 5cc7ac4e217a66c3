/*
 * Lists the books of one subject and opens the reader on the one pressed. The state object queries
 * once when the screen starts and keeps the resulting objects, which also travel to the reader as
 * route parameters. The reader changes `status` on them, so a plain redraw after it closes is
 * enough to bring the icons up to date.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import type { Book } from '../entity/book';
import { BookDao } from '../entity/book_dao';
import { pushAndWait, type Navigation } from '../navigation';
import { AppBar } from '../utilities/app_bar';
import { fixedRowLayout, ListRow } from '../utilities/list';
import { Divider, Ripple } from '../utilities/material';
import { Colors } from '../utilities/colors';
import { ScreenState, useScreenState } from '../utilities/screen_state';
import { SpinnerBox } from '../utilities/spinner';
import { unawaited } from '../utilities/unawaited';

interface BooksProps {
  /**
   * Stands for the subject: its `ordeer` selects the rows and its `bookName` goes into the title.
   */
  book: Book;
  navigation: Navigation;
}

export class _BooksPageState extends ScreenState<BooksProps> {
  /** The very objects the reader receives and changes. */
  _books: Book[] = [];

  /**
   * Nothing waits for the query here; the list is empty until it answers, and the screen shows the
   * spinner meanwhile. An empty answer leaves the spinner in place.
   */
  override initState(): void {
    unawaited(this._findByBook());
  }

  async _findByBook(): Promise<void> {
    const books = await BookDao.get([this.props.book.ordeer]);
    // Appends to the existing array, so a second call would list every book twice and repeat the
    // row keys.
    this.setState(() => {
      this._books.push(...books);
    });
  }

  /** Opens the reader on the row's book; once it closes, redraws from the same objects. */
  async openBook(index: number): Promise<void> {
    // `index` is the row's position in `_books`, so the array must keep the order in which it was
    // drawn.
    await pushAndWait(this.props.navigation, 'PDFPreview', { book: this._books[index] });
    // No field is reassigned; the call only asks for a redraw, as the reader may have set `status`
    // to 1 after a download or to 0 after a delete.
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

  // `extraData` joins the statuses into a string: 0, 1 and 7 give "0,1,7", and downloading the
  // first book turns it into "1,1,7". The array itself stays the same object throughout.
  return (
    <View style={styles.screen}>
      <AppBar title={`کتاب های ${book.bookName}`} />
      {state._books.length === 0 ? (
        <SpinnerBox />
      ) : (
        <FlatList
          style={styles.list}
          data={state._books}
          keyExtractor={(item) => String(item.id)}
          ItemSeparatorComponent={Divider}
          getItemLayout={fixedRowLayout}
          // Each redraw after the reader closes must show the status it left in the objects.
          extraData={state._books.map((item) => item.status).join()}
          renderItem={({ item, index }) => (
            <Ripple onPress={() => unawaited(state.openBook(index))} testID={`book-${index}`}>
              <ListRow
                leading={
                  <Image source={require('../../assets/images/down.png')} style={styles.picture} />
                }
                title={item.className}
                trailing={
                  <MaterialIcons
                    name={item.status === 1 ? 'download-done' : 'download'}
                    size={24}
                    color={Colors.grey}
                    testID={
                      item.status === 1 ? `book-${index}-on-device` : `book-${index}-not-on-device`
                    }
                  />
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
