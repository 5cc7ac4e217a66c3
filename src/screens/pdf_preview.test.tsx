import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { BookDao } from '../catalogue/book_dao';
import type { Book } from '../catalogue/book';
import { bookFilePath } from '../books/book_file';
import { MyApp } from '../main';
import type { FileService } from '../platform/files/types';
import { withTestBooks } from '../testing/book_server';
import { writeCatalogue, type FixtureBook } from '../testing/catalogue_fixture';
import { fullDisk } from '../testing/full_disk';
import {
  installTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../testing/test_platform';
import {
  CANCELLED_TEXT,
  DAMAGED_BOOK_TEXT,
  NO_SPACE_TEXT,
  NOT_FOUND_TEXT,
  WAIT_TEXT,
} from '../strings';
import { progressText, useBookDownload } from './pdf_preview';

const server = withTestBooks();

let run: TestPlatform;
afterEach(() => run?.cleanup());

const served = () => readFileSync(path.join(server.dir, 'math/class-01.pdf'));
const bookUrl = (fault?: string, file = 'math/class-01.pdf') =>
  `${server.url}${fault ? `/_fault/${fault}` : ''}/books/${file}`;

/** A run of the app whose catalogue holds `books` in one subject; yields them as the app reads them. */
async function catalogueOf(books: FixtureBook[], options: TestPlatformOptions = {}) {
  run = installTestPlatform({ ads: { interstitial: 'failLoad', banner: 'failLoad' }, ...options });
  writeCatalogue(run.databasePath, [[1, books]]);
  return BookDao.get([1]);
}

const statusInRow = (id: number) => {
  const db = new Database(run.databasePath, { readonly: true });
  const row = db.prepare('SELECT status FROM book WHERE id = ?').get(id) as { status: number };
  db.close();
  return row.status;
};
const documents = () => readdirSync(run.documentsPath);

/** The reader's work on `book`, without its screen. */
const reader = (book: Book) => renderHook(() => useBookDownload(book));
const shown = (opened: ReturnType<typeof reader>) => opened.result.current.status;

it.each([
  [50, 200, 'در حال دانلود 25%'],
  [1, 8, 'در حال دانلود 13%'],
  [300, 200, 'در حال دانلود 100%'],
  [1_572_864, -1, 'در حال دانلود 1.5 MB'],
  [0, 0, 'در حال دانلود 0.0 MB'],
])('shows %i of %i received as "%s"', (count, total, text) => {
  expect(progressText(count, total)).toBe(text);
});

describe('the reader', () => {
  it.each([0, 1])(
    'opens a book already on the device without asking the server (status %i becomes 1)',
    async (status) => {
      const [book] = await catalogueOf([{ className: 'صنف اول', status, address: bookUrl() }]);
      const file = bookFilePath(run.documentsPath, book);
      writeFileSync(file, served());
      const opened = reader(book);
      await waitFor(() => expect(opened.result.current.file).toBe(file));
      await waitFor(() => expect(statusInRow(book.id)).toBe(1));
      expect(book.status).toBe(1);
      expect(server.requests).toEqual([]);
    },
  );

  it.each([
    ['a 404', '404', 'math/class-01.pdf', NOT_FOUND_TEXT],
    ['an answer that is not the book', 'notpdf', 'math/class-01.pdf', NOT_FOUND_TEXT],
    // A failure without a text of its own leaves the last one.
    ['a 500', '500', 'math/class-01.pdf', WAIT_TEXT],
    ['a book larger than the free space', undefined, 'large.pdf', NO_SPACE_TEXT],
  ])('shows %s as its text, without the spinner', async (_, fault, file, text) => {
    const [book] = await catalogueOf([{ address: bookUrl(fault, file) }], {
      files: (files) => (fault ? files : fullDisk(files, 1_000_000).service),
    });
    const opened = reader(book);
    await waitFor(() => expect(shown(opened)).toEqual({ message: text, spinner: false }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(opened.result.current.file).toBeUndefined();
    expect(documents()).toEqual([]);
    expect(statusInRow(book.id)).toBe(0);
  });

  it('downloads once the ad has gone, with rising percentages under the spinner', async () => {
    const [book] = await catalogueOf([{ address: bookUrl('slow') }]);
    const opened = reader(book);
    const texts: string[] = [];
    await waitFor(() => {
      const { message, spinner } = shown(opened);
      if (spinner && texts.at(-1) !== message) texts.push(message);
      expect(opened.result.current.file).toBeDefined();
    });
    const percentages = texts.filter((t) => t.endsWith('%')).map((t) => parseInt(t.slice(14), 10));
    expect([...percentages].sort((a, b) => a - b)).toEqual(percentages);
    expect(shown(opened).spinner).toBe(false);
    expect(readFileSync(opened.result.current.file!).equals(served())).toBe(true);
    await waitFor(() => expect(statusInRow(book.id)).toBe(1));
  });

  it('cancels on back, and a reader closed before its ad has gone fetches nothing', async () => {
    const [book] = await catalogueOf([{ address: bookUrl('slow') }]);
    const first = reader(book);
    await waitFor(() => expect(shown(first).message).toMatch(/%$/));
    act(() => first.result.current.cancel());
    await waitFor(() => expect(shown(first)).toEqual({ message: CANCELLED_TEXT, spinner: false }));
    first.unmount();

    await catalogueOf([{ address: bookUrl() }], {
      ads: { interstitial: 'ok', banner: 'failLoad', delayMs: 50 },
    });
    const second = reader(book);
    second.unmount();
    // Its ad is given up, never shown over the books screen (a late load: see the ad's own tests).
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining('InterstitialAd given up')),
    );
    expect(run.ads.currentFullScreenAd()).toBeFalsy();
    expect(server.requests.filter((r) => !r.path.includes('slow'))).toEqual([]);
    expect(documents()).toEqual([]);
  });

  it('deletes and downloads again at once; closing before that ends leaves status 0', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }]);
    const opened = reader(book);
    await waitFor(() => expect(opened.result.current.file).toBeDefined());
    await waitFor(() => expect(statusInRow(book.id)).toBe(1));

    server.setFault('slow');
    const deleting = opened.result.current.deleteBook();
    // The download again has begun.
    await waitFor(() => expect(shown(opened).spinner).toBe(true));
    expect(statusInRow(book.id)).toBe(0);
    expect(opened.result.current.file).toBeUndefined();
    act(() => opened.result.current.cancel());
    opened.unmount();
    await deleting;
    expect(book.status).toBe(0);
    expect(statusInRow(book.id)).toBe(0);
    expect(documents().filter((name) => name.endsWith('.pdf'))).toEqual([]);

    // Letting it end marks the book on the device again.
    server.setFault(null);
    const again = reader(book);
    await waitFor(() => expect(again.result.current.file).toBeDefined());
    await again.result.current.deleteBook();
    await waitFor(() => expect(again.result.current.file).toBeDefined());
    await waitFor(() => expect(statusInRow(book.id)).toBe(1));
  });

  it('deletes once for three taps landing at once, and shows the book fetched again', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }]);
    const opened = reader(book);
    await waitFor(() => expect(opened.result.current.file).toBeDefined());
    const file = opened.result.current.file!;
    const { deleteBook } = opened.result.current;
    await act(() => Promise.all([deleteBook(), deleteBook(), deleteBook()]));
    await waitFor(() => expect(opened.result.current.file).toBe(file));
    expect(opened.result.current.deletable).toBe(file);
    expect(readFileSync(file).equals(served())).toBe(true);
    await waitFor(() => expect(statusInRow(book.id)).toBe(1));
    expect(server.requests).toHaveLength(2);
    expect(documents().filter((name) => name.endsWith('.pdf'))).toEqual([path.basename(file)]);
  });

  it('writes status 0 when the reader closes right after a delete', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }]);
    const opened = reader(book);
    await waitFor(() => expect(opened.result.current.file).toBeDefined());
    const deleting = opened.result.current.deleteBook();
    opened.unmount();
    await deleting;
    expect(documents()).toEqual([]);
    expect(book.status).toBe(0);
    expect(statusInRow(book.id)).toBe(0);
    expect(server.requests).toHaveLength(1);
  });
});

describe('a download that stopped part-way', () => {
  /** A file service that tells when the part at `file` holds at least `bytes` on disk. */
  function partOnDisk(bytes: number) {
    let reached: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    const wrap = (files: FileService): FileService => ({
      ...files,
      openWriter: async (file, options) => {
        const writer = await files.openWriter(file, options);
        return {
          ...writer,
          write: async (chunk) => {
            await writer.write(chunk);
            if (file.endsWith('.part') && statSync(file).size >= bytes) reached();
          },
        };
      },
    });
    return { held, wrap };
  }

  it('continues after back and a new opening', async () => {
    // Back once a part worth continuing is on disk (a small one is fetched again whole).
    const part = partOnDisk(64 * 1024);
    const [book] = await catalogueOf([{ address: bookUrl(undefined, 'large.pdf') }], {
      files: part.wrap,
    });
    server.setFault('slow');
    const first = reader(book);
    await part.held;
    act(() => first.result.current.cancel());
    await waitFor(() => expect(shown(first).message).toBe(CANCELLED_TEXT));
    first.unmount();

    server.setFault(null);
    const second = reader(book);
    await waitFor(() => expect(second.result.current.file).toBeDefined());
    const large = readFileSync(path.join(server.dir, 'large.pdf'));
    expect(readFileSync(second.result.current.file!).equals(large)).toBe(true);
    // The server records an answer once it has ended, the cancelled one maybe last.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((r) => r.status).sort()).toEqual([200, 206]);
    const sent = server.requests.reduce((sum, record) => sum + (record.sent ?? 0), 0);
    expect(sent).toBeLessThan(large.length * 1.2);
  });
});

describe('the reader screen', () => {
  async function openReader(className: string) {
    render(<MyApp />);
    fireEvent.press(await screen.findByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));
    fireEvent.press(await screen.findByText(className));
  }

  it.each(['failLoad', 'failShow', 'ok'] as const)(
    'shows the book once the interstitial went %s, fetched exactly once; back shows it on the device',
    async (interstitial) => {
      await catalogueOf([{ className: 'صنف اول', address: bookUrl() }], {
        ads: { interstitial, banner: 'failLoad' },
      });
      await openReader('صنف اول');
      if (interstitial === 'ok') {
        await waitFor(() => expect(run.ads.currentFullScreenAd()).toMatch(/^InterstitialAd/));
        // Nothing is fetched while the ad is up.
        expect(server.requests).toEqual([]);
        act(() => run.ads.closeFullScreenAd());
      }
      expect(await screen.findByTestId('pdf-document')).toBeTruthy();
      expect(screen.getByTestId('delete-book')).toBeTruthy();
      await waitFor(() => expect(server.requests).toHaveLength(1));
      act(() => void run.pressBack());
      expect(await screen.findByTestId('book-0-on-device')).toBeTruthy();
      expect(server.requests).toHaveLength(1);
    },
  );

  it('says a damaged file is to be deleted, without a spinner, and deleting fetches it again', async () => {
    const books = await catalogueOf([{ className: 'صنف دوم', address: bookUrl() }]);
    writeFileSync(bookFilePath(run.documentsPath, books[0]), 'this is not a pdf');
    await openReader('صنف دوم');

    expect(await screen.findByText(DAMAGED_BOOK_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.queryByText(/Invalid PDF/)).toBeNull();
    fireEvent.press(screen.getByTestId('delete-book'));
    expect(await screen.findByTestId('pdf-document')).toBeTruthy();
    expect(existsSync(bookFilePath(run.documentsPath, books[0]))).toBe(true);
  });
});

describe("the reader's second line", () => {
  it('says how much of the book has come, in megabytes of the whole, under the percentage', async () => {
    const [book] = await catalogueOf([{ address: bookUrl('slow', 'large.pdf') }]);
    const opened = reader(book);
    const lines: string[] = [];
    await waitFor(() => {
      const { spinner, received } = shown(opened);
      if (spinner && received && lines.at(-1) !== received) lines.push(received);
      expect(opened.result.current.file).toBeDefined();
    });
    // large.pdf is 3,000,000 bytes: 2.9 of 1,048,576-byte megabytes.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/^\d+\.\d از 2\.9 مگابایت$/);
    const counts = lines.map((line) => parseFloat(line));
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
    expect(shown(opened).spinner).toBe(false);
  });
});
