import type { Book } from '../catalogue/book';
import { updateBook } from '../catalogue/book_dao';
import { logger } from '../logger';
import { platform } from '../platform';
import { isAbortError } from '../platform/locks/types';
import {
  bookFile,
  bookFilePath,
  earlierBookFilePath,
  isKeptPartsRecord,
  removeBookFile,
} from './book_file';
import type { DownloadOutcome } from './download';
import { placeKey } from './place_key';

/**
 * Whether a book is on the device. Its file decides: the row's `status` is only the mark that the
 * lists show, written here and by the download whenever the file comes or goes.
 */
export async function bookOnDevice(book: Book): Promise<string | undefined> {
  const { files } = platform();
  const directory = await files.documentsDirectory();
  const path = bookFilePath(directory, book);
  if (files.exists(path)) return path;
  const earlier = earlierBookFilePath(directory, book);
  if (earlier === path || !files.exists(earlier)) return undefined;
  // Stored by an earlier version under a name the phone's viewer cannot always open.
  try {
    await files.rename(earlier, path);
    logger.i(`${earlier} renamed to ${path}`);
    return path;
  } catch (error) {
    if (files.exists(path)) return path;
    logger.e(`could not rename ${earlier}: ${error}`);
    return earlier;
  }
}

/** What the lists show of a book: the mark its row carries. */
export const markedOnDevice = (book: Book): boolean => book.status === 1;

/** Sets the book's mark, in the object and in its row; yields when the row is written. */
export async function markOnDevice(book: Book, onDevice: boolean): Promise<void> {
  book.status = onDevice ? 1 : 0;
  await updateBook(book);
}

/**
 * Runs `work` on the book's file (and its kept parts) while no other reader, nor another tab of
 * the browser, works on them: a file being written takes no second writer, and a download and a
 * delete of one book must not cross. Those files (and the record of the kept parts, which a
 * download looks at next) are read again first, as the other left them.
 * A `signal` stops the wait (an "AbortError").
 */
export async function holdingBook<T>(
  book: Book,
  signal: AbortSignal | undefined,
  work: (path: string) => Promise<T>,
): Promise<T> {
  const { files, locks } = platform();
  const path = await bookFile(book);
  const directory = await files.documentsDirectory();
  const name = path.slice(directory.length + 1);
  return locks.request(`book:${path}`, { signal }, async () => {
    // The book's file and its temporary ones ("<name>.<slot>.part"), and the record.
    await files.rescan?.(directory, (file) => file.startsWith(name) || isKeptPartsRecord(file));
    return work(path);
  });
}

/**
 * Runs the book's download once the book's file is free. A book that another tab stored in the
 * meantime is not fetched again: it is there to open. The lock is kept until the row and the
 * record of the part are written, though the outcome is told as soon as the book is there.
 */
export function downloadWhenFree(
  book: Book,
  signal: AbortSignal | undefined,
  download: () => Promise<DownloadOutcome>,
): Promise<DownloadOutcome> {
  return new Promise<DownloadOutcome>((told) => {
    void holdingBook(book, signal, async (path) => {
      let outcome: DownloadOutcome;
      if (platform().files.exists(path)) {
        logger.i(`stored meanwhile: ${path}`);
        outcome = {
          kind: 'stored',
          path,
          written: markedOnDevice(book) ? Promise.resolve() : markOnDevice(book, true),
        };
      } else {
        outcome = await download();
      }
      told(outcome);
      if (outcome.kind === 'stored') await outcome.written.catch(() => {});
    }).catch((error: unknown) => {
      // Settles nothing when the outcome was told already.
      told(isAbortError(error) ? { kind: 'cancelled' } : { kind: 'failed', cause: error });
    });
  });
}

/**
 * Takes the book's file (and any kept part of it) off the device; the book opens at its first
 * page next time. The row follows the file, whether or not a reader is still open. A download of
 * the book under way (in another tab, say) ends first.
 */
export async function removeFromDevice(book: Book, file: string): Promise<void> {
  // A viewer may still be opening it, and a file held open cannot be removed.
  await platform().PdfViewer.release?.(file);
  await holdingBook(book, undefined, () => removeBookFile(file));
  platform().places.forget(placeKey(book));
  await markOnDevice(book, false);
}
