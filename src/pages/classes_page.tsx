import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import type { Book } from '../entity/book';
import { BookDao } from '../entity/book_dao';
import type { Navigation } from '../navigation';
import { Colors } from '../utilities/colors';
import { AppBar } from '../utilities/app_bar';
import { fixedRowLayout, ListRow } from '../utilities/list';
import { Divider, Ripple } from '../utilities/material';
import { SpinnerBox } from '../utilities/spinner';
import { ScreenState, useScreenState } from '../utilities/screen_state';
import { SUBJECT_PICTURES } from '../utilities/subject_pictures';
import { useSystemBarStyle } from '../utilities/system_bars';
import { unawaited } from '../utilities/unawaited';

export class _ClassesPageState extends ScreenState {
  _books: Book[] = [];
  /** Row i's picture is the file under "img" + (i + 1). */
  readonly _subjectImages: Readonly<Record<string, string>> = {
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

  override initState(): void {
    unawaited(this._loadData());
  }

  async _loadData(): Promise<void> {
    const books = await BookDao.getAll();
    this.setState(() => {
      this._books = books;
    });
  }

  /** The asset path of row `index`'s picture; it names no shipped file past the eighteenth row. */
  pictureOf(index: number): string {
    return `assets/images/${this._subjectImages[`img${index + 1}`]}`;
  }
}

/** The navigation bar of this screen: red with light icons; the status bar is left as it is. */
const SYSTEM_BAR_STYLE = {
  navigationBarColor: Colors.red700,
  navigationBarIconBrightness: 'light',
} as const;

export function ClassesPage({ navigation }: { navigation: Navigation }) {
  const state = useScreenState(() => new _ClassesPageState(), {});
  useSystemBarStyle(SYSTEM_BAR_STYLE);

  return (
    <View style={styles.screen}>
      <AppBar title="کتاب ها" />
      {state._books.length === 0 ? (
        <SpinnerBox />
      ) : (
        <FlatList
          style={styles.list}
          data={state._books}
          keyExtractor={(book, index) => `${book.ordeer}-${index}`}
          ItemSeparatorComponent={Divider}
          getItemLayout={fixedRowLayout}
          // The subjects fit in a screen or two: draw them all at once rather than in batches.
          initialNumToRender={24}
          renderItem={({ item, index }) => (
            <Ripple
              rippleColor={Colors.red500}
              onPress={() => navigation.push('BooksPage', { book: state._books[index] })}
              testID={`subject-${index}`}
            >
              <View style={styles.surface}>
                <ListRow
                  leading={<SubjectPicture path={state.pictureOf(index)} />}
                  title={item.bookName}
                  trailing={
                    <MaterialIcons
                      name="arrow-forward-ios"
                      size={20}
                      color={Colors.grey}
                      style={styles.forward}
                    />
                  }
                />
              </View>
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
  // The forward arrow points along the reading direction, which is leftwards here.
  forward: { transform: [{ scaleX: -1 }] },
});
