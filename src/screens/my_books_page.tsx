import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import { listKeptParts, removeKeptPart, type KeptPartOnDevice } from '../books/book_file';
import { bookOnDevice, markOnDevice, removeFromDevice } from '../books/on_device';
import { placeKey } from '../books/place_key';
import { tellRemovedFromDevice } from '../books/removals';
import type { Book } from '../catalogue/book';
import { BookDao } from '../catalogue/book_dao';
import { useLoad } from '../hooks/load';
import { pushAndWait, type Navigation } from '../navigation';
import { platform } from '../platform';
import type { Place } from '../platform/places/types';
import {
  booksSpaceText,
  CANCEL_BUTTON,
  CATALOGUE_FAILED_TEXT,
  DELETE_BUTTON,
  deleteBookQuestion,
  freeSpaceText,
  KEPT_PARTS_TITLE,
  Labels,
  MY_BOOKS_EMPTY_TEXT,
  MY_BOOKS_TITLE,
  pageText,
  receivedText,
  sizeText,
} from '../strings';
import { unawaited } from '../unawaited';
import { AppBar } from '../widgets/app_bar';
import { Colors } from '../widgets/colors';
import { useDialogContext, type DialogContext } from '../widgets/dialogs';
import { FailureBox } from '../widgets/failure_box';
import { Divider, IconButton, OutlinedButton, Ripple, Text } from '../widgets/material';
import { SpinnerBox } from '../widgets/spinner';
import { AddFromFile } from './add_from_file';

/** A book whose file is on the device. */
export interface BookOnDevice {
  book: Book;
  path: string;
  size: number;
  place?: Place;
}

/** A kept part, with the book it is a part of. */
export interface PartOnDevice extends KeptPartOnDevice {
  book: Book;
}

export interface MyBooks {
  /** Most recently read first; books never opened in the reader last, in catalogue order. */
  books: BookOnDevice[];
  parts: PartOnDevice[];
  /** Bytes the books and the kept parts take. */
  used: number;
  /** Bytes still free on the device; Infinity where the platform cannot tell. */
  free: number;
}

/** Every book of the catalogue, subject by subject, through the catalogue's own queries. */
async function allBooks(signal: AbortSignal): Promise<Book[]> {
  const subjects = await BookDao.getAll();
  const books: Book[] = [];
  for (const subject of subjects) {
    signal.throwIfAborted();
    books.push(...(await BookDao.get([subject.ordeer])));
  }
  return books;
}

/** What the device holds of the catalogue: its books' files and its kept parts. */
export async function loadMyBooks(signal: AbortSignal): Promise<MyBooks> {
  const { files, places } = platform();
  const catalogue = await allBooks(signal);
  const books: BookOnDevice[] = [];
  for (const book of catalogue) {
    const path = await bookOnDevice(book);
    if (!path) continue;
    books.push({
      book,
      path,
      size: Math.max(0, files.size(path)),
      place: places.place(placeKey(book)),
    });
  }
  // Stable: books read at the same time, or never, keep the catalogue's order.
  books.sort((a, b) => (b.place?.readAt ?? -1) - (a.place?.readAt ?? -1));
  const byId = new Map(catalogue.map((book) => [book.id, book]));
  const parts: PartOnDevice[] = [];
  for (const part of await listKeptParts()) {
    const book = byId.get(part.bookId);
    // A part of a book the catalogue no longer has is no one's to continue or to show.
    if (book) parts.push({ ...part, book });
  }
  const used = [...books, ...parts].reduce((sum, item) => sum + item.size, 0);
  const free = await files.freeSpace().catch(() => Infinity);
  return { books, parts, used, free };
}

/** Asks before a delete; yields whether the pupil said yes. */
function confirmDelete(dialogs: DialogContext, name: string): Promise<boolean> {
  let confirmed = false;
  return dialogs
    .showDialog((close) => (
      <>
        <Text style={[styles.dialogText, styles.rtl]}>{deleteBookQuestion(name)}</Text>
        <View style={styles.dialogActions}>
          <OutlinedButton
            onPress={() => {
              confirmed = true;
              close();
            }}
            style={styles.dialogButton}
          >
            {DELETE_BUTTON}
          </OutlinedButton>
          <OutlinedButton onPress={close} style={styles.dialogButton} labelStyle={styles.black}>
            {CANCEL_BUTTON}
          </OutlinedButton>
        </View>
      </>
    ))
    .then(() => confirmed);
}

/**
 * Takes a kept part off the device. Where the book itself is not on the device either, it is as
 * if it had never been fetched: its row unmarked and its place forgotten.
 */
async function removePart(part: PartOnDevice): Promise<void> {
  await removeKeptPart(part.path);
  if (await bookOnDevice(part.book)) return;
  platform().places.forget(placeKey(part.book));
  if (part.book.status !== 0) await markOnDevice(part.book, false);
}

const nameOf = (book: Book) => `${book.bookName}، ${book.className}`;

/** The books on the device, what they take and what is free; a book or kept part is deleted here. */
export function MyBooksPage({ navigation }: { navigation: Navigation }) {
  const dialogs = useDialogContext();
  // Read again after each change and each return from the reader, keeping the list meanwhile.
  const [version, setVersion] = useState(0);
  const reload = useCallback(() => setVersion((count) => count + 1), []);
  const load = useLoad(loadMyBooks, [version]);

  const open = useCallback(
    (item: BookOnDevice) =>
      // The reader's own path: it opens the book at its place, or fetches it if it went meanwhile.
      unawaited(pushAndWait(navigation, 'PDFPreview', { book: item.book }).then(reload)),
    [navigation, reload],
  );
  const deleteBook = useCallback(
    async (item: BookOnDevice) => {
      if (!(await confirmDelete(dialogs, nameOf(item.book)))) return;
      await removeFromDevice(item.book, item.path);
      tellRemovedFromDevice(item.book.id);
      reload();
    },
    [dialogs, reload],
  );
  const deletePart = useCallback(
    async (part: PartOnDevice) => {
      if (!(await confirmDelete(dialogs, nameOf(part.book)))) return;
      await removePart(part);
      tellRemovedFromDevice(part.book.id);
      reload();
    },
    [dialogs, reload],
  );

  const mine = load.value;
  return (
    <View style={styles.screen}>
      <AppBar title={MY_BOOKS_TITLE} />
      {load.failed ? (
        <FailureBox text={CATALOGUE_FAILED_TEXT} onRetry={load.retry} />
      ) : !mine ? (
        <SpinnerBox />
      ) : (
        <FlatList
          style={styles.list}
          data={mine.books}
          keyExtractor={(item) => String(item.book.id)}
          ItemSeparatorComponent={Divider}
          ListHeaderComponent={
            <>
              <Space used={mine.used} free={mine.free} />
              <AddFromFile />
            </>
          }
          ListEmptyComponent={
            mine.parts.length === 0 ? (
              <Text style={[styles.empty, styles.rtl]} testID="my-books-empty">
                {MY_BOOKS_EMPTY_TEXT}
              </Text>
            ) : null
          }
          ListFooterComponent={
            mine.parts.length > 0 ? (
              <KeptParts parts={mine.parts} onDelete={(part) => unawaited(deletePart(part))} />
            ) : null
          }
          renderItem={({ item, index }) => (
            <BookRow
              item={item}
              index={index}
              onOpen={() => open(item)}
              onDelete={() => unawaited(deleteBook(item))}
            />
          )}
        />
      )}
      <AnchoredAdaptive />
    </View>
  );
}

function Space({ used, free }: { used: number; free: number }) {
  return (
    <View style={styles.space} testID="my-books-space">
      <Text style={styles.spaceText} testID="my-books-used">
        {booksSpaceText(used)}
      </Text>
      {Number.isFinite(free) ? (
        <Text style={styles.spaceText} testID="my-books-free">
          {freeSpaceText(free)}
        </Text>
      ) : null}
    </View>
  );
}

function BookRow({
  item,
  index,
  onOpen,
  onDelete,
}: {
  item: BookOnDevice;
  index: number;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { book, size, place } = item;
  // A book never opened in the reader, or left before the viewer counted its pages, has no line.
  const at = place?.pages ? pageText(place.page, place.pages) : undefined;
  return (
    <View style={styles.row} testID={`my-book-${index}`}>
      <Ripple
        style={styles.rowBody}
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={[nameOf(book), sizeText(size), ...(at ? [at] : [])].join('، ')}
        testID={`my-book-${index}-open`}
      >
        <Text style={styles.title} numberOfLines={2}>
          {nameOf(book)}
        </Text>
        <Text style={styles.detail} testID={`my-book-${index}-size`}>
          {sizeText(size)}
        </Text>
        {at ? (
          <Text style={styles.detail} testID={`my-book-${index}-page`}>
            {at}
          </Text>
        ) : null}
      </Ripple>
      <IconButton
        icon="delete"
        color={Colors.grey}
        onPress={onDelete}
        accessibilityLabel={`${Labels.deleteBook}: ${nameOf(book)}`}
        testID={`my-book-${index}-delete`}
      />
    </View>
  );
}

function KeptParts({
  parts,
  onDelete,
}: {
  parts: PartOnDevice[];
  onDelete: (part: PartOnDevice) => void;
}) {
  return (
    <View testID="kept-parts">
      <Divider />
      <Text style={[styles.sectionTitle, styles.rtl]} accessibilityRole="header">
        {KEPT_PARTS_TITLE}
      </Text>
      {parts.map((part, index) => (
        <View key={part.path} style={styles.row} testID={`kept-part-${index}`}>
          <View style={styles.rowBody}>
            <Text style={styles.title} numberOfLines={2}>
              {nameOf(part.book)}
            </Text>
            <Text style={styles.detail} testID={`kept-part-${index}-size`}>
              {part.total > 0 ? receivedText(part.size, part.total) : sizeText(part.size)}
            </Text>
          </View>
          <IconButton
            icon="delete"
            color={Colors.grey}
            onPress={() => onDelete(part)}
            accessibilityLabel={`${Labels.deleteKeptPart}: ${nameOf(part.book)}`}
            testID={`kept-part-${index}-delete`}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'rtl', backgroundColor: Colors.white },
  list: { flex: 1 },
  // Right to left on the text itself where it stands outside the screen's wrapper (the dialog).
  rtl: { direction: 'rtl', writingDirection: 'rtl' },
  space: { paddingHorizontal: 16, paddingVertical: 12, gap: 4, backgroundColor: Colors.divider },
  spaceText: { fontSize: 14 },
  empty: { fontSize: 16, paddingHorizontal: 16, paddingVertical: 24 },
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingEnd: 4,
    gap: 8,
  },
  rowBody: { flex: 1, minHeight: 48, justifyContent: 'center', paddingVertical: 8 },
  title: { fontSize: 16 },
  detail: { fontSize: 14, color: Colors.grey },
  sectionTitle: { fontSize: 16, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  dialogText: { fontSize: 16, paddingHorizontal: 24, paddingBottom: 16 },
  // The dialog keeps the app's default direction, as the home screen's: the action first (left).
  dialogActions: {
    direction: 'ltr',
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 16,
  },
  dialogButton: { minHeight: 44, paddingHorizontal: 24 },
  black: { color: Colors.black },
});
