import { waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { Book } from '../catalogue/book';
import { BookDao } from '../catalogue/book_dao';
import type { HttpService } from '../platform/http/types';
import { withWrongBodies } from '../testing/book_server';
import { blobUtilHash } from '../testing/native/blob_util_hash';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { bookFilePath } from './book_file';
import { downloadBook } from './download';

const book = (className: string, id = 42) =>
  Book.fromMap({ id, class_name: className, book_name: 'b', address: 'a', status: 0, ordeer: 1 });
const name = (className: string) => bookFilePath('/documents', book(className)).slice(11);

describe('the book file name', () => {
  it.each([
    ['ASCII', 'a'.repeat(300)],
    ['Dari, two bytes a letter', 'ب'.repeat(300)],
    ['signs of four bytes', '📘'.repeat(300)],
    ['a mix whose limit falls inside a character', `a${'ب'.repeat(150)}📘`.repeat(3)],
  ])('keeps a long class name in %s within 255 bytes with its temporary names', (_, className) => {
    const file = name(className);
    // ".99.part" is the longest ending a temporary name gets.
    expect(Buffer.byteLength(`${file}.99.part`)).toBeLessThanOrEqual(255);
    expect(file.endsWith('_42_.pdf')).toBe(true);
    const kept = file.slice(0, -'_42_.pdf'.length);
    expect(className.startsWith(kept)).toBe(true);
    // Cut on a character: nothing lost in a round trip through UTF-8.
    expect(Buffer.from(kept, 'utf8').toString('utf8')).toBe(kept);
    expect(kept).not.toMatch(/[\uD800-\uDBFF]$/);
    expect(Buffer.byteLength(kept)).toBeGreaterThan(255 - 8 - 8 - 4);
  });

  it.each([
    ['صنف اول', 'صنف اول_42_.pdf'],
    ['a/b\\c\0d', 'a_b_c_d_42_.pdf'],
    ['صنف: اول', 'صنف_ اول_42_.pdf'],
    ['#1?50%', '_1_50__42_.pdf'],
  ])(
    'keeps "%s" as it is, but for path separators and what a URI parser reads as structure',
    (className, expected) => {
      expect(name(className)).toBe(expected);
    },
  );
});

describe('a download checked against the catalogue’s size and SHA-256', () => {
  const server = withWrongBodies();
  let run: TestPlatform;
  afterEach(() => run?.cleanup());

  const figuresOfBook = () => ({
    size: server.book.length,
    sha256: createHash('sha256').update(server.book).digest('hex'),
  });
  const bookAt = async (mode: string, figures: boolean, hashedAfter = false) => {
    run = installTestPlatform({
      ads: { interstitial: 'failLoad', banner: 'failLoad' },
      // As on Android: the client writes without hashing, and the file service hashes the
      // finished file natively.
      files: hashedAfter
        ? (files) => ({ ...files, sha256: (file) => blobUtilHash(file, 'sha256') })
        : undefined,
    });
    if (hashedAfter) run.platform.http = notHashing(run.platform.http);
    const address = `${server.url}/${mode}/book.pdf`;
    writeCatalogue(run.databasePath, [
      [1, [{ className: 'صنف اول', address, figures: figures ? figuresOfBook() : undefined }]],
    ]);
    const [book] = await BookDao.get([1]);
    return book;
  };
  const statusInRow = () => {
    const db = new Database(run.databasePath, { readonly: true });
    const { status } = db.prepare('SELECT status FROM book WHERE id = 1').get() as {
      status: number;
    };
    db.close();
    return status;
  };
  const download = async (book: Book) => {
    const outcome = await downloadBook(book);
    if (outcome.kind === 'stored') await outcome.written;
    return outcome;
  };

  it.each([
    // name, mode, figures in the catalogue, outcome, the file stored
    ['the right body', 'right', true, 'stored', () => server.book],
    ['a body one byte off', 'offbyone', true, 'failed', undefined],
    ['a body going on past the size, without a length', 'longer', true, 'failed', undefined],
    ['a body announcing more than the size', 'longerlength', true, 'failed', undefined],
    ['an older revision without a length', 'revision', true, 'failed', undefined],
    // A row without figures keeps the PDF checks, which take the older revision.
    [
      'an older revision, the row without figures',
      'revision',
      false,
      'stored',
      () => server.revision,
    ],
  ] as const)('%s: %s', async (_, mode, figures, kind, expected) => {
    const book = await bookAt(mode, figures);
    const outcome = await download(book);
    expect(outcome.kind).toBe(kind);
    const file = bookFilePath(run.documentsPath, book);
    if (expected) {
      expect(readFileSync(file).equals(expected())).toBe(true);
      expect(statusInRow()).toBe(1);
    } else {
      expect(existsSync(file)).toBe(false);
      expect(statusInRow()).toBe(0);
    }
    // Nothing kept of a wrong body, and no record of it.
    expect(readdirSync(run.documentsPath)).toEqual(expected ? [path.basename(file)] : []);
    await waitFor(() => expect(server.requests).toHaveLength(1));
  });

  it.each([
    ['right', 'stored'],
    ['offbyone', 'failed'],
  ] as const)('hashes the finished file where the client cannot: %s → %s', async (mode, kind) => {
    const book = await bookAt(mode, true, true);
    expect((await download(book)).kind).toBe(kind);
    expect(existsSync(bookFilePath(run.documentsPath, book))).toBe(kind === 'stored');
  });

  it.each(['longer', 'longerlength'])(
    'stops a %s body at once: the server sees the connection closed long before its end',
    async (mode) => {
      await download(await bookAt(mode, true));
      await waitFor(() => expect(server.requests).toHaveLength(1));
      const [{ sent, finished }] = server.requests;
      expect(finished).toBe(false);
      // What the socket buffers took before the close, a small share of the 256 MiB more.
      expect(sent).toBeLessThan(server.book.length + (32 << 20));
    },
  );

  it.each([
    // name, mode, figures, the resumed request's If-Range, the answers after the cut
    ['another ETag, no figures', 'splice', false, '"older"', [206, 200]],
    ['another ETag, with figures', 'splice', true, '"older"', [206, 200]],
    [
      'no validator, with figures: Range alone, the splice found by its hash',
      'splicebare',
      true,
      undefined,
      [206, 200],
    ],
  ] as const)(
    'a resume from a server that ignores If-Range, %s, starts over and stores the book',
    async (_, mode, figures, ifRange, answers) => {
      const book = await bookAt(mode, figures);
      expect((await download(book)).kind).toBe('failed');
      const kept = readdirSync(run.documentsPath).filter((name) => name.endsWith('.part'));
      expect(kept).toHaveLength(1);
      expect(await download(book)).toMatchObject({ kind: 'stored' });
      expect(readFileSync(bookFilePath(run.documentsPath, book)).equals(server.book)).toBe(true);
      expect(statusInRow()).toBe(1);
      await waitFor(() => expect(server.requests).toHaveLength(3));
      const [, resumed, whole] = server.requests;
      expect(resumed).toMatchObject({ range: 'bytes=300000-', ifRange });
      expect(whole.range).toBeUndefined();
      expect([resumed.status, whole.status]).toEqual(answers);
      expect(readdirSync(run.documentsPath).filter((name) => name.endsWith('.part'))).toEqual([]);
    },
  );

  it('continues a kept part of the right book with If-Range and checks the whole file', async () => {
    const book = await bookAt('right', true);
    const file = bookFilePath(run.documentsPath, book);
    // A part as an earlier download kept it, with its record.
    writeFileSync(`${file}.1.part`, server.book.subarray(0, 200_000));
    writeFileSync(
      path.join(run.documentsPath, 'downloads.json'),
      JSON.stringify({
        [`${path.basename(file)}.1.part`]: {
          url: book.address,
          total: server.book.length,
          validator: '"book"',
          savedAt: Date.now(),
        },
      }),
    );
    expect(await download(book)).toMatchObject({ kind: 'stored' });
    expect(readFileSync(file).equals(server.book)).toBe(true);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]).toMatchObject({
      status: 206,
      ifRange: '"book"',
      sent: server.book.length - 200_000,
    });
  });
});

/** A client that neither hashes nor says a hash, whatever it is asked. */
function notHashing(http: HttpService): HttpService {
  return {
    createClient: (options) => {
      const client = http.createClient(options);
      return {
        options: client.options,
        download: async (url, options) => {
          const { sha256: _, ...result } = await client.download(url, {
            ...options,
            sha256: false,
          });
          return result;
        },
      };
    },
  };
}
