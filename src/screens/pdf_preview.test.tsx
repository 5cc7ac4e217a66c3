import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { settings } from '../settings';
import {
  CANCELLED_TEXT,
  DAMAGED_BOOK_TEXT,
  DOWNLOAD_FAILED_TEXT,
  MY_BOOKS_TITLE,
  NO_SPACE_TEXT,
  NOT_FOUND_TEXT,
  RETRY_BUTTON,
  SLOW_NETWORK_TEXT,
  VIEWER_FAILED_TEXT,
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

  it.each<[string, string | undefined, string, string, { myBooks?: true }?]>([
    ['a 404', '404', 'math/class-01.pdf', NOT_FOUND_TEXT],
    ['an answer that is not the book', 'notpdf', 'math/class-01.pdf', NOT_FOUND_TEXT],
    ['a 500', '500', 'math/class-01.pdf', DOWNLOAD_FAILED_TEXT],
    // No room: the way to the books that take it goes under the retry.
    ['a book larger than the free space', undefined, 'large.pdf', NO_SPACE_TEXT, { myBooks: true }],
  ])('shows %s as its text, without the spinner', async (_, fault, file, text, further = {}) => {
    const [book] = await catalogueOf([{ address: bookUrl(fault, file) }], {
      files: (files) => (fault ? files : fullDisk(files, 1_000_000).service),
    });
    const opened = reader(book);
    await waitFor(() =>
      expect(shown(opened)).toEqual({ message: text, spinner: false, retry: true, ...further }),
    );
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

describe('a download that fails', () => {
  /** Set while the faults put into the file service below act; a retry comes once it is cleared. */
  let broken = false;
  const failing = (what: string) => () =>
    broken ? Promise.reject(new Error(`EIO: i/o error, ${what}`)) : undefined;
  /** A file service one of whose steps fails while `broken`. */
  const faulty =
    (step: 'open' | 'write' | 'rename' | 'record' | 'documents') =>
    (files: FileService): FileService => ({
      ...files,
      documentsDirectory: () =>
        (step === 'documents' && failing('documents')()) || files.documentsDirectory(),
      openWriter: async (file, options) => {
        if (step === 'open') await failing('open')();
        const writer = await files.openWriter(file, options);
        return {
          ...writer,
          write: async (chunk) => (step === 'write' && failing('write')()) || writer.write(chunk),
        };
      },
      rename: (from, to) => (step === 'rename' && failing('rename')()) || files.rename(from, to),
      writeFile: (file, bytes) =>
        (step === 'record' && file.includes('downloads.json') && failing('record')()) ||
        files.writeFile(file, bytes),
    });
  const closedPort = async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  };
  const accessValue = settings.downloadAccessValue;
  afterEach(() => {
    broken = false;
    settings.downloadAccessValue = accessValue;
  });

  interface FailureCase {
    /** What the server does; cleared for the retry. */
    fault?: string;
    file?: string;
    /** Where the book lives, when not on the book server as it is. */
    address?: () => Promise<string>;
    files?: (files: FileService) => FileService;
    /** Puts the fault in place before the reader opens; yields what clears it for the retry. */
    setUp?: () => (() => void) | void;
    text: string;
  }
  const LARGE = 'large.pdf';
  const cases: [string, FailureCase][] = [
    // The same server under another name is another origin, and gets no access value.
    [
      'a 403',
      {
        address: async () => bookUrl().replace('127.0.0.1', 'localhost'),
        text: DOWNLOAD_FAILED_TEXT,
      },
    ],
    ['a 500', { fault: '500', text: DOWNLOAD_FAILED_TEXT }],
    ['a 404', { fault: '404', text: NOT_FOUND_TEXT }],
    ['a body cut half-way', { fault: 'cut', text: DOWNLOAD_FAILED_TEXT }],
    ['a body without a length cut by the close', { fault: 'closecut', text: DOWNLOAD_FAILED_TEXT }],
    ['a 206 to a request for the whole book', { fault: 'partial', text: DOWNLOAD_FAILED_TEXT }],
    ['a redirect loop', { fault: 'loop', text: DOWNLOAD_FAILED_TEXT }],
    ['a body that stalls half-way', { fault: 'stall', file: LARGE, text: SLOW_NETWORK_TEXT }],
    [
      'a refused connection',
      {
        address: async () => `http://127.0.0.1:${await closedPort()}/books/math/class-01.pdf`,
        text: DOWNLOAD_FAILED_TEXT,
      },
    ],
    [
      'an unknown failure (an access value no client sends)',
      {
        setUp: () => {
          settings.downloadAccessValue = 'line\nbreak';
          return () => void (settings.downloadAccessValue = accessValue);
        },
        text: DOWNLOAD_FAILED_TEXT,
      },
    ],
    ['a file that cannot be opened', { files: faulty('open'), text: DOWNLOAD_FAILED_TEXT }],
    ['a failed write', { files: faulty('write'), text: DOWNLOAD_FAILED_TEXT }],
    ['a failed rename', { files: faulty('rename'), text: DOWNLOAD_FAILED_TEXT }],
    [
      'a record of the part that cannot be written',
      { file: LARGE, files: faulty('record'), text: DOWNLOAD_FAILED_TEXT },
    ],
    ['no documents directory', { files: faulty('documents'), text: DOWNLOAD_FAILED_TEXT }],
    [
      'the record of the parts turned into a folder',
      {
        file: LARGE,
        setUp: () => {
          const record = path.join(run.documentsPath, 'downloads.json');
          mkdirSync(record);
          return () => rmSync(record, { recursive: true });
        },
        text: DOWNLOAD_FAILED_TEXT,
      },
    ],
  ];

  it.each(cases)(
    '%s ends in its text and the retry button, which then shows the book',
    async (_, c) => {
      const address = c.address ? await c.address() : bookUrl(undefined, c.file);
      const [book] = await catalogueOf([{ address }], {
        files: c.files,
        receiveTimeoutMs: 500,
      });
      broken = true;
      if (c.fault) server.setFault(c.fault);
      const clear = c.setUp?.();
      const opened = reader(book);
      await waitFor(() =>
        expect(shown(opened)).toEqual({ message: c.text, spinner: false, retry: true }),
      );
      expect(opened.result.current.file).toBeUndefined();
      expect(documents().filter((name) => name.endsWith('.pdf'))).toEqual([]);
      expect(statusInRow(book.id)).toBe(0);

      broken = false;
      server.setFault(null);
      clear?.();
      // A book whose address does not work is put right on the server's side: not here.
      if (c.address) return;
      act(() => void opened.result.current.retry());
      await waitFor(() => expect(opened.result.current.file).toBeDefined());
      const served = readFileSync(path.join(server.dir, c.file ?? 'math/class-01.pdf'));
      expect(readFileSync(opened.result.current.file!).equals(served)).toBe(true);
      await waitFor(() => expect(statusInRow(book.id)).toBe(1));
      expect(run.ads.adRequests().filter((r) => r.format === 'interstitial')).toHaveLength(1);
      expect(run.system.unhandledErrors).toEqual([]);
    },
  );

  it('continues the part a stalled body left at the retry, one download for taps at once', async () => {
    const [book] = await catalogueOf([{ address: bookUrl(undefined, 'large.pdf') }], {
      receiveTimeoutMs: 500,
    });
    server.setFault('stall');
    const opened = reader(book);
    await waitFor(() => expect(shown(opened).retry).toBe(true));
    expect(shown(opened).message).toBe(SLOW_NETWORK_TEXT);
    const large = readFileSync(path.join(server.dir, 'large.pdf'));
    const part = `${bookFilePath(run.documentsPath, book)}.1.part`;
    expect(readFileSync(part).equals(large.subarray(0, large.length / 2))).toBe(true);

    server.setFault(null);
    const { retry } = opened.result.current;
    await act(() => Promise.all([retry(), retry(), retry()]));
    expect(readFileSync(opened.result.current.file!).equals(large)).toBe(true);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((r) => r.status)).toEqual(['stall', 206]);
    expect(server.requests[1].sent).toBe(large.length - large.length / 2);
  });

  it('stops a retry at back, as the first download', async () => {
    const [book] = await catalogueOf([{ address: bookUrl('500') }]);
    const opened = reader(book);
    await waitFor(() => expect(shown(opened).retry).toBe(true));
    server.setFault('slow');
    const retrying = opened.result.current.retry();
    act(() => opened.result.current.cancel());
    await act(() => retrying);
    expect(shown(opened)).toEqual({ message: CANCELLED_TEXT, spinner: false });
    // Once back, a retry fetches nothing.
    await act(() => opened.result.current.retry());
    expect(shown(opened)).toEqual({ message: CANCELLED_TEXT, spinner: false });
    expect(opened.result.current.file).toBeUndefined();
    expect(documents().filter((name) => name.endsWith('.pdf'))).toEqual([]);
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

  it('leads from the no-space text to the books on the device', async () => {
    await catalogueOf([{ className: 'صنف دوم', address: bookUrl(undefined, 'large.pdf') }], {
      files: (files) => fullDisk(files, 1_000_000).service,
    });
    await openReader('صنف دوم');
    expect(await screen.findByText(NO_SPACE_TEXT)).toBeTruthy();
    expect(screen.getByText(RETRY_BUTTON)).toBeTruthy();
    fireEvent.press(screen.getByText(MY_BOOKS_TITLE));
    expect(await screen.findByTestId('my-books-empty')).toBeTruthy();
  });

  it('puts the retry button under a failure, and shows the book it fetches without another ad', async () => {
    await catalogueOf([{ className: 'صنف سوم', address: bookUrl() }], {
      ads: { interstitial: 'ok', banner: 'failLoad' },
    });
    server.setFault('500');
    await openReader('صنف سوم');
    await waitFor(() => expect(run.ads.currentFullScreenAd()).toMatch(/^InterstitialAd/));
    act(() => run.ads.closeFullScreenAd());
    expect(await screen.findByText(DOWNLOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
    server.setFault(null);
    fireEvent.press(screen.getByText(RETRY_BUTTON));
    expect(await screen.findByTestId('pdf-document')).toBeTruthy();
    expect(run.ads.adRequests().filter((r) => r.format === 'interstitial')).toHaveLength(1);
    expect(run.ads.currentFullScreenAd()).toBeFalsy();
    expect(server.requests.map((r) => r.status)).toEqual([500, 200]);
  });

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

describe('a viewer that cannot start', () => {
  it('says the book did not open, keeps it, and opens it again at the retry without a download', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }]);
    const opened = reader(book);
    await waitFor(() => expect(opened.result.current.file).toBeDefined());
    const path = opened.result.current.file!;
    act(() =>
      opened.result.current.onDocumentLoadFailed({
        description: 'Cannot open the document',
        error: 'the PDF worker could not start',
        cause: 'viewer',
      }),
    );
    expect(shown(opened)).toEqual({ message: VIEWER_FAILED_TEXT, spinner: false, retry: true });
    // Nothing to delete: the book is whole.
    expect(opened.result.current.deletable).toBeUndefined();
    expect(existsSync(path)).toBe(true);

    await act(() => opened.result.current.retry());
    expect(opened.result.current.file).toBe(path);
    expect(server.requests).toHaveLength(1);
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
