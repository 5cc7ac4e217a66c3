/*
 * Runs `downloadBook` against a local book server and a test platform, then compares three things:
 * the outcome, the documents directory, and the book's row in the catalogue database. A test
 * writes a catalogue through `catalogueOf`, which installs the platform in the shared `run`; the
 * helpers that read files and rows look at whichever platform was installed last. Server faults
 * are chosen either in a book's address, for that book alone, or with `setFault`, when the address
 * has to stay the same between downloads. The second half cuts a large book part-way and follows
 * its kept part and the record in `downloads.json` through later downloads.
 */
import { waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import type { Book } from '../catalogue/book';
import { BookDao } from '../catalogue/book_dao';
import { withTestBooks } from '../testing/book_server';
import { writeCatalogue, type FixtureBook } from '../testing/catalogue_fixture';
import { settings } from '../settings';
import { fullDisk } from '../testing/full_disk';
import {
  installTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../testing/test_platform';
import { bookFilePath, removeBookFile } from './book_file';
import { downloadBook, type DownloadOutcome } from './download';

const server = withTestBooks();

let run: TestPlatform;
afterEach(() => run?.cleanup());

const served = () => readFileSync(path.join(server.dir, 'math/class-01.pdf'));
const large = () => readFileSync(path.join(server.dir, 'large.pdf'));
/**
 * The fault travels in the address, so a book keeps its fault for each download. That does not
 * suit tests that continue a part, since a part is continued only from the address it was recorded
 * with; those use `setFault` instead.
 */
const bookUrl = (fault?: string, file = 'math/class-01.pdf') =>
  `${server.url}${fault ? `/_fault/${fault}` : ''}/books/${file}`;
const largeUrl = () => `${server.url}/books/large.pdf`;

/** A run of the app whose catalogue holds `books` in one subject; yields them as the app reads them. */
async function catalogueOf(books: FixtureBook[], options: TestPlatformOptions = {}) {
  // `options` is spread last, so a test can replace the ads setting as well as add its own file
  // service.
  run = installTestPlatform({ ads: { interstitial: 'failLoad', banner: 'failLoad' }, ...options });
  writeCatalogue(run.databasePath, [[1, books]]);
  return BookDao.get([1]);
}

const statusInRow = (id: number) => {
  // A connection of its own, so that the row is read from the database file and not from the
  // `Book` object, whose `status` could have changed without being saved.
  const db = new Database(run.databasePath, { readonly: true });
  const row = db.prepare('SELECT status FROM book WHERE id = ?').get(id) as { status: number };
  db.close();
  return row.status;
};
const documents = () => readdirSync(run.documentsPath);

/** One download of `book`, to its end; yields its outcome and the percentages it reported. */
async function download(book: Book, signal?: AbortSignal) {
  const percent: number[] = [];
  const outcome = await downloadBook(book, {
    signal,
    onProgress: (count, total) => {
      // Without a known length there is no percentage to report, so `percent` may stay empty for a
      // stored book. With one, 1,000,000 of 4,000,000 bytes gives 25.
      if (total > 0) percent.push(Math.round((count / total) * 100));
    },
  });
  // The outcome comes before the work that follows storing is finished. The tests read the row and
  // list the directory straight afterwards, so they would race with that work if this were not
  // awaited.
  if (outcome.kind === 'stored') await outcome.written;
  return { outcome, percent };
}

const stored = (outcome: DownloadOutcome) => {
  // Throws with the actual kind, so a test that expected a file says what happened instead, and
  // narrows the type for `outcome.path`.
  if (outcome.kind !== 'stored') throw new Error(`not stored: ${outcome.kind}`);
  return outcome.path;
};

describe('downloadBook: each answer of the server', () => {
  it.each([
    ['no fault', 'stored', undefined],
    ['a slow body', 'stored', 'slow'],
    ['a redirect', 'stored', 'redirect'],
    ['no length', 'stored', 'nolength'],
    ['a compressed body', 'stored', 'gzip'],
    ['404', 'notFound', '404'],
    ['an HTML page answered with 200', 'notFound', 'notpdf'],
    ['an empty body', 'notFound', 'empty'],
    ['500', 'failed', '500'],
    ['a body cut short of its length', 'failed', 'cut'],
    ['a body without a length cut by the close', 'failed', 'closecut'],
  ] as const)('%s → %s', async (_, kind, fault) => {
    const [book] = await catalogueOf([{ className: 'صنف هفتم', address: bookUrl(fault) }]);
    const { outcome, percent } = await download(book);
    expect(outcome.kind).toBe(kind);
    if (kind === 'stored') {
      const file = stored(outcome);
      expect(file).toBe(bookFilePath(run.documentsPath, book));
      expect(readFileSync(file).equals(served())).toBe(true);
      // The exact listing also rules out a leftover `.part` file and a `downloads.json`.
      expect(documents()).toEqual([path.basename(file)]);
      // A compressed body's percentage never passes 100; a slow one's rises to it.
      expect([...percent].sort((a, b) => a - b)).toEqual(percent);
      expect(Math.max(0, ...percent)).toBeLessThanOrEqual(100);
      if (fault === 'slow') expect(percent.length).toBeGreaterThan(2);
    } else {
      // Nothing may stay behind after a failure here, not even for a cut body: a part is recorded
      // only for a book longer than 64 KiB.
      expect(documents()).toEqual([]);
    }
    const status = kind === 'stored' ? 1 : 0;
    // The status is kept twice, in the object the app holds and in the row; both have to agree.
    expect(book.status).toBe(status);
    expect(statusInRow(book.id)).toBe(status);
  });

  describe('the checks of a finished body, on small real PDFs', () => {
    const junk = (bytes: number) => Buffer.alloc(bytes, '\n');
    const variants: Record<string, () => Buffer> = {
      'lead.pdf': () => Buffer.concat([Buffer.from('\r\n\0 '), served()]),
      'edge.pdf': () => Buffer.concat([junk(1024 - '%PDF-'.length), served()]),
      'late.pdf': () => Buffer.concat([junk(1024), served()]),
      'tail.pdf': () => Buffer.concat([served(), Buffer.alloc(2048, '% padding\n')]),
      // Large enough for its part to be kept.
      'lead-large.pdf': () => Buffer.concat([Buffer.from('\r\n\0 '), large()]),
    };
    // Written once for the block, as its tests only read these files.
    beforeAll(() => {
      for (const [name, body] of Object.entries(variants)) {
        writeFileSync(path.join(server.dir, name), body());
      }
    });

    it.each([
      ['a few bytes before the header', 'stored', 'lead.pdf', undefined],
      ['a few bytes before the header, without a length', 'stored', 'lead.pdf', 'nolength'],
      ['the header ending at byte 1,024', 'stored', 'edge.pdf', undefined],
      ['the header starting at byte 1,024', 'notFound', 'late.pdf', undefined],
      ['2 KiB after the last end marker', 'stored', 'tail.pdf', undefined],
      // Without a length, only the marker tells a whole body from one the close cut.
      ['2 KiB after the last end marker, without a length', 'failed', 'tail.pdf', 'nolength'],
    ] as const)('%s → %s', async (_, kind, file, fault) => {
      const [book] = await catalogueOf([{ address: bookUrl(fault, file) }]);
      const { outcome } = await download(book);
      expect(outcome.kind).toBe(kind);
      if (kind === 'stored') {
        expect(readFileSync(stored(outcome)).equals(variants[file]())).toBe(true);
      } else {
        expect(documents()).toEqual([]);
      }
      expect(statusInRow(book.id)).toBe(kind === 'stored' ? 1 : 0);
    });

    it('continues a kept part that has a few bytes before its header', async () => {
      const [book] = await catalogueOf([{ address: bookUrl(undefined, 'lead-large.pdf') }]);
      // Slot 1, because no other download of this book holds a name and the lowest free slot is
      // taken.
      const part = `${bookFilePath(run.documentsPath, book)}.1.part`;
      server.setFault('cutafter');
      server.setCutAfter(1_000_000);
      expect((await download(book)).outcome.kind).toBe('failed');
      expect(readFileSync(part).length).toBe(1_000_000);
      server.setFault(null);
      const { outcome } = await download(book);
      expect(readFileSync(stored(outcome)).equals(variants['lead-large.pdf']())).toBe(true);
      // The 206 is the point: the header is searched for in the first 1,024 bytes of the part. A
      // check at byte 0 alone would reject these four leading bytes, drop the part and fetch the
      // book again with a 200.
      expect(server.requests.map((r) => r.status)).toEqual(['cut', 206]);
    });
  });

  it('is not stopped by a free-space query that fails when the answer comes', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }], {
      // Fails both looks at the free space, the one when the answer's head arrives and those
      // during the body. Each treats an unknown amount as no reason to stop.
      files: (files) => ({ ...files, freeSpace: () => Promise.reject(new Error('statfs: EIO')) }),
    });
    const { outcome } = await download(book);
    expect(readFileSync(stored(outcome)).equals(served())).toBe(true);
    expect(statusInRow(book.id)).toBe(1);
  });

  it('ends as failed, never rejecting, when the device cannot say where books go', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }], {
      files: (files) => ({
        ...files,
        documentsDirectory: () => Promise.reject(new Error('EACCES: permission denied')),
      }),
    });
    const { outcome } = await download(book);
    expect(outcome).toEqual({ kind: 'failed', cause: expect.any(Error) });
    // The directory is asked for before the server is, so the failure costs no request.
    expect(server.requests).toEqual([]);
  });

  it('gives the access value to the book server alone', async () => {
    const [book] = await catalogueOf([{ address: bookUrl() }]);
    const bookServer = settings.bookServerUrl;
    // The same server under another name is another origin: it gets no access value, and refuses.
    settings.bookServerUrl = bookServer.replace('127.0.0.1', 'localhost');
    try {
      const { outcome } = await download(book);
      expect(outcome).toEqual({
        kind: 'failed',
        cause: expect.objectContaining({ statusCode: 403 }),
      });
    } finally {
      // `settings` is shared by the whole module, so the address is put back even when the
      // expectation fails; the download below needs it too.
      settings.bookServerUrl = bookServer;
    }
    expect((await download(book)).outcome.kind).toBe('stored');
  });

  it.each([
    ['a book larger than the free space', 'large.pdf', undefined, 1_000_000],
    ['an endless body', 'math/class-01.pdf', 'endless', 3_000_000],
  ])(
    'ends as noSpace on a full disk: %s, giving back what it wrote',
    async (_, file, fault, free) => {
      let disk: ReturnType<typeof fullDisk>['disk'];
      const [book] = await catalogueOf([{ address: bookUrl(fault, file) }], {
        // The bracketed assignment yields the whole object that `fullDisk` returned, so this keeps
        // `disk` for the expectations and still passes `service` on.
        files: (files) => ({ disk } = fullDisk(files, free)).service,
      });
      const { outcome } = await download(book);
      expect(outcome.kind).toBe('noSpace');
      expect(documents()).toEqual([]);
      // Equal to the starting amount only if the bytes already written were given back by deleting
      // the temporary file.
      expect(disk!.free).toBe(free);
      // The large book is refused from its announced length, before its body is written. An
      // endless body is noticed while it arrives, and a write may fail between two looks at the
      // free space; that failure is reported as a lack of space too.
      if (!fault) expect(disk!.failedWrites).toBe(0);
      expect(statusInRow(book.id)).toBe(0);
    },
  );

  it('ends as cancelled when its signal is aborted, mid-body or before the request', async () => {
    const [book] = await catalogueOf([{ address: bookUrl('slow') }]);
    const controller = new AbortController();
    const outcome = await downloadBook(book, {
      signal: controller.signal,
      // Aborting from the first progress report makes sure the body has begun to arrive.
      onProgress: () => controller.abort(),
    });
    expect(outcome.kind).toBe('cancelled');
    // The server records the aborted answer once its connection closes, maybe after the outcome.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    server.requests.length = 0;
    // The same controller, aborted already: the download has to end without a request.
    expect((await download(book, controller.signal)).outcome.kind).toBe('cancelled');
    expect(server.requests).toEqual([]);
    expect(documents()).toEqual([]);
    expect(statusInRow(book.id)).toBe(0);
  });

  it("never touches another download's file: one stopped while the next of the book runs", async () => {
    const [book] = await catalogueOf([{ address: bookUrl('slow') }]);
    const first = new AbortController();
    let next: Promise<{ outcome: DownloadOutcome }> | undefined;
    const cancelled = downloadBook(book, {
      signal: first.signal,
      onProgress: () => {
        // Progress may be reported again after the abort; without this guard each report would
        // start a further download.
        if (next) return;
        first.abort();
        next = download(book);
      },
    });
    expect((await cancelled).kind).toBe('cancelled');
    const { outcome } = await next!;
    expect(readFileSync(stored(outcome)).equals(served())).toBe(true);
    // The stopped download clears away its own temporary file while the next one is running. Had
    // it removed the other's, or left its own, this listing would differ.
    expect(documents()).toEqual([path.basename(stored(outcome))]);
    expect(statusInRow(book.id)).toBe(1);
  });

  it('keeps a 300-letter class name within the file name limit, and keeps the first failure', async () => {
    // The letter takes two bytes in UTF-8, so the class name alone is 600 bytes. With a one-digit
    // id the ending `_1_.pdf` takes 7 and the temporary ending 8, which leaves 240 bytes, or 120
    // letters, and a final name of 247 bytes.
    const className = 'ب'.repeat(300);
    const [book] = await catalogueOf([{ className, address: bookUrl() }]);
    const name = path.basename(stored((await download(book)).outcome));
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name).toMatch(new RegExp(`^ب+_${book.id}_\\.pdf$`));

    // A failed clean-up after a wrong body leaves the body's own failure in view.
    const [other] = await catalogueOf([{ className, address: bookUrl('notpdf') }], {
      files: (files) => ({
        ...files,
        // Makes the removal of the temporary file fail after the wrong body was found. If that
        // error replaced the first one, the outcome would no longer be `notFound`.
        delete: () => Promise.reject(new Error('EACCES: permission denied')),
      }),
    });
    expect((await download(other)).outcome.kind).toBe('notFound');
    expect(statusInRow(other.id)).toBe(0);
  });

  it.each(['صنف هفتم الف', 'class 1/../../escape', '..'])(
    'keeps the file of class "%s" inside the documents directory',
    async (className) => {
      const [book] = await catalogueOf([{ className, address: bookUrl() }]);
      const file = stored((await download(book)).outcome);
      expect(path.dirname(file)).toBe(run.documentsPath);
      expect(documents()).toHaveLength(1);
      // Dots alone are harmless once the id and ending follow them: `..` becomes part of a plain
      // file name. Separators are replaced by `_`, so a class name with a slash is not kept as it
      // stands.
      if (!className.includes('/')) expect(documents()[0]).toBe(`${className}_${book.id}_.pdf`);
    },
  );
});

describe('downloadBook: a download that stopped part-way', () => {
  const size = () => large().length;
  // Adds up the body bytes of the requests still in the list, so a test that clears
  // `server.requests` counts from there.
  const sent = () => server.requests.reduce((sum, record) => sum + (record.sent ?? 0), 0);

  /** The first download, cut by the server after a third of the book. */
  async function cutFirstSitting(more: FixtureBook[] = []) {
    const [book, ...others] = await catalogueOf([
      { className: 'صنف نهم', address: largeUrl() },
      ...more,
    ]);
    // Set on the server and not in the address, so that the part's recorded address still matches
    // later. The fault stays on when this function returns; callers clear it once a download
    // should run to its end.
    server.setFault('cutafter');
    server.setCutAfter(1_000_000);
    const first = await download(book);
    expect(first.outcome.kind).toBe('failed');
    const part = `${bookFilePath(run.documentsPath, book)}.1.part`;
    expect(readFileSync(part).length).toBe(1_000_000);
    return { book, part, first, others };
  }

  it('completes across three sittings, each going on from where the last stopped', async () => {
    const { book, first } = await cutFirstSitting();
    // The fault is still set, so this sitting is cut as well, after a further 1,000,000 bytes.
    const second = await download(book);
    server.setFault(null);
    const third = await download(book);

    expect(readFileSync(stored(third.outcome)).equals(large())).toBe(true);
    // Every byte was sent once.
    expect(sent()).toBe(size());
    expect(server.requests.map((r) => r.status)).toEqual(['cut', 'cut', 206]);
    expect(first.percent.at(-1)).toBe(Math.round((1_000_000 / size()) * 100));
    // Progress counts the kept bytes too, so a continued download never shows less than the last
    // one ended with.
    expect(second.percent[0]).toBeGreaterThanOrEqual(first.percent.at(-1)!);
    expect(second.percent.at(-1)).toBe(Math.round((2_000_000 / size()) * 100));
    expect(third.percent[0]).toBeGreaterThanOrEqual(second.percent.at(-1)!);
    expect(third.percent.at(-1)).toBe(100);
    expect(statusInRow(book.id)).toBe(1);
    expect(documents()).toEqual([path.basename(stored(third.outcome))]);
  });

  it.each([
    [
      'the book changed on the server (a new ETag)',
      () => utimesSync(path.join(server.dir, 'large.pdf'), new Date(), new Date(Date.now() + 5000)),
    ],
    ['the server ignores ranges', () => server.setFault('noranges')],
    [
      'the kept part is damaged: no PDF at its start',
      (part: string) => writeFileSync(part, Buffer.alloc(1_000_000, 'x')),
    ],
    [
      'the kept part is longer than its book',
      (part: string) => writeFileSync(part, Buffer.concat([large(), Buffer.from('more')])),
    ],
    [
      'the book has another address now',
      (_: string, book: Book) => {
        // Serves the same file under a different address. The kept part is dropped because the
        // recorded address has to match exactly, whatever the content.
        book.address = `${server.url}/_fault/none/books/large.pdf`;
      },
    ],
  ])('starts over when %s', async (_, change: (part: string, book: Book) => void) => {
    const { book, part } = await cutFirstSitting();
    server.setFault(null);
    // After the fault is cleared, since one of the cases sets a fault of its own.
    change(part, book);
    server.requests.length = 0;
    const second = await download(book);
    expect(readFileSync(stored(second.outcome)).equals(large())).toBe(true);
    // One whole answer and no second request: either the part was dropped before asking, or the
    // server answered the continued request with the full book.
    expect(server.requests.map((r) => r.status)).toEqual([200]);
    expect(sent()).toBe(size());
    // A continued download would report the kept third from the start, so a first percentage under
    // 30 shows that counting began anew.
    expect(second.percent[0]).toBeLessThan(30);
    expect(statusInRow(book.id)).toBe(1);
  });

  it.each([
    ['15 days ago', 15],
    ['a day ahead (a clock set wrong)', -1],
  ])(
    'removes kept parts after their days (last answer %s), and with their book',
    async (_, lastDays) => {
      const {
        book,
        part,
        others: [other],
      } = await cutFirstSitting([{ address: bookUrl() }]);
      const index = path.join(run.documentsPath, 'downloads.json');
      // Read once and reused by `aged`, which writes this same record back with another time, even
      // after the download in between.
      const records = JSON.parse(readFileSync(index, 'utf8'));
      expect(Object.values(records)).toEqual([
        expect.objectContaining({
          url: largeUrl(),
          total: size(),
          validator: expect.stringMatching(/^"/),
        }),
      ]);
      // Opened 13 days ago: kept. Opened 15 days ago, or at a time still to come: removed at the next
      // download of any book.
      const aged = (days: number) => {
        const key = Object.keys(records)[0];
        // Negative days give a time in the future: -1 is a day ahead of now, which expires the
        // part just as being too old does.
        records[key].savedAt = Date.now() - days * 24 * 3600 * 1000;
        writeFileSync(index, JSON.stringify(records));
      };
      server.setFault(null);
      aged(13);
      // Expiry runs before each download and covers the whole record, so fetching a different book
      // is enough to trigger it.
      await download(other);
      expect(existsSync(part)).toBe(true);
      aged(lastDays);
      rmSync(bookFilePath(run.documentsPath, other));
      await download(other);
      expect(existsSync(part)).toBe(false);
      // The part was the last entry, and an empty record is deleted rather than written out as
      // `{}`.
      expect(existsSync(index)).toBe(false);

      // A deleted book takes its kept part along.
      server.setFault('cutafter');
      await download(book);
      expect(existsSync(part)).toBe(true);
      // The finished book does not exist at this path, only its part; removal still has to clear
      // the part and its record.
      await removeBookFile(bookFilePath(run.documentsPath, book));
      expect(existsSync(part)).toBe(false);
      expect(existsSync(index)).toBe(false);
    },
  );
});
