import type { Book } from '../catalogue/book';
import { logger } from '../logger';
import { platform } from '../platform';
import {
  CancelToken,
  isHttpFailure,
  type HttpClient,
  type HttpFailure,
} from '../platform/http/types';
import { settings } from '../settings';
import { bookFigures } from '../catalogue/book_figures';
import { bookFile, NoSpaceFailure, storeBookFile, WrongBodyFailure } from './book_file';
import { downloadWhenFree, markOnDevice } from './on_device';
import { placeKey } from './place_key';

/** The header that carries the download access value. */
export const ACCESS_HEADER = 'x-vuzidi-header';

/** Time allowed to reach the book server; once connected, a transfer may take any time. */
export const CONNECT_TIMEOUT_MS = 20_000;

/** How a book's download ended. */
export type DownloadOutcome =
  /** The book is at `path`; `written` settles once its row and the record of its part are. */
  | { kind: 'stored'; path: string; written: Promise<void> }
  | { kind: 'cancelled' }
  /** No such book, or an answer that is not the book (a portal's page, nothing). */
  | { kind: 'notFound'; cause: HttpFailure }
  /** The book server stopped sending. */
  | { kind: 'slow'; cause: HttpFailure }
  | { kind: 'noSpace'; cause: NoSpaceFailure }
  | { kind: 'failed'; cause: unknown };

export interface DownloadBookOptions {
  /** Stops the download; it then ends as `cancelled`, keeping what it received to continue. */
  signal?: AbortSignal;
  /** Bytes of the book on the device so far, and its whole length or -1. */
  onProgress?: (count: number, total: number) => void;
}

/**
 * Fetches the book from its address into its file on the device, continuing a part that an
 * earlier download kept. A stored book is marked on the device and opens at its first page.
 */
export function downloadBook(
  book: Book,
  options: DownloadBookOptions = {},
): Promise<DownloadOutcome> {
  return downloadWhenFree(book, options.signal, () => fetchBook(book, options));
}

async function fetchBook(
  book: Book,
  { signal, onProgress }: DownloadBookOptions = {},
): Promise<DownloadOutcome> {
  const url = book.address;
  const cancel = cancelTokenOf(signal);
  let path: string;
  let tidied: Promise<void>;
  try {
    path = await bookFile(book);
    const source = { url, figures: await bookFigures(book) };
    // Received under a temporary name, checked, and only then given the book's name.
    ({ tidied } = await storeBookFile(path, source, cancel.token, (receiving) =>
      bookClient(url).download(url, {
        destination: receiving.destination,
        resumeFrom: receiving.resumeFrom,
        followRedirects: true,
        cancelToken: receiving.cancelToken,
        onResponse: receiving.onResponse,
        onReceiveProgress: (count, total) => {
          receiving.onReceiveProgress(count, total);
          onProgress?.(count, total);
        },
        sha256: receiving.sha256,
      }),
    ));
  } catch (error) {
    return failedOutcome(error);
  } finally {
    cancel.release();
  }
  platform().places.forget(placeKey(book));
  // The row and the record of the part are written while the viewer opens the book.
  const written = Promise.all([markOnDevice(book, true), tidied]).then(() =>
    logger.i(`downloaded: ${path}`),
  );
  return { kind: 'stored', path, written };
}

/** A client for one address: the connect time-out, and the access value for the book server alone. */
export function bookClient(url: string): HttpClient {
  return platform().http.createClient({
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    headers: isOnBookServer(url) ? { [ACCESS_HEADER]: settings.downloadAccessValue } : {},
  });
}

function isOnBookServer(url: string): boolean {
  try {
    return new URL(url).origin === new URL(settings.bookServerUrl).origin;
  } catch {
    return false;
  }
}

function cancelTokenOf(signal: AbortSignal | undefined) {
  const token = new CancelToken();
  const cancel = () => token.cancel();
  if (signal?.aborted) cancel();
  else signal?.addEventListener('abort', cancel, { once: true });
  return { token, release: () => signal?.removeEventListener('abort', cancel) };
}

function failedOutcome(error: unknown): DownloadOutcome {
  if (error instanceof NoSpaceFailure) {
    logger.e(`download: ${error}`);
    return { kind: 'noSpace', cause: error };
  }
  if (!isHttpFailure(error)) {
    logger.e(`download failed: ${error}`);
    return { kind: 'failed', cause: error };
  }
  const outcome = httpOutcome(error);
  logger.e(`download failed: ${error}`);
  return outcome;
}

function httpOutcome(failure: HttpFailure): DownloadOutcome {
  switch (failure.kind) {
    case 'receiveTimeout':
      logger.e('download: the book server stopped sending');
      return { kind: 'slow', cause: failure };
    case 'cancel':
      logger.e('download: cancelled');
      return { kind: 'cancelled' };
    case 'badResponse':
      // An answer that is not the book is as good as no book.
      if (failure.statusCode === 404 || failure instanceof WrongBodyFailure) {
        logger.e('download: the book server has no such book');
        return { kind: 'notFound', cause: failure };
      }
      break;
    case 'connectionTimeout':
      logger.e('download: connecting to the book server timed out');
      break;
    case 'sendTimeout':
      logger.e('download: sending the request timed out');
      break;
    case 'unknown':
      logger.e('download: failed for an unknown reason');
      break;
    case 'badCertificate':
    case 'connectionError':
      break;
  }
  return { kind: 'failed', cause: failure };
}
