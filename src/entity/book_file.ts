import { logger } from '../logger';
import { platform } from '../platform';
import { isNoSpace } from '../platform/files/no_space';
import type { FileService } from '../platform/files/types';
import { failures } from '../platform/http/failures';
import { CancelToken, HttpFailure, type DownloadResult } from '../platform/http/types';
import type { Book } from './book';

/**
 * A book's PDF on the device: where it lives, and how a download becomes it. The body is
 * received under a temporary name of its own, checked, and only then given the book's name, so
 * that neither a failure nor a wrong answer ever leaves something at the book's path that a
 * later opening would take for the book.
 */

/** The longest file name the phone's file systems take (ext4, f2fs), in UTF-8 bytes. */
const NAME_LIMIT_BYTES = 255;
/** Room for a temporary name's ending, ".<slot>.part". */
const TEMPORARY_ENDING_BYTES = '.99.part'.length;
const MAX_SLOTS = 99;

/** Kept free beyond the book, so that the catalogue can still record it. */
const RESERVE_BYTES = 1 << 20;
/** How often the free space is looked at again while a body arrives. */
const SPACE_CHECK_EVERY_BYTES = 1 << 20;

/** The device has too little free space for the book. */
export class NoSpaceFailure extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'NoSpaceFailure';
  }

  override toString(): string {
    return `NoSpaceFailure: ${this.message}`;
  }
}

/** An accepted answer whose body is not the book's PDF: a sign-in page, say, or nothing. */
export class WrongBodyFailure extends HttpFailure {
  constructor(detail: string) {
    super('badResponse', detail);
  }
}

/**
 * The book's file in the documents directory: its class name, its id, and "_.pdf". A path
 * separator in the class name would lead out of the directory, so it becomes "_"; a class name
 * too long for a file name is shortened, on a character boundary, so that the name and its
 * temporary names fit; the id keeps the names of books apart.
 */
export function bookFilePath(documentsDirectory: string, book: Book): string {
  const ending = `_${book.id}_.pdf`;
  const className = shortened(
    book.className.replace(/[/\\\0]/g, '_'),
    NAME_LIMIT_BYTES - TEMPORARY_ENDING_BYTES - utf8Length(ending),
  );
  return `${documentsDirectory}/${className}${ending}`;
}

/** The book's file path on this device. */
export async function bookFile(book: Book): Promise<string> {
  return bookFilePath(await platform().files.documentsDirectory(), book);
}

/** True when the book's file is on the device. */
export function bookFileExists(path: string): boolean {
  return platform().files.exists(path);
}

/** Takes the book's file off the device. */
export function removeBookFile(path: string): Promise<void> {
  return platform().files.delete(path);
}

/** What a download into a temporary file is given by `storeBookFile`. */
export interface Receiving {
  destination: string;
  /** Cancelled by the caller's token, or when the space runs out. */
  cancelToken: CancelToken;
  onResponse: (total: number) => Promise<void>;
  onReceiveProgress: (count: number, total: number) => void;
}

/**
 * Runs `receive` into a temporary file and, once its body is checked, moves it to `path`.
 * Fails with an `HttpFailure` (the client's own, or a wrong body), a `NoSpaceFailure`, or
 * whatever the file service failed with; in every case the temporary file is gone, and nothing
 * else is ever removed.
 */
export async function storeBookFile(
  path: string,
  cancelToken: CancelToken,
  receive: (receiving: Receiving) => Promise<DownloadResult>,
): Promise<void> {
  const { files } = platform();
  const temporary = claimTemporary(path);
  const attempt = new CancelToken();
  const unlink = cancelToken.onCancel(() => attempt.cancel());
  let outOfSpace: NoSpaceFailure | undefined;
  const space = watchSpace(files, (failure) => {
    outOfSpace ??= failure;
    attempt.cancel();
  });
  try {
    let result: DownloadResult;
    try {
      result = await receive({
        destination: temporary,
        cancelToken: attempt,
        onResponse: async (total) => {
          const failure = await space.lacking(total >= 0 ? total : 0);
          if (failure) throw failure;
        },
        onReceiveProgress: space.onProgress,
      });
    } catch (error) {
      if (outOfSpace && !cancelToken.isCancelled) throw outOfSpace;
      if (error instanceof NoSpaceFailure || !isNoSpace(error)) throw error;
      throw new NoSpaceFailure(String(error));
    }
    await space.settled();
    if (outOfSpace) throw outOfSpace;
    await checkBody(files, temporary, result.total);
    await files.rename(temporary, path);
  } catch (error) {
    try {
      await files.delete(temporary);
    } catch (cleanup) {
      // The first failure is the one that matters.
      logger.e(`could not remove ${temporary}: ${cleanup}`);
    }
    throw error;
  } finally {
    unlink();
    claimed.delete(temporary);
  }
}

/**
 * Temporary names in use by the downloads of this run. Each download takes the lowest free slot,
 * so a download never writes or removes another one's file, and the next run takes slot 1 again:
 * a file left by a killed download is overwritten rather than kept for ever.
 */
const claimed = new Set<string>();

function claimTemporary(path: string): string {
  for (let slot = 1; slot <= MAX_SLOTS; slot++) {
    const temporary = `${path}.${slot}.part`;
    if (!claimed.has(temporary)) {
      claimed.add(temporary);
      return temporary;
    }
  }
  throw new Error(`more than ${MAX_SLOTS} downloads of ${path} at once`);
}

/** Looks at the free space against what is still to come, before the body and while it comes. */
function watchSpace(files: FileService, stop: (failure: NoSpaceFailure) => void) {
  let checking: Promise<void> | undefined;
  let nextCheckAt = 0;
  const lacking = async (coming: number): Promise<NoSpaceFailure | undefined> => {
    const free = await files.freeSpace();
    return free < coming + RESERVE_BYTES
      ? new NoSpaceFailure(`${free} bytes free, ${coming} to come`)
      : undefined;
  };
  return {
    lacking,
    onProgress: (count: number, total: number) => {
      if (checking || count < nextCheckAt) return;
      nextCheckAt = count + SPACE_CHECK_EVERY_BYTES;
      checking = lacking(total >= 0 ? Math.max(0, total - count) : 0)
        .then((failure) => failure && stop(failure))
        // Not knowing the free space is no reason to stop; a write that fails still says it.
        .catch(() => {})
        .finally(() => {
          checking = undefined;
        });
    },
    settled: () => checking ?? Promise.resolve(),
  };
}

const PDF_HEADER = '%PDF-';
const PDF_END = '%%EOF';
/** A PDF ends with its end-of-file marker, maybe followed by line ends; readers look this far. */
const TAIL_BYTES = 1024;

/**
 * What arrived must be a whole PDF: the length announced for it, the PDF header at its start
 * and the end-of-file marker near its end (an answer without a length that the server's close
 * cut short looks complete otherwise).
 */
async function checkBody(files: FileService, file: string, total: number): Promise<void> {
  const size = files.size(file);
  if (total >= 0 && size !== total) {
    throw size < total
      ? failures.cutShort(size, total)
      : new WrongBodyFailure(`body of ${size} bytes, ${total} announced`);
  }
  const head = await readRange(files, file, 0, PDF_HEADER.length);
  if (ascii(head) !== PDF_HEADER) {
    throw new WrongBodyFailure(size === 0 ? 'empty body' : 'the answer is not a PDF');
  }
  const tailStart = Math.max(0, size - TAIL_BYTES);
  const tail = await readRange(files, file, tailStart, size - tailStart);
  if (!ascii(tail).includes(PDF_END)) {
    throw failures.connection(`body cut short: no end of the PDF in its ${size} bytes`);
  }
}

async function readRange(files: FileService, file: string, start: number, length: number) {
  const bytes = await files.readFile(file, { start, length });
  // A service that cannot read a range gives the whole file.
  return bytes.byteLength > length ? bytes.subarray(start, start + length) : bytes;
}

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) bytes += utf8Bytes(character.codePointAt(0)!);
  return bytes;
}

const utf8Bytes = (codePoint: number) =>
  codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;

/** The longest start of `text` of at most `limit` UTF-8 bytes, never cutting a character. */
function shortened(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8Bytes(character.codePointAt(0)!);
    if (bytes > limit) return text.slice(0, end);
    end += character.length;
  }
  return text;
}
