import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { BookDao } from '../catalogue/book_dao';
import type { Book } from '../catalogue/book';
import { bookFilePath, removeBookFile } from '../books/book_file';
import { MyApp } from '../main';
import { settings } from '../settings';
import { writeCatalogue, type FixtureBook } from '../testing/catalogue_fixture';
import { fullDisk } from '../testing/full_disk';
import {
  installTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../testing/test_platform';
import { atNextCall, callSettled } from '../testing/wait';
import { CANCELLED_TEXT, NO_SPACE_TEXT, NOT_FOUND_TEXT, WAIT_TEXT } from '../strings';
import { _PDFPreviewState } from './pdf_preview';

const { startBookServer } = require('../../tools/book-server/server.js');
const { makeBooks, makeLargePdf } = require('../../tools/book-server/make-books.js');

type Server = {
  url: string;
  close(): Promise<void>;
  setFault(fault: string | null): void;
  setCutAfter(bytes: number): void;
};

let server: Server;
let booksDir: string;
let requests: { path: string; status: unknown; sent?: number }[] = [];
let run: TestPlatform;

beforeAll(async () => {
  booksDir = mkdtempSync(path.join(tmpdir(), 'lorivan-books-'));
  makeBooks({
    entries: [{ id: 1, className: 'x', bookName: 'x', ordeer: 1, path: 'math/class-01.pdf' }],
    dir: booksDir,
    pages: 30,
  });
  makeLargePdf(path.join(booksDir, 'large.pdf'), 3_000_000);
  server = await startBookServer({
    root: booksDir,
    accessValue: settings.downloadAccessValue,
    slowPieces: 10,
    slowPauseMs: 40,
    onRequest: (record: { path: string; status: unknown; sent?: number }) => requests.push(record),
  });
  // The access value goes to the book server the build names: here, this one.
  settings.bookServerUrl = server.url;
});
afterAll(async () => {
  await server.close();
  rmSync(booksDir, { recursive: true, force: true });
});
beforeEach(() => {
  requests = [];
  server.setFault(null);
});
afterEach(() => run?.cleanup());

const served = () => readFileSync(path.join(booksDir, 'math/class-01.pdf'));
const bookUrl = (fault?: string) =>
  `${server.url}${fault ? `/_fault/${fault}` : ''}/books/math/class-01.pdf`;

/** A run of the app whose catalogue holds `books` in one subject; yields them as the app reads them. */
async function catalogueOf(books: FixtureBook[], options: TestPlatformOptions = {}) {
  run = installTestPlatform({ ads: { interstitial: 'failLoad', banner: 'failLoad' }, ...options });
  writeCatalogue(run.databasePath, [[1, books]]);
  return BookDao.get([1]);
}

/** A reader's state on `book`, driven without a screen; counts its redraws and their texts. */
function reader(book: Book) {
  const state = new _PDFPreviewState();
  state.receive({ book });
  const shown: string[] = [];
  state.attach(() => shown.push(`${state._isDownloading ? 'spinner ' : ''}${state._message}`));
  return { state, shown };
}

const statusInRow = (id: number) => {
  const db = new Database(run.databasePath, { readonly: true });
  const row = db.prepare('SELECT status FROM book WHERE id = ?').get(id) as { status: number };
  db.close();
  return row.status;
};
const documents = () => readdirSync(run.documentsPath);

describe('the download', () => {
  it.each([0, 1])(
    'opens a book already on the device without asking the server (status %i kept)',
    async (status) => {
      const [book] = await catalogueOf([{ className: 'صنف اول', status, address: bookUrl() }]);
      const file = bookFilePath(run.documentsPath, book);
      writeFileSync(file, served());
      const { state } = reader(book);
      await state.initDownload(book.address);
      expect(state._localFile).toBe(file);
      expect(requests).toEqual([]);
      expect(book.status).toBe(status);
      expect(statusInRow(book.id)).toBe(status);
    },
  );

  it('downloads a missing book with rising percentages, then marks it in the object and its row', async () => {
    const [book] = await catalogueOf([
      { className: 'حل تمرینات صنف هفتم', address: bookUrl('slow') },
    ]);
    const { state, shown } = reader(book);
    await state.initDownload(book.address);

    const percentages = shown
      .filter((text) => text.startsWith('spinner در حال دانلود '))
      .map((text) => parseInt(text.slice('spinner در حال دانلود '.length), 10));
    expect(percentages.length).toBeGreaterThan(2);
    expect([...percentages].sort((a, b) => a - b)).toEqual(percentages);
    expect(percentages.at(-1)).toBe(100);
    // One redraw per distinct sight, however many pieces the body came in.
    expect(new Set(shown).size).toBe(shown.length);

    expect(state._localFile).toBe(bookFilePath(run.documentsPath, book));
    expect(state._isDownloading).toBe(false);
    expect(readFileSync(state._localFile!).equals(served())).toBe(true);
    expect(documents()).toEqual([path.basename(state._localFile!)]);
    expect(book.status).toBe(1);
    expect(statusInRow(book.id)).toBe(1);
    await waitFor(() => expect(requests[0]?.path).toBe('/_fault/slow/books/math/class-01.pdf'));
  });

  it.each([
    [50, 200, 'در حال دانلود 25%'],
    [1, 8, 'در حال دانلود 13%'],
    [300, 200, 'در حال دانلود 100%'],
    [1_572_864, -1, 'در حال دانلود 1.5 MB'],
    [0, 0, 'در حال دانلود 0.0 MB'],
  ])('shows %i of %i as "%s"', async (count, total, text) => {
    const [book] = await catalogueOf([{}]);
    const { state } = reader(book);
    state.onReceiveProgress(count, total);
    expect(state._message).toBe(text);
    expect(state._isDownloading).toBe(true);
  });

  it.each([
    ['404', NOT_FOUND_TEXT],
    ['500', WAIT_TEXT],
    ['cut', undefined],
  ])('stops on a %s answer with no file left and the status unchanged', async (fault, text) => {
    const [book] = await catalogueOf([{ address: bookUrl(fault) }]);
    const { state } = reader(book);
    await state.initDownload(book.address);
    if (text) expect(state._message).toBe(text);
    // The last status text stays: the wait text, or the last percentage before the cut.
    else
      expect([WAIT_TEXT, ...(state._message.match(/^در حال دانلود \d+%$/) ?? [])]).toContain(
        state._message,
      );
    expect(state._isDownloading).toBe(false);
    expect(state._localFile).toBeUndefined();
    expect(documents()).toEqual([]);
    expect(book.status).toBe(0);
    expect(statusInRow(book.id)).toBe(0);
  });

  it.each([
    ['notpdf', 'an HTML page answered with 200', NOT_FOUND_TEXT],
    ['empty', 'an empty body', NOT_FOUND_TEXT],
    ['closecut', 'a body without a length cut by the close', 'در حال دانلود 0.0 MB'],
  ])('refuses %s (%s): nothing stored, status 0', async (fault, _, text) => {
    const [book] = await catalogueOf([{ address: bookUrl(fault) }]);
    const { state } = reader(book);
    await state.initDownload(book.address);
    expect(state._message).toBe(text);
    expect(state._isDownloading).toBe(false);
    expect(state._localFile).toBeUndefined();
    expect(documents()).toEqual([]);
    expect(book.status).toBe(0);
    expect(statusInRow(book.id)).toBe(0);
  });

  it('takes a compressed answer whole, its percentage never past 100', async () => {
    const [book] = await catalogueOf([{ address: bookUrl('gzip') }]);
    const { state, shown } = reader(book);
    await state.initDownload(book.address);
    expect(readFileSync(state._localFile!).equals(served())).toBe(true);
    for (const text of shown) {
      const percent = /(\d+)%$/.exec(text);
      if (percent) expect(Number(percent[1])).toBeLessThanOrEqual(100);
    }
    expect(statusInRow(book.id)).toBe(1);
  });

  it("never touches another reader's download: back and reopen at once", async () => {
    const [book] = await catalogueOf([{ address: bookUrl('slow') }]);
    // The first reader is closed in the middle of its download...
    const first = reader(book);
    const cancelled = first.state.initDownload(book.address);
    await waitFor(() => expect(first.state._message).toMatch(/%$/));
    await first.state._onBackPressed();
    first.state.detach();
    // ...and the second opens the same book before the first has finished stopping.
    const second = reader(book);
    const download = second.state.initDownload(book.address);
    await waitFor(() => expect(second.state._message).toMatch(/%$/));
    await cancelled;
    // The first reader's ad arrives late and calls for a download with its cancelled handle.
    await first.state.initDownload(book.address);
    await download;
    expect(readFileSync(second.state._localFile!).equals(served())).toBe(true);
    expect(documents()).toEqual([path.basename(second.state._localFile!)]);
    expect(statusInRow(book.id)).toBe(1);
  });

  it.each([
    ['a book larger than the free space', 'large.pdf', undefined, 1_000_000],
    ['an endless body', 'math/class-01.pdf', 'endless', 3_000_000],
  ])('stops on a full disk: %s', async (_, file, fault, free) => {
    let disk: ReturnType<typeof fullDisk>['disk'];
    const [book] = await catalogueOf(
      [{ address: `${server.url}${fault ? `/_fault/${fault}` : ''}/books/${file}` }],
      { files: (files) => ({ disk } = fullDisk(files, free)).service },
    );
    const { state } = reader(book);
    await state.initDownload(book.address);
    expect(state._message).toBe(NO_SPACE_TEXT);
    expect(state._isDownloading).toBe(false);
    expect(documents()).toEqual([]);
    // Whatever was written is given back.
    expect(disk!.free).toBe(free);
    if (!fault) expect(disk!.failedWrites).toBe(0);
    expect(statusInRow(book.id)).toBe(0);
  });

  it('keeps a 300-letter class name within the file name limit, and keeps the first failure', async () => {
    const className = 'ب'.repeat(300);
    const [book] = await catalogueOf([{ className, address: bookUrl() }]);
    const { state } = reader(book);
    await state.initDownload(book.address);
    const name = path.basename(state._localFile!);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name).toMatch(new RegExp(`^ب+_${book.id}_\\.pdf$`));
    expect(statusInRow(book.id)).toBe(1);

    // A failed clean-up after a failed download leaves the download's own failure in view.
    const [other] = await catalogueOf([{ className, address: bookUrl('notpdf') }], {
      files: (files) => ({
        ...files,
        delete: () => Promise.reject(new Error('EACCES: permission denied')),
      }),
    });
    const second = reader(other);
    await second.state.initDownload(other.address);
    expect(second.state._isDownloading).toBe(false);
    expect(statusInRow(other.id)).toBe(0);
  });

  it('follows a redirect, and takes an answer without a length', async () => {
    for (const fault of ['redirect', 'nolength']) {
      const [book] = await catalogueOf([{ address: bookUrl(fault) }]);
      const { state } = reader(book);
      await state.initDownload(book.address);
      expect(readFileSync(state._localFile!).equals(served())).toBe(true);
      run.cleanup();
    }
  });

  it('cancels on back, mid-body or before the request, writing nothing', async () => {
    const [book] = await catalogueOf([{ address: bookUrl('slow') }]);
    const first = reader(book);
    const back = atNextCall(first.state, 'onReceiveProgress', () => first.state._onBackPressed());
    const download = first.state.initDownload(book.address);
    expect(await back).toBe(true);
    await download;
    expect(first.state._message).toBe(CANCELLED_TEXT);
    expect(first.state._isDownloading).toBe(false);

    // A reader closed before its download began starts none.
    const second = reader(book);
    await second.state._onBackPressed();
    requests = [];
    await second.state.initDownload(book.address);
    expect(second.state._message).toBe(WAIT_TEXT);
    expect(second.state._isDownloading).toBe(false);
    expect(requests).toEqual([]);
    expect(documents()).toEqual([]);
    expect(statusInRow(book.id)).toBe(0);
  });

  it('deletes and downloads again at once; closing before that ends leaves status 0', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }]);
    const { state } = reader(book);
    await state.initDownload(book.address);
    expect(statusInRow(book.id)).toBe(1);

    server.setFault('slow');
    const download = jest.spyOn(state, 'initDownload');
    const closed = atNextCall(state, 'onReceiveProgress', async () => {
      await state._onBackPressed();
      state.detach();
    });
    await state._deleteAction();
    expect(statusInRow(book.id)).toBe(0);
    expect(state._localFile).toBeUndefined();
    expect(state._isDownloading).toBe(true);
    await closed;
    await waitFor(() => expect(requests[1].status).not.toBe(undefined));
    await callSettled(download);
    expect(book.status).toBe(0);
    expect(statusInRow(book.id)).toBe(0);
    expect(documents()).toEqual([]);

    // Letting it end marks the book on the device again.
    server.setFault(null);
    const again = reader(book);
    await again.state.initDownload(book.address);
    await again.state._deleteAction();
    await waitFor(() => expect(again.state._localFile).toBeDefined());
    await waitFor(() => expect(statusInRow(book.id)).toBe(1));
  });

  it('writes status 0 when the reader closes right after a delete', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }]);
    const { state } = reader(book);
    await state.initDownload(book.address);
    const deleting = state._deleteAction();
    await state._onBackPressed();
    state.detach();
    await deleting;
    expect(documents()).toEqual([]);
    expect(book.status).toBe(0);
    expect(statusInRow(book.id)).toBe(0);
  });

  it.each(['صنف هفتم الف', 'class 1/../../escape', '..'])(
    'keeps the file of class "%s" inside the documents directory',
    async (className) => {
      const [book] = await catalogueOf([{ className, address: bookUrl() }]);
      const { state } = reader(book);
      await state.initDownload(book.address);
      expect(path.dirname(state._localFile!)).toBe(run.documentsPath);
      expect(documents()).toHaveLength(1);
      if (!className.includes('/')) expect(documents()[0]).toBe(`${className}_${book.id}_.pdf`);
    },
  );
});

describe('a download that stopped part-way', () => {
  const LARGE = () => path.join(booksDir, 'large.pdf');
  const size = () => readFileSync(LARGE()).length;
  const largeUrl = () => `${server.url}/books/large.pdf`;
  const percentages = (shown: string[]) =>
    shown.flatMap((text) => {
      const found = /(\d+)%$/.exec(text);
      return found ? [Number(found[1])] : [];
    });
  const sent = () => requests.reduce((sum, record) => sum + (record.sent ?? 0), 0);

  /** One opening of the reader on `book`; yields what it showed. */
  async function sitting(book: Book) {
    const { state, shown } = reader(book);
    await state.initDownload(book.address);
    state.detach();
    return { state, percent: percentages(shown) };
  }

  /** The first sitting, cut by the server after a third of the book. */
  async function cutFirstSitting(more: FixtureBook[] = []) {
    const [book, ...others] = await catalogueOf([
      { className: 'صنف نهم', address: largeUrl() },
      ...more,
    ]);
    server.setFault('cutafter');
    server.setCutAfter(1_000_000);
    const first = await sitting(book);
    expect(first.state._localFile).toBeUndefined();
    const part = `${bookFilePath(run.documentsPath, book)}.1.part`;
    expect(readFileSync(part).length).toBe(1_000_000);
    return { book, part, first, others };
  }

  it('completes across three sittings, each going on from where the last stopped', async () => {
    const { book, first } = await cutFirstSitting();
    const second = await sitting(book);
    server.setFault(null);
    const third = await sitting(book);

    expect(readFileSync(third.state._localFile!).equals(readFileSync(LARGE()))).toBe(true);
    // Every byte was sent once.
    expect(sent()).toBe(size());
    expect(requests.map((r) => r.status)).toEqual(['cut', 'cut', 206]);
    expect(first.percent.at(-1)).toBe(Math.round((1_000_000 / size()) * 100));
    expect(second.percent[0]).toBeGreaterThanOrEqual(first.percent.at(-1)!);
    expect(second.percent.at(-1)).toBe(Math.round((2_000_000 / size()) * 100));
    expect(third.percent[0]).toBeGreaterThanOrEqual(second.percent.at(-1)!);
    expect(third.percent.at(-1)).toBe(100);
    expect(book.status).toBe(1);
    expect(statusInRow(book.id)).toBe(1);
    expect(documents()).toEqual([path.basename(third.state._localFile!)]);
  });

  it.each([
    [
      'the book changed on the server (a new ETag)',
      () => utimesSync(LARGE(), new Date(), new Date(Date.now() + 5000)),
    ],
    ['the server ignores ranges', () => server.setFault('noranges')],
    [
      'the kept part is damaged: no PDF at its start',
      (part: string) => writeFileSync(part, Buffer.alloc(1_000_000, 'x')),
    ],
    [
      'the kept part is longer than its book',
      (part: string) =>
        writeFileSync(part, Buffer.concat([readFileSync(LARGE()), Buffer.from('more')])),
    ],
    [
      'the book has another address now',
      (_: string, book: Book) => {
        book.address = `${server.url}/_fault/none/books/large.pdf`;
      },
    ],
  ])('starts over when %s', async (_, change: (part: string, book: Book) => void) => {
    const { book, part } = await cutFirstSitting();
    server.setFault(null);
    change(part, book);
    requests = [];
    const second = await sitting(book);
    expect(readFileSync(second.state._localFile!).equals(readFileSync(LARGE()))).toBe(true);
    expect(requests.map((r) => r.status)).toEqual([200]);
    expect(sent()).toBe(size());
    expect(second.percent[0]).toBeLessThan(30);
    expect(statusInRow(book.id)).toBe(1);
  });

  it('continues after back and a new opening', async () => {
    const [book] = await catalogueOf([{ address: largeUrl() }]);
    server.setFault('slow');
    const first = reader(book);
    // Back once a part worth continuing is in (a small one is fetched again whole).
    const back = atNextCall(
      first.state,
      'onReceiveProgress',
      () => first.state._onBackPressed(),
      (count: number) => count >= 200_000,
    );
    await first.state.initDownload(book.address);
    await back;
    expect(first.state._message).toBe(CANCELLED_TEXT);
    server.setFault(null);
    const second = await sitting(book);
    expect(readFileSync(second.state._localFile!).equals(readFileSync(LARGE()))).toBe(true);
    expect(requests.at(-1)?.status).toBe(206);
    expect(sent()).toBeLessThan(size() * 1.2);
    expect(second.percent[0]).toBeGreaterThan(0);
  });

  it('removes kept parts after their days, and with their book', async () => {
    const {
      book,
      part,
      others: [other],
    } = await cutFirstSitting([{ address: bookUrl() }]);
    const index = path.join(run.documentsPath, 'downloads.json');
    const records = JSON.parse(readFileSync(index, 'utf8'));
    expect(Object.values(records)).toEqual([
      expect.objectContaining({
        url: largeUrl(),
        total: size(),
        validator: expect.stringMatching(/^"/),
      }),
    ]);
    // Opened 13 days ago: kept. Opened 15 days ago: removed at the next download of any book.
    const aged = (days: number) => {
      const key = Object.keys(records)[0];
      records[key].savedAt = Date.now() - days * 24 * 3600 * 1000;
      writeFileSync(index, JSON.stringify(records));
    };
    server.setFault(null);
    aged(13);
    await sitting(other);
    expect(existsSync(part)).toBe(true);
    aged(15);
    rmSync(bookFilePath(run.documentsPath, other));
    await sitting(other);
    expect(existsSync(part)).toBe(false);
    expect(existsSync(index)).toBe(false);

    // A deleted book takes its kept part along.
    server.setFault('cutafter');
    await sitting(book);
    expect(existsSync(part)).toBe(true);
    await removeBookFile(bookFilePath(run.documentsPath, book));
    expect(existsSync(part)).toBe(false);
    expect(existsSync(index)).toBe(false);
  });
});

describe('the interstitial gate', () => {
  it.each(['failLoad', 'failShow', 'ok'] as const)(
    'starts the download exactly once after an interstitial that went %s',
    async (interstitial) => {
      const [book] = await catalogueOf([{ address: bookUrl() }], {
        ads: { interstitial, banner: 'failLoad' },
      });
      const { state } = reader(book);
      const download = jest.spyOn(state, 'initDownload');
      state.initState();
      if (interstitial === 'ok') {
        await waitFor(() => expect(run.ads.currentFullScreenAd()).toMatch(/^InterstitialAd/));
        expect(download).not.toHaveBeenCalled();
        run.ads.closeFullScreenAd();
      }
      await waitFor(() => expect(state._localFile).toBeDefined());
      await callSettled(download);
      expect(download).toHaveBeenCalledTimes(1);
      expect(requests).toHaveLength(1);
    },
  );

  it('still shows an ad that arrives after the reader closed, and then fetches nothing', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }], {
      ads: { interstitial: 'ok', banner: 'failLoad', delayMs: 50 },
    });
    const { state } = reader(book);
    const download = jest.spyOn(state, 'initDownload');
    state.initState();
    expect(await state._onBackPressed()).toBe(true);
    state.detach();

    await waitFor(() => expect(run.ads.currentFullScreenAd()).toMatch(/^InterstitialAd/));
    run.ads.closeFullScreenAd();
    // The reader hears of the dismissal, and lets it be.
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(
        expect.stringContaining('onAdDismissedFullScreenContent'),
      ),
    );
    await Promise.all(download.mock.results.map((_, i) => callSettled(download, i)));
    expect(requests).toEqual([]);
    expect(documents()).toEqual([]);
    expect(state._message).toBe(WAIT_TEXT);
  });
});

describe('the reader screen', () => {
  async function openReader(books: FixtureBook[], ads = {}) {
    await catalogueOf(books, { ads: { banner: 'failLoad', ...ads } });
    render(<MyApp />);
    fireEvent.press(await screen.findByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));
    fireEvent.press(await screen.findByText(books[0].className!));
  }

  it('shows the interstitial first, fetches nothing while it is up, then the book; back shows it on the device', async () => {
    const download = jest.spyOn(_PDFPreviewState.prototype, 'initDownload');
    await openReader([{ className: 'صنف اول', address: bookUrl() }], { interstitial: 'ok' });
    await waitFor(() => expect(run.ads.currentFullScreenAd()).toMatch(/^InterstitialAd/));
    expect(download).not.toHaveBeenCalled();
    download.mockRestore();
    expect(requests).toEqual([]);
    act(() => run.ads.closeFullScreenAd());

    expect(await screen.findByTestId('pdf-document')).toBeTruthy();
    expect(screen.getByTestId('delete-book')).toBeTruthy();
    expect(requests).toHaveLength(1);
    act(() => void run.pressBack());
    expect(await screen.findByTestId('book-0-on-device')).toBeTruthy();
  });

  it('reports a damaged file under a spinner and lets it be deleted and fetched again', async () => {
    const books = await catalogueOf([{ className: 'صنف دوم', address: bookUrl() }]);
    writeFileSync(bookFilePath(run.documentsPath, books[0]), 'this is not a pdf');
    render(<MyApp />);
    fireEvent.press(await screen.findByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));
    fireEvent.press(await screen.findByText('صنف دوم'));

    expect(await screen.findByText('Cannot open the document\nInvalid PDF structure')).toBeTruthy();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-book'));
    expect(await screen.findByTestId('pdf-document')).toBeTruthy();
    expect(existsSync(bookFilePath(run.documentsPath, books[0]))).toBe(true);
  });
});
