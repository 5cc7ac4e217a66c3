import type { Book } from '../catalogue/book';
import { bookWithFigures, largestBookSize } from '../catalogue/book_figures';
import { logger } from '../logger';
import { platform } from '../platform';
import { isNoSpace } from '../platform/files/no_space';
import { IncomingFileFailure, type IncomingFile, type RefusalKind } from '../platform/pick/types';
import { dropKeptParts } from './book_file';
import { holdingBook, markedOnDevice, markOnDevice } from './on_device';
import { isAbortError } from '../platform/locks/types';

/** What became of a file from outside the app. */
export type TakeInOutcome =
  /** It is this book, now stored at `path` as a finished download is. */
  | { kind: 'stored'; book: Book; path: string }
  /** It is this book, which was on the device already: nothing was stored twice. */
  | { kind: 'onDevice'; book: Book; path: string }
  /** Its bytes are no book of the catalogue. */
  | { kind: 'notABook' }
  | { kind: RefusalKind }
  /** The screen went before it was done. */
  | { kind: 'cancelled' };

/** The one temporary file of a file being taken in, beside the books so that its move is atomic. */
const INCOMING_NAME = 'incoming.part';

/**
 * Takes a file in only if it is byte for byte a book of the catalogue: it is copied once into a
 * temporary file while its size and SHA-256 are measured, and the book with exactly those figures
 * gets it by the same move into place that a finished download makes, with its mark set and any
 * kept part of it removed. Nothing the file says about itself is looked at. Whatever the outcome
 * but "stored", the temporary file is gone.
 */
export async function takeIn(file: IncomingFile, signal?: AbortSignal): Promise<TakeInOutcome> {
  // One file at a time, in every tab: each uses the temporary file.
  try {
    return await platform().locks.request(INCOMING_NAME, { signal }, () => takeInNow(file, signal));
  } catch (error) {
    if (isAbortError(error)) return { kind: 'cancelled' };
    throw error;
  }
}

async function takeInNow(file: IncomingFile, signal?: AbortSignal): Promise<TakeInOutcome> {
  const { files, pick } = platform();
  const limit = await largestBookSize();
  // A catalogue without figures knows no book by its bytes.
  if (limit === 0) return { kind: 'notABook' };
  const temporary = `${await files.documentsDirectory()}/${INCOMING_NAME}`;
  const removeTemporary = () =>
    files
      .delete(temporary)
      .catch((error: unknown) => logger.e(`could not remove ${temporary}: ${error}`));
  let stored = false;
  try {
    const { size, sha256 } = await pick.copyMeasured(file, temporary, { limit, signal });
    const book = await bookWithFigures(size, sha256);
    if (!book) {
      logger.i(`a file of ${size} bytes, SHA-256 ${sha256}, is no book`);
      return { kind: 'notABook' };
    }
    // Not while a download or a delete of the book runs, here or in another tab.
    return await holdingBook(book, signal, async (path): Promise<TakeInOutcome> => {
      if (files.exists(path)) {
        if (!markedOnDevice(book)) await markOnDevice(book, true);
        return { kind: 'onDevice', book, path };
      }
      signal?.throwIfAborted();
      await files.rename(temporary, path);
      stored = true;
      // The file decides whether a book is on the device; the reader sets a mark that is lost here.
      await markOnDevice(book, true).catch((error: unknown) =>
        logger.e(`could not mark ${path}: ${error}`),
      );
      await dropKeptParts(path).catch((error: unknown) =>
        logger.e(`could not clear the parts of ${path}: ${error}`),
      );
      return { kind: 'stored', book, path };
    });
  } catch (error) {
    if (error instanceof IncomingFileFailure) {
      logger.i(`file refused (${error.kind}): ${error.message}`);
      return { kind: error.kind };
    }
    if (signal?.aborted) return { kind: 'cancelled' };
    if (isNoSpace(error)) return { kind: 'noSpace' };
    logger.e(`could not take the file in: ${error}`);
    return { kind: 'unreadable' };
  } finally {
    if (!stored) await removeTemporary();
  }
}
