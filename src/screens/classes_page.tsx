import { FlatList, Image, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import type { Book } from '../catalogue/book';
import { BookDao } from '../catalogue/book_dao';
import { openMyBooks, type Navigation } from '../navigation';
import { Colors } from '../widgets/colors';
import { AppBar } from '../widgets/app_bar';
import { ListRow, useRowLayout } from '../widgets/list';
import { Divider, Icon, IconButton, Ripple } from '../widgets/material';
import { FailureBox } from '../widgets/failure_box';
import { SpinnerBox } from '../widgets/spinner';
import { useLoad } from '../hooks/load';
import { SUBJECT_PICTURES } from '../widgets/subject_pictures';
import { useSystemBarStyle } from '../hooks/system_bar_style';
import { CATALOGUE_FAILED_TEXT, Labels, SUBJECTS_TITLE } from '../strings';

/** Row i's picture is the file under "img" + (i + 1). */
export const _subjectImages: Readonly<Record<string, string>> = {
  img1: 'math.png',
  img2: 'phesic.jpg',
  img3: 'chemestry.jpg',
  img4: 'biology.png',
  img5: 'scince.png',
  img6: 'history.jpg',
  img7: 'geography.jpg',
  img8: 'dari.jpg',
  img9: 'pashto.jpg',
  img10: 'enghlish.jpg',
  img11: 'arabic.jpg',
  img12: 'islamic.png',
  img13: 'holy.png',
  img14: 'images.png',
  img15: 'social.jpg',
  img16: 'sport.jpg',
  img17: 'computer.png',
  img18: 'art.jpg',
};

/** The asset path of row `index`'s picture; it names no shipped file past the eighteenth row. */
export function pictureOf(index: number): string {
  return `assets/images/${_subjectImages[`img${index + 1}`]}`;
}

/** One row a subject, the first book of each; empty until the query has answered. */
function _loadData(): Promise<Book[]> {
  return BookDao.getAll();
}

/** The navigation bar of this screen: red with light icons; the status bar is left as it is. */
const SYSTEM_BAR_STYLE = {
  navigationBarColor: Colors.red700,
  navigationBarIconBrightness: 'light',
} as const;

export function ClassesPage({ navigation }: { navigation: Navigation }) {
  const load = useLoad(_loadData, []);
  const books = load.value ?? [];
  useSystemBarStyle(SYSTEM_BAR_STYLE);
  const rowLayout = useRowLayout();

  return (
    <View style={styles.screen}>
      <AppBar
        title={SUBJECTS_TITLE}
        actions={
          <IconButton
            icon="folder"
            onPress={() => openMyBooks(navigation)}
            accessibilityLabel={Labels.myBooks}
            testID="my-books-button"
          />
        }
      />
      {load.failed ? (
        <FailureBox text={CATALOGUE_FAILED_TEXT} onRetry={load.retry} />
      ) : books.length === 0 ? (
        <SpinnerBox />
      ) : (
        <FlatList
          style={styles.list}
          data={books}
          keyExtractor={(book, index) => `${book.ordeer}-${index}`}
          ItemSeparatorComponent={Divider}
          getItemLayout={rowLayout}
          // The subjects fit in a screen or two: draw them all at once rather than in batches.
          initialNumToRender={24}
          renderItem={({ item, index }) => (
            // The row's white surface is the ripple's own background: the red ink is drawn on
            // it, where an opaque surface inside the row would cover it.
            <Ripple
              rippleColor={Colors.red500}
              style={styles.surface}
              onPress={() => navigation.push('BooksPage', { book: item })}
              accessibilityRole="button"
              accessibilityLabel={item.bookName}
              testID={`subject-${index}`}
            >
              <ListRow
                leading={<SubjectPicture path={pictureOf(index)} />}
                title={item.bookName}
                trailing={<Icon name="arrow-forward-ios" size={20} mirrored />}
              />
            </Ripple>
          )}
        />
      )}
      <AnchoredAdaptive />
    </View>
  );
}

function SubjectPicture({ path }: { path: string }) {
  const source = SUBJECT_PICTURES[path];
  // A row past the shipped pictures keeps its place but shows none.
  if (source === undefined) return <View style={styles.picture} testID="subject-picture-none" />;
  return <Image source={source} style={styles.picture} testID={`subject-picture:${path}`} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'rtl', backgroundColor: Colors.white },
  list: { flex: 1 },
  surface: { backgroundColor: Colors.white },
  picture: { width: 48, height: 48, borderRadius: 6 },
});
