import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { StackActions } from '@react-navigation/native';

import { bookFilePath } from '../books/book_file';
import { downloadBook } from '../books/download';
import type { Book } from '../catalogue/book';
import { BookDao } from '../catalogue/book_dao';
import { MyApp } from '../main';
import { navigationRef } from '../navigation';
import { withTestBooks } from '../testing/book_server';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { expectDariLabels, expectTextLayout, topScreen } from '../testing/screen_layout';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import {
  booksSpaceText,
  CANCEL_BUTTON,
  CATALOGUE_FAILED_TEXT,
  DELETE_BUTTON,
  KEPT_PARTS_TITLE,
  Labels,
  MY_BOOKS_EMPTY_TEXT,
  MY_BOOKS_TITLE,
  RETRY_BUTTON,
  receivedText,
  sizeText,
} from '../strings';

const server = withTestBooks();

let run: TestPlatform;
afterEach(() => run?.cleanup());

const SMALL = 'math/class-01.pdf';
const served = (file = SMALL) => readFileSync(path.join(server.dir, file));
const url = (file = SMALL, fault?: string) =>
  `${server.url}${fault ? `/_fault/${fault}` : ''}/books/${file}`;

/** A run whose catalogue has two subjects; yields their books as the app reads them. */
async function catalogue(): Promise<Book[]> {
  run = installTestPlatform({ ads: { interstitial: 'failLoad', banner: 'failLoad' } });
  writeCatalogue(run.databasePath, [
    [
      1,
      [
        { className: 'صنف اول', address: url() },
        { className: 'صنف دوم', address: url('large.pdf') },
      ],
    ],
    [
      2,
      [
        { className: 'صنف سوم', address: url() },
        { className: 'صنف چهارم', address: url() },
      ],
    ],
  ]);
  return [...(await BookDao.get([1])), ...(await BookDao.get([2]))];
}

/** Puts the book's file on the device as a finished download leaves it. */
function onDevice(book: Book, body = served()) {
  writeFileSync(bookFilePath(run.documentsPath, book), body);
  new Database(run.databasePath).prepare('UPDATE book SET status = 1 WHERE id = ?').run(book.id);
}

const statusInRow = (id: number) => {
  const db = new Database(run.databasePath, { readonly: true });
  const row = db.prepare('SELECT status FROM book WHERE id = ?').get(id) as { status: number };
  db.close();
  return row.status;
};

async function openMyBooks() {
  render(<MyApp />);
  fireEvent.press(await screen.findByText('کتاب ها'));
  fireEvent.press(await screen.findByLabelText(Labels.myBooks));
  await screen.findByText(MY_BOOKS_TITLE);
}

const rowText = (index: number) => within(screen.getByTestId(`my-book-${index}`));

describe('my books', () => {
  it('lists the books on the device, last read first, with their sizes, pages and the space', async () => {
    const [first, , third, fourth] = await catalogue();
    for (const book of [first, third, fourth]) onDevice(book);
    const { places } = run.platform;
    places.setLastPage(`book-${first.id}`, 12, 30);
    places.setLastPage(`book-${third.id}`, 4, 30);
    await openMyBooks();

    await screen.findByTestId('my-book-2');
    const size = sizeText(served().length);
    expect(rowText(0).getByText('subject 2، صنف سوم')).toBeTruthy();
    expect(rowText(0).getByTestId('my-book-0-page')).toHaveTextContent('صفحه 4 از 30');
    expect(rowText(1).getByText('subject 1، صنف اول')).toBeTruthy();
    expect(rowText(1).getByTestId('my-book-1-page')).toHaveTextContent('صفحه 12 از 30');
    // Never opened in the reader: last, and no page line.
    expect(rowText(2).getByText('subject 2، صنف چهارم')).toBeTruthy();
    expect(screen.queryByTestId('my-book-2-page')).toBeNull();
    for (const index of [0, 1, 2])
      expect(screen.getByTestId(`my-book-${index}-size`)).toHaveTextContent(size);
    expect(screen.queryByTestId('my-book-3')).toBeNull();

    expect(screen.getByTestId('my-books-used')).toHaveTextContent(
      booksSpaceText(3 * served().length),
    );
    expect(screen.getByTestId('my-books-free')).toHaveTextContent(
      /^فضای خالی دستگاه: \d+\.\d مگابایت$/,
    );
    expect(screen.queryByText(KEPT_PARTS_TITLE)).toBeNull();
    expect(screen.getByTestId('app-bar')).toBeTruthy();
    expect(screen.getAllByTestId('banner-strip').length).toBeGreaterThan(0);
    expectTextLayout(topScreen(screen.root));
    expectDariLabels(topScreen(screen.root));
  });

  it("opens a book through the reader at the pupil's page, and lists it first on return", async () => {
    const [first, , third] = await catalogue();
    onDevice(first);
    onDevice(third);
    run.platform.places.setLastPage(`book-${first.id}`, 3, 30);
    run.platform.places.setLastPage(`book-${third.id}`, 7, 30);
    await openMyBooks();

    fireEvent.press(await screen.findByTestId('my-book-1-open'));
    await screen.findByTestId('pdf-document');
    expect(screen.getByTestId('pdf-shown-page')).toHaveTextContent('shown: 3');
    fireEvent.press(screen.getByTestId('pdf-next-page'));
    act(() => void run.pressBack());

    await waitFor(() =>
      expect(screen.getByTestId('my-book-0-page')).toHaveTextContent('صفحه 4 از 30'),
    );
    expect(rowText(0).getByText('subject 1، صنف اول')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('deletes a book after the dialog: file, mark and place go, nothing is fetched, and the books screen is told', async () => {
    const [first] = await catalogue();
    onDevice(first);
    run.platform.places.setLastPage(`book-${first.id}`, 5, 30);
    render(<MyApp />);
    fireEvent.press(await screen.findByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));
    await screen.findByTestId('book-0-on-device');
    // Over the books screen, as the reader's way in puts it.
    act(() => navigationRef.dispatch(StackActions.push('MyBooksPage')));
    const file = bookFilePath(run.documentsPath, first);

    fireEvent.press(await screen.findByTestId('my-book-0-delete'));
    await screen.findByText(CANCEL_BUTTON);
    // The question reads right to left in the dialog's own window; its buttons say what they do.
    const question = expectTextLayout(screen.root).find((p) => p.text.endsWith('حذف شود؟'));
    expect(question).toMatchObject({
      text: 'subject 1، صنف اول از دستگاه حذف شود؟',
      direction: 'rtl',
    });
    fireEvent.press(screen.getByText(CANCEL_BUTTON));
    await waitFor(() => expect(screen.queryByText(DELETE_BUTTON)).toBeNull());
    expect(existsSync(file)).toBe(true);

    fireEvent.press(screen.getByTestId('my-book-0-delete'));
    fireEvent.press(await screen.findByText(DELETE_BUTTON));
    expect(await screen.findByTestId('my-books-empty')).toHaveTextContent(MY_BOOKS_EMPTY_TEXT);
    expect(existsSync(file)).toBe(false);
    expect(statusInRow(first.id)).toBe(0);
    expect(run.platform.places.place(`book-${first.id}`)).toBeUndefined();
    expect(screen.getByTestId('my-books-used')).toHaveTextContent(booksSpaceText(0));

    act(() => void run.pressBack());
    expect(await screen.findByTestId('book-0-not-on-device')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('shows a kept part with its size and deletes it, leaving the book as never fetched', async () => {
    const [, second] = await catalogue();
    server.setFault('cutafter');
    server.setCutAfter(1_000_000);
    const outcome = await downloadBook(second, { signal: new AbortController().signal });
    expect(outcome.kind).toBe('failed');
    server.setFault(null);
    const part = `${bookFilePath(run.documentsPath, second)}.1.part`;
    expect(statSync(part).size).toBe(1_000_000);
    const total = served('large.pdf').length;
    server.requests.length = 0;
    await openMyBooks();

    expect(await screen.findByText(KEPT_PARTS_TITLE)).toBeTruthy();
    expect(screen.getByTestId('kept-part-0')).toHaveTextContent(/subject 1، صنف دوم/);
    expect(screen.getByTestId('kept-part-0-size')).toHaveTextContent(
      receivedText(1_000_000, total),
    );
    expect(screen.getByTestId('my-books-used')).toHaveTextContent(booksSpaceText(1_000_000));
    expect(screen.queryByTestId('my-books-empty')).toBeNull();
    expectDariLabels(topScreen(screen.root));

    fireEvent.press(screen.getByTestId('kept-part-0-delete'));
    fireEvent.press(await screen.findByText(DELETE_BUTTON));
    expect(await screen.findByTestId('my-books-empty')).toBeTruthy();
    expect(readdirSync(run.documentsPath)).toEqual([]);
    expect(statusInRow(second.id)).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it('says when it cannot read the catalogue, and reads it again on retry', async () => {
    await catalogue();
    const onFile = (sql: string) => {
      const db = new Database(run.databasePath);
      db.exec(sql);
      db.close();
    };
    render(<MyApp />);
    fireEvent.press(await screen.findByText('کتاب ها'));
    await screen.findByText('subject 1');
    onFile('ALTER TABLE book RENAME TO book_away');
    fireEvent.press(screen.getByLabelText(Labels.myBooks));
    expect(await screen.findByText(CATALOGUE_FAILED_TEXT)).toBeTruthy();
    await waitFor(() => expect(run.system.unhandledErrors).toHaveLength(1));

    onFile('ALTER TABLE book_away RENAME TO book');
    fireEvent.press(screen.getByText(RETRY_BUTTON));
    expect(await screen.findByTestId('my-books-empty')).toBeTruthy();
  });
});
