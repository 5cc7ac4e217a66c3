import { copyFileSync, existsSync } from 'node:fs';
import * as path from 'node:path';

import { BookDao } from '../catalogue/book_dao';
import { withTestBooks } from '../testing/book_server';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { bookFile } from './book_file';
import { downloadBook } from './download';
import { removeFromDevice } from './on_device';

const server = withTestBooks();

let run: TestPlatform;
afterEach(() => run?.cleanup());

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
