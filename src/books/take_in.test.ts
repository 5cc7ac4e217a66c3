/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { BookDao } from '../catalogue/book_dao';
import type { Book } from '../catalogue/book';
import { platform } from '../platform';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { fullDisk } from '../testing/full_disk';
import type { TestSource } from '../testing/platform/pick';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { bookFile } from './book_file';
import { takeIn } from './take_in';

const { writePdf } = require('../../tools/book-server/make-books.js') as {
  writePdf(file: string, options: { title: string; subtitle: string; pages: number }): void;
};

let run: TestPlatform;
afterEach(() => run?.cleanup());

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A catalogue of three books, the first two with figures of real PDFs written beside it (the
 * second is the larger), the third from an older catalogue without figures.
 */
function setUp(options: Parameters<typeof installTestPlatform>[0] = {}) {
  run = installTestPlatform(options);
  const pdfs = [1, 2].map((n) => {
    const file = path.join(run.root, `book-${n}.pdf`);
    writePdf(file, { title: `Book ${n}`, subtitle: 'take in', pages: n + 1 });
    return { file, bytes: new Uint8Array(readFileSync(file)) };
  });
  writeCatalogue(run.databasePath, [
    [
      1,
      [
        ...pdfs.map(({ bytes }) => ({ figures: { size: bytes.length, sha256: sha256(bytes) } })),
        {},
      ],
    ],
  ]);
  return { pdfs, largest: pdfs[1].bytes.length };
}

/** A file of the test's own, written beside the catalogue. */
function fileOf(bytes: Uint8Array, name = 'given.pdf'): TestSource {
  const file = path.join(run.root, name);
  writeFileSync(file, bytes);
  return { path: file };
}

const books = () => BookDao.get([1]);
const documents = () => readdirSync(run.documentsPath).sort();

async function takeInPicked(source: TestSource) {
  run.offerFile(source);
  const picked = await platform().pick.pick();
  return takeIn(picked!);
}

describe('taking in a file', () => {
  it('stores a true book as a download is, and another book’s file as that other book', async () => {
    const { pdfs } = setUp();
    const [first, second] = await books();
    const firstPath = await bookFile(first);
    // A kept part of an unfinished download of the book goes once the book is whole.
    writeFileSync(`${firstPath}.1.part`, pdfs[0].bytes.subarray(0, 100));

    const stored = await takeInPicked({ path: pdfs[0].file });
    expect(stored).toMatchObject({ kind: 'stored', path: firstPath, book: { id: first.id } });
    expect(readFileSync(firstPath)).toEqual(Buffer.from(pdfs[0].bytes));

    const other = await takeInPicked({ path: pdfs[1].file });
    expect(other).toMatchObject({ kind: 'stored', book: { id: second.id } });
    expect(documents()).toEqual(
      [path.basename(firstPath), path.basename(await bookFile(second))].sort(),
    );
    expect((await books()).map((book: Book) => book.status)).toEqual([1, 1, 0]);
  });

  it('opens the one on the device without storing it twice', async () => {
    const { pdfs } = setUp();
    const [first] = await books();
    expect(await takeInPicked({ path: pdfs[0].file })).toMatchObject({ kind: 'stored' });
    const before = statSync(await bookFile(first));

    const again = await takeInPicked(fileOf(pdfs[0].bytes, 'copy.pdf'));
    expect(again).toMatchObject({ kind: 'onDevice', path: await bookFile(first) });
    const after = statSync(await bookFile(first));
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(documents()).toEqual([path.basename(await bookFile(first))]);
  });

  it.each<[string, (given: ReturnType<typeof setUp>) => TestSource, string]>([
    [
      'one byte changed',
      ({ pdfs }) => {
        const changed = pdfs[0].bytes.slice();
        changed[changed.length >> 1] ^= 1;
        return fileOf(changed);
      },
      'notABook',
    ],
    ['one byte short', ({ pdfs }) => fileOf(pdfs[0].bytes.subarray(1)), 'notABook'],
    ['empty', () => fileOf(new Uint8Array(0)), 'notABook'],
    [
      'a byte over the largest book',
      ({ largest }) => fileOf(new Uint8Array(largest + 1)),
      'tooLarge',
    ],
    ['missing', () => ({ path: '/nowhere/book.pdf' }), 'unreadable'],
    [
      'failing half-way',
      ({ pdfs }) => ({
        pieces: async function* () {
          yield pdfs[0].bytes.subarray(0, 200);
          throw new Error('the provider went away');
        },
      }),
      'unreadable',
    ],
    [
      // Never ends: it is cut at the limit, not written until the disk is full.
      'endless',
      () => ({
        pieces: async function* () {
          for (let i = 0; i < 1_000_000; i++) yield new Uint8Array(1024);
        },
      }),
      'tooLarge',
    ],
  ])('refuses a file %s, and keeps nothing', async (_, source, kind) => {
    const given = setUp();
    expect(await takeInPicked(source(given))).toEqual({ kind });
    expect(documents()).toEqual([]);
    expect((await books()).map((book: Book) => book.status)).toEqual([0, 0, 0]);
  });

  it('refuses a true book on a full disk, and keeps nothing', async () => {
    let full: ReturnType<typeof fullDisk> | undefined;
    const { pdfs } = setUp({
      files: (files) => {
        full = fullDisk(files, 300);
        return full.service;
      },
    });
    expect(await takeInPicked({ path: pdfs[0].file })).toEqual({ kind: 'noSpace' });
    expect(documents()).toEqual([]);
    expect(full!.disk).toMatchObject({ free: 300, failedWrites: 1 });
  });

  it('knows no book in a catalogue without figures', async () => {
    run = installTestPlatform();
    writeCatalogue(run.databasePath, [[1, 2]]);
    const file = path.join(run.root, 'a.pdf');
    writePdf(file, { title: 'A', subtitle: 'a', pages: 1 });
    expect(await takeInPicked({ path: file })).toEqual({ kind: 'notABook' });
    expect(documents()).toEqual([]);
  });

  it('stops when its screen goes, and keeps nothing', async () => {
    const { pdfs } = setUp();
    const controller = new AbortController();
    run.offerFile({
      pieces: async function* () {
        yield pdfs[0].bytes.subarray(0, 100);
        controller.abort();
        yield pdfs[0].bytes.subarray(100);
      },
    });
    const picked = await platform().pick.pick();
    expect(await takeIn(picked!, controller.signal)).toEqual({ kind: 'cancelled' });
    expect(documents()).toEqual([]);
  });
});
