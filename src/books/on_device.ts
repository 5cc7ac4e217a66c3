import type { Book } from '../catalogue/book';
import { updateBook } from '../catalogue/book_dao';
import { logger } from '../logger';
import { platform } from '../platform';
import { bookFilePath, earlierBookFilePath, removeBookFile } from './book_file';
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
 * Takes the book's file (and any kept part of it) off the device; the book opens at its first
 * page next time. The row follows the file, whether or not a reader is still open.
 */
export async function removeFromDevice(book: Book, file: string): Promise<void> {
  // A viewer may still be opening it, and a file held open cannot be removed.
  await platform().PdfViewer.release?.(file);
  await removeBookFile(file);
  platform().places.forget(placeKey(book));
  await markOnDevice(book, false);
}
