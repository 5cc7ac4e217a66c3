import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { Book } from '../catalogue/book';
import { BookDao } from '../catalogue/book_dao';
import { withTestBooks } from '../testing/book_server';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { bookFile, bookFilePath, earlierBookFilePath } from './book_file';
import { downloadBook } from './download';
import { bookOnDevice, removeFromDevice } from './on_device';

const server = withTestBooks();

let run: TestPlatform;
afterEach(() => run?.cleanup());

const book = (className: string, id: number) =>
  Book.fromMap({ id, class_name: className, book_name: 'b', address: 'a', status: 1, ordeer: 1 });

describe('a book stored by an earlier version', () => {
  beforeEach(() => {
    run = installTestPlatform();
    mkdirSync(run.documentsPath, { recursive: true });
  });

  it.each([
    ['a class name with ":", "#", "?" and "%"', book('صنف: اول #1?50%', 3)],
    ['a class name whose file name stays as it was', book('صنف اول', 4)],
  ])('is found under its earlier name, and from then on under its own: %s', async (_, stored) => {
    const earlier = earlierBookFilePath(run.documentsPath, stored);
    writeFileSync(earlier, '%PDF-1.7 kept\n');
    const ownName = path.basename(bookFilePath(run.documentsPath, stored));
    expect(await bookOnDevice(stored)).toBe(path.join(run.documentsPath, ownName));
    expect(readdirSync(run.documentsPath)).toEqual([ownName]);
    expect(await bookOnDevice(stored)).toBe(path.join(run.documentsPath, ownName));
  });

  it('is not found when neither name holds it', async () => {
    writeFileSync(path.join(run.documentsPath, 'صنف_ اول_5_.pdf'), 'another book');
    expect(await bookOnDevice(book('صنف: اول', 6))).toBeUndefined();
  });
});

async function oneBook() {
  run = installTestPlatform();
  writeCatalogue(run.databasePath, [
    [1, [{ className: 'صنف هفتم', address: `${server.url}/books/math/class-01.pdf` }]],
  ]);
  const [book] = await BookDao.get([1]);
  return { book, path: await bookFile(book) };
}

/** Holds the book's lock, as another tab's download would, until `release` is called. */
function holdBook(path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let granted!: () => void;
  const held = new Promise<void>((resolve) => (granted = resolve));
  const done = run.platform.locks.request(`book:${path}`, {}, async () => {
    granted();
    await released;
  });
  return { held, release, done };
}

describe("a book's file work while another holds the book", () => {
  it('waits, then opens the book the other stored without fetching it', async () => {
    const { book, path: file } = await oneBook();
    const other = holdBook(file);
    await other.held;
    const outcome = downloadBook(book);
    // The other tab stores the book while this one waits.
    copyFileSync(path.join(server.dir, 'math/class-01.pdf'), file);
    other.release();
    const result = await outcome;
    expect(result).toMatchObject({ kind: 'stored', path: file });
    if (result.kind === 'stored') await result.written;
    expect(server.requests).toEqual([]);
    expect((await BookDao.get([1]))[0].status).toBe(1);
  });

  it('stops waiting when its reader closes, fetching nothing', async () => {
    const { book, path: file } = await oneBook();
    const other = holdBook(file);
    await other.held;
    const controller = new AbortController();
    const outcome = downloadBook(book, { signal: controller.signal });
    controller.abort();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    other.release();
    await other.done;
    expect(server.requests).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });

  it('deletes the book only once the download under way has stored it', async () => {
    const { book, path: file } = await oneBook();
    const downloading = downloadBook(book);
    const removed = removeFromDevice(book, file);
    const result = await downloading;
    expect(result.kind).toBe('stored');
    await removed;
    expect(existsSync(file)).toBe(false);
    expect(server.requests.map((request) => request.path)).toEqual(['/books/math/class-01.pdf']);
    expect((await BookDao.get([1]))[0].status).toBe(0);
  });
});
