import { parseTable, tableText, type Table } from '../json_table';
import { logger } from '../logger';
import { platform } from '../platform';
import { isNoSpace } from '../platform/files/no_space';
import type { FileService } from '../platform/files/types';
import { failures } from '../platform/http/failures';
import {
  CancelToken,
  HttpFailure,
  isHttpFailure,
  type AnswerHead,
  type DownloadResult,
  type HttpFailureKind,
  type ResumeFrom,
} from '../platform/http/types';
import { settings } from '../settings';
import type { Book } from '../catalogue/book';
import type { BookFigures } from '../catalogue/book_figures';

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
 * A body that is not the book the catalogue describes: another length than the book's, or
 * other bytes. The download failed; nothing of it is kept.
 */
export class FingerprintFailure extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'FingerprintFailure';
  }

  override toString(): string {
    return `FingerprintFailure: ${this.message}`;
  }
}

/**
 * The book's file in the documents directory: its class name, its id, and "_.pdf". A class name
 * too long for a file name is shortened, on a character boundary, so that the name and its
 * temporary names fit; the id keeps the names of books apart. A path separator in the class name
 * would lead out of the directory, so it becomes "_", and so does every character a URI parser
 * reads as structure: the phone's PDF viewer gives the plain path to android.net.Uri.parse, which
 * takes everything before a ":" for a scheme, and "#", "?" and "%" mean a fragment, a query and
 * an escape to any parser the path may meet as a URI.
 */
export function bookFilePath(documentsDirectory: string, book: Book): string {
  return namedFrom(documentsDirectory, book, /[/\\\0:#?%]/g);
}

/**
 * Where earlier versions of the app kept the book: only path separators were replaced. Differs
 * from `bookFilePath` only for class names with a character that is replaced now.
 */
export function earlierBookFilePath(documentsDirectory: string, book: Book): string {
  return namedFrom(documentsDirectory, book, /[/\\\0]/g);
}

function namedFrom(documentsDirectory: string, book: Book, replaced: RegExp): string {
  const ending = `_${book.id}_.pdf`;
  const className = shortened(
    book.className.replace(replaced, '_'),
    NAME_LIMIT_BYTES - TEMPORARY_ENDING_BYTES - utf8Length(ending),
  );
  return `${documentsDirectory}/${className}${ending}`;
}

/** The book's file path on this device. */
export async function bookFile(book: Book): Promise<string> {
  return bookFilePath(await platform().files.documentsDirectory(), book);
}

/** Takes the book's file off the device, and the kept parts of its unfinished downloads. */
export async function removeBookFile(path: string): Promise<void> {
  await platform().files.delete(path);
  await dropKeptParts(path);
}

/** Removes the kept parts of the book at `path` that no running download holds. */
export async function dropKeptParts(path: string): Promise<void> {
  const { files } = platform();
  const { dir, name } = split(path);
  const dropped: string[] = [];
  await updateIndex(dir, (parts) => {
    for (const key of Object.keys(parts)) {
      if (key.startsWith(`${name}.`) && !claimed.has(`${dir}/${key}`)) {
        delete parts[key];
        dropped.push(`${dir}/${key}`);
      }
    }
  });
  for (let slot = 1; slot <= MAX_SLOTS; slot++) {
    const temporary = temporaryName(path, slot);
    if (!claimed.has(temporary) && files.exists(temporary)) dropped.push(temporary);
  }
  for (const file of new Set(dropped)) await files.delete(file);
}

/** What a download into a temporary file is given by `storeBookFile`. */
export interface Receiving {
  destination: string;
  /** Set when the destination holds a kept part that the answer may continue. */
  resumeFrom?: ResumeFrom;
  /** Cancelled by the caller's token, or when the space runs out. */
  cancelToken: CancelToken;
  onResponse: (total: number, head: AnswerHead) => Promise<void>;
  onReceiveProgress: (count: number, total: number) => void;
  /** The client is to hash the file as it writes it (the catalogue knows the book's bytes). */
  sha256: boolean;
}

/**
 * Runs `receive` into a temporary file and, once its body is checked, moves it to `path`.
 * Fails with an `HttpFailure` (the client's own, or a wrong body), a `NoSpaceFailure`, or
 * whatever the file service failed with. A download that stopped part-way (the connection lost
 * or cut, a cancel) keeps its temporary file, with the address, the length and the validator
 * of its answer, for the next download of the book to continue; after any other failure the
 * temporary file is gone. Nothing else is ever removed but kept parts whose time is up.
 *
 * The book comes from `url`. With its `figures` from the catalogue, the file is the book only
 * with exactly that size and SHA-256: a body that grows past the size stops at once, and a
 * continued part that does not end as the book is dropped and the book fetched once more,
 * whole. A continued part whose answer does not carry the kept part's validator and length is
 * started over the same way.
 *
 * Resolves as soon as the book is at `path`, so that it can be shown at once; the record of its
 * part, and the parts other readers kept of it, are cleared after that: `tidied` says when.
 */
export async function storeBookFile(
  path: string,
  { url, figures }: { url: string; figures?: BookFigures },
  cancelToken: CancelToken,
  receive: (receiving: Receiving) => Promise<DownloadResult>,
): Promise<{ tidied: Promise<void> }> {
  try {
    return await storeOnce(path, url, cancelToken, receive, figures);
  } catch (error) {
    if (!(error instanceof StartOver) || cancelToken.isCancelled) throw error;
    logger.i(`starting ${path} over: ${error.reason}`);
    // Once: what fails now is the download's failure.
    return storeOnce(path, url, cancelToken, receive, figures).catch((again: unknown) => {
      throw again instanceof StartOver ? again.reason : again;
    });
  }
}

/** A continued part that proved not to be the book's beginning; its file is gone already. */
class StartOver extends Error {
  constructor(readonly reason: unknown) {
    super(String(reason));
  }
}

/** Whether a continued download's failure says that the kept part was not the book's. */
const notTheKeptBook = (error: unknown) =>
  error instanceof FingerprintFailure ||
  (isHttpFailure(error) && error.kind === 'badResponse' && error.statusCode === 206);

async function storeOnce(
  path: string,
  url: string,
  cancelToken: CancelToken,
  receive: (receiving: Receiving) => Promise<DownloadResult>,
  figures: BookFigures | undefined,
): Promise<{ tidied: Promise<void> }> {
  const { files } = platform();
  const { dir } = split(path);
  await expireKeptParts(dir);
  const { temporary, resumeFrom } = await claimTemporary(path, url, figures);
  const part: PartAt = { dir, key: split(temporary).name, temporary, url };
  const attempt = new CancelToken();
  const unlink = cancelToken.onCancel(() => attempt.cancel());
  let outOfSpace: NoSpaceFailure | undefined;
  const space = watchSpace(files, (failure) => {
    outOfSpace ??= failure;
    attempt.cancel();
  });
  let tooLong: FingerprintFailure | undefined;
  const onReceiveProgress = (count: number, total: number) => {
    if (figures && count > figures.size && !tooLong) {
      tooLong = new FingerprintFailure(`body past ${count} bytes, the book has ${figures.size}`);
      attempt.cancel();
    }
    space.onProgress(count, total);
  };
  try {
    let result: DownloadResult;
    try {
      result = await receive({
        destination: temporary,
        resumeFrom,
        cancelToken: attempt,
        onResponse: (total, head) => recordAnswer(files, part, space, total, head, figures),
        onReceiveProgress,
        sha256: !!figures,
      });
    } catch (error) {
      if (tooLong && !cancelToken.isCancelled) throw tooLong;
      throw outOfSpace && !cancelToken.isCancelled ? outOfSpace : asNoSpace(error);
    }
    // The body is read while the last look at the free space finishes, but a lack of space
    // found then still comes first.
    const checked = figures
      ? checkFingerprint(files, temporary, result, figures)
      : checkBody(files, temporary, result.total);
    checked.catch(() => {});
    await space.settled();
    if (outOfSpace) throw outOfSpace;
    await checked;
    await files.rename(temporary, path);
  } catch (error) {
    await keepOrRemove(files, part, error, !!outOfSpace, figures);
    throw resumeFrom && notTheKeptBook(error) ? new StartOver(error) : error;
  } finally {
    unlink();
    claimed.delete(temporary);
  }
  return { tidied: tidyAfterStored(path, part) };
}

/** A download's temporary file, and its entry in the record of kept parts. */
interface PartAt {
  dir: string;
  key: string;
  temporary: string;
  url: string;
}

/**
 * The answer's head is in: refuses it when the rest cannot fit, and records what a later download
 * needs to continue the part (a small book is fetched again whole; only a large one is worth it).
 */
async function recordAnswer(
  files: FileService,
  { dir, key, temporary, url }: PartAt,
  space: ReturnType<typeof watchSpace>,
  total: number,
  head: AnswerHead,
  figures: BookFigures | undefined,
): Promise<void> {
  // The book's own size is what will be written. The announced length is not held against it: an
  // answer compressed on the way announces the compressed length of the same bytes; a body that
  // grows past the book's size stops as it does.
  const length = figures ? figures.size : total;
  // A continued part needs room for the rest only; a whole body takes the kept bytes' place.
  const kept = Math.max(0, files.size(temporary));
  const failure = await space
    .lacking(length >= 0 ? Math.max(0, length - kept) : 0)
    // As during the body: not knowing the free space is no reason to stop.
    .catch((error: unknown) => void logger.e(`free space unknown: ${error}`));
  if (failure) throw failure;
  // With the book's fingerprint, a part without a validator can be continued too: its end is
  // checked byte for byte.
  const whole = length;
  await updateIndex(dir, (parts) => {
    if ((head.validator || figures) && whole > MIN_CONTINUED_BYTES) {
      parts[key] = { url, total: whole, validator: head.validator ?? '', savedAt: Date.now() };
    } else {
      delete parts[key];
    }
  });
}

/** A write that failed for want of room is a lack of space, whatever layer reported it. */
function asNoSpace(error: unknown): unknown {
  return error instanceof NoSpaceFailure || !isNoSpace(error)
    ? error
    : new NoSpaceFailure(String(error));
}

/** After a failure: the part stays, recorded, when a later download can continue it; else it goes. */
async function keepOrRemove(
  files: FileService,
  part: PartAt,
  error: unknown,
  outOfSpace: boolean,
  figures: BookFigures | undefined,
): Promise<void> {
  if (await keptForLater(files, part, error, outOfSpace, figures)) {
    logger.i(`kept ${files.size(part.temporary)} bytes of ${part.temporary} to continue`);
    return;
  }
  try {
    await updateIndex(part.dir, (parts) => {
      delete parts[part.key];
    });
    await files.delete(part.temporary);
  } catch (cleanup) {
    // The first failure is the one that matters.
    logger.e(`could not remove ${part.temporary}: ${cleanup}`);
  }
}

/**
 * The book is whole: its record goes, and so do the parts other readers kept of it. Queued now,
 * before any later download's change of the record. Either step failing leaves a record without
 * its file, or a part, behind: the next download of the book starts that over, or the part's
 * days run out.
 */
function tidyAfterStored(path: string, { dir, key }: PartAt): Promise<void> {
  return updateIndex(dir, (parts) => {
    delete parts[key];
  })
    .then(() => dropKeptParts(path))
    .catch((error: unknown) => logger.e(`could not clear the parts of ${path}: ${error}`));
}

/**
 * Temporary names in use by the downloads of this run. A download claims one for as long as it
 * runs, so it never writes or removes another one's file: a second reader of the same book while
 * the first still downloads gets a slot (and a part) of its own. A download takes the free slot
 * that holds a kept part, else the lowest free one; a file left there without a record (a
 * download killed before its answer came) is overwritten.
 */
const claimed = new Set<string>();

const temporaryName = (path: string, slot: number) => `${path}.${slot}.part`;

async function claimTemporary(
  path: string,
  url: string,
  figures: BookFigures | undefined,
): Promise<{ temporary: string; resumeFrom?: ResumeFrom }> {
  const { files } = platform();
  const { dir } = split(path);
  let free: string | undefined;
  let kept: string | undefined;
  const parts = await readIndex(dir);
  for (let slot = 1; slot <= MAX_SLOTS && !kept; slot++) {
    const temporary = temporaryName(path, slot);
    if (claimed.has(temporary)) continue;
    free ??= temporary;
    if (parts[split(temporary).name]) kept = temporary;
  }
  const temporary = kept ?? free;
  if (!temporary) throw new Error(`more than ${MAX_SLOTS} downloads of ${path} at once`);
  claimed.add(temporary);
  const record = parts[split(temporary).name];
  if (record && (await continuable(files, temporary, record, url, figures))) {
    return {
      temporary,
      resumeFrom: {
        offset: files.size(temporary),
        validator: record.validator || undefined,
        total: record.total,
      },
    };
  }
  if (record) {
    logger.i(`starting ${path} over: its kept part cannot be continued`);
    await updateIndex(dir, (index) => {
      delete index[split(temporary).name];
    });
    await files.delete(temporary);
  }
  // A file there without a record is emptied by the download.
  return { temporary };
}

/**
 * A kept part is continued only from the same address, when it is shorter than its announced
 * length and begins as a PDF; anything else (a part longer than its book, another file) is
 * damaged and started over. A part kept without a validator is continued only while the
 * catalogue has the book's fingerprint, and the book's size is still the part's.
 */
async function continuable(
  files: FileService,
  temporary: string,
  record: KeptPart,
  url: string,
  figures: BookFigures | undefined,
): Promise<boolean> {
  const size = files.size(temporary);
  if (record.url !== url || size < MIN_CONTINUED_BYTES || size >= record.total) return false;
  if (figures && figures.size !== record.total) return false;
  if (!record.validator && !figures) return false;
  try {
    return hasPdfHeader(await readRange(files, temporary, 0, HEAD_BYTES));
  } catch {
    return false;
  }
}

/**
 * Shorter parts are fetched again whole: not worth a second request, and Android's task tells a
 * continued body from a whole one by its first progress, which comes after its first 8 KiB.
 */
const MIN_CONTINUED_BYTES = 64 * 1024;

/** Kinds of failure that leave a good beginning behind: the transfer stopped, nothing was wrong. */
const STOPPED: ReadonlySet<HttpFailureKind> = new Set([
  'cancel',
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
  'sendTimeout',
  'unknown',
]);

/** Whether a failed download's temporary file stays, recorded, for the next one to continue. */
async function keptForLater(
  files: FileService,
  { dir, key, temporary, url }: PartAt,
  error: unknown,
  outOfSpace: boolean,
  figures: BookFigures | undefined,
): Promise<boolean> {
  if (outOfSpace || !isHttpFailure(error) || error instanceof WrongBodyFailure) return false;
  if (!STOPPED.has(error.kind)) return false;
  try {
    const record = (await readIndex(dir))[key];
    return !!record && (await continuable(files, temporary, record, url, figures));
  } catch {
    return false;
  }
}

// ── Kept parts: one small record per part, in one file beside the books. ──

/** What a kept part needs to be continued: where it came from, its book's length, its validator. */
interface KeptPart {
  url: string;
  total: number;
  /** "" when the answer had none: continued with Range alone, under the book's fingerprint. */
  validator: string;
  /** When its download last got an answer (ms since 1970); old parts are removed. */
  savedAt: number;
}

type KeptParts = Table<KeptPart>;

const INDEX_NAME = 'downloads.json';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a file of the documents directory is the record of the kept parts. */
export const isKeptPartsRecord = (name: string) => name === INDEX_NAME;

const split = (path: string) => {
  const at = path.lastIndexOf('/');
  return { dir: path.slice(0, at), name: path.slice(at + 1) };
};

async function readIndex(dir: string): Promise<KeptParts> {
  const { files } = platform();
  const file = `${dir}/${INDEX_NAME}`;
  if (!files.exists(file)) return {};
  // A record that cannot be read continues nothing; the parts are started over.
  const text = await files.readFile(file).then(
    (bytes) => new TextDecoder().decode(bytes),
    () => null,
  );
  return parseTable(text, isKeptPart);
}

const isKeptPart = (value: unknown): value is KeptPart => {
  const part = value as Partial<KeptPart> | null;
  return (
    typeof part?.url === 'string' &&
    typeof part.total === 'number' &&
    typeof part.validator === 'string' &&
    typeof part.savedAt === 'number'
  );
};

/** Changes of the record, one after the other, so that no download's change is lost. */
let indexUpdates: Promise<unknown> = Promise.resolve();

/**
 * After this run's earlier changes, and while no other tab of the browser changes the record
 * (downloads of other books write it too), from the record as that tab left it.
 */
const afterUpdates = <T>(dir: string, work: () => Promise<T>) =>
  indexUpdates.then(() =>
    platform().locks.request(`kept-parts:${dir}`, {}, async () => {
      await platform().files.rescan?.(dir, (name) => name === INDEX_NAME);
      return work();
    }),
  );

function updateIndex(dir: string, change: (parts: KeptParts) => void): Promise<void> {
  const update = afterUpdates(dir, async () => {
    const { files } = platform();
    const parts = await readIndex(dir);
    const before = tableText(parts);
    change(parts);
    const after = tableText(parts);
    if (after === before) return;
    const file = `${dir}/${INDEX_NAME}`;
    if (after === '{}') {
      await files.delete(file);
      return;
    }
    // Written aside and moved into place: a run killed half-way leaves the old record whole.
    await files.writeFile(`${file}.new`, new TextEncoder().encode(after));
    await files.rename(`${file}.new`, file);
  });
  indexUpdates = update.catch(() => {});
  return update;
}

/**
 * Removes the kept parts whose download got no answer for `LORIVAN_KEPT_PART_DAYS` days: books
 * that were not opened again. Run before each download, while the book is held (`holdingBook`),
 * which has just looked for the record.
 */
export async function expireKeptParts(dir: string, now = Date.now()): Promise<void> {
  const { files } = platform();
  // No record, no kept parts, and no lock nor second look at the folder before the request: a
  // record another tab writes meanwhile holds fresh parts only.
  if (!files.exists(`${dir}/${INDEX_NAME}`)) return;
  const limit = now - settings.keptPartDays * DAY_MS;
  const expired: string[] = [];
  await updateIndex(dir, (parts) => {
    for (const [key, part] of Object.entries(parts)) {
      // A time ahead of now is a clock that was set wrong, and would keep the part for good.
      const aged = part.savedAt < limit || part.savedAt > now;
      if (aged && !claimed.has(`${dir}/${key}`)) {
        delete parts[key];
        expired.push(`${dir}/${key}`);
      }
    }
  });
  for (const file of expired) await files.delete(file);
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
/** Readers take a PDF whose header comes after a few other bytes, within this many. */
const HEAD_BYTES = 1024;
/** A PDF ends with its end-of-file marker, maybe followed by line ends; readers look this far. */
const TAIL_BYTES = 1024;

const hasPdfHeader = (head: Uint8Array) => ascii(head).includes(PDF_HEADER);

/**
 * What arrived must be a whole PDF: the length announced for it, and the PDF header near its
 * start. Only an answer without a length needs the end-of-file marker near its end, for the
 * server's close that cut it short looks complete otherwise; with a length, what follows the last
 * marker (a signature, padding) is the book's own.
 */
async function checkBody(files: FileService, file: string, total: number): Promise<void> {
  const size = files.size(file);
  if (total >= 0 && size !== total) {
    throw size < total
      ? failures.cutShort(size, total)
      : new WrongBodyFailure(`body of ${size} bytes, ${total} announced`);
  }
  // Both ends are read at once; the head's verdict comes first.
  const tailStart = Math.max(0, size - TAIL_BYTES);
  const tail = total < 0 ? readRange(files, file, tailStart, size - tailStart) : undefined;
  tail?.catch(() => {});
  if (!hasPdfHeader(await readRange(files, file, 0, Math.min(size, HEAD_BYTES)))) {
    throw new WrongBodyFailure(size === 0 ? 'empty body' : 'the answer is not a PDF');
  }
  if (tail && !ascii(await tail).includes(PDF_END)) {
    throw failures.connection(`body cut short: no end of the PDF in its ${size} bytes`);
  }
}

/**
 * The body is the book only with exactly the catalogue's size and SHA-256; then no other check
 * is needed. The hash comes from the client, which took it while writing, or else from the
 * platform, over the finished file.
 */
async function checkFingerprint(
  files: FileService,
  file: string,
  result: DownloadResult,
  figures: BookFigures,
): Promise<void> {
  const size = files.size(file);
  if (result.total >= 0 && size < result.total) throw failures.cutShort(size, result.total);
  if (size !== figures.size) {
    throw new FingerprintFailure(`body of ${size} bytes, the book has ${figures.size}`);
  }
  const sha256 = result.sha256 ?? (await files.sha256?.(file));
  if (sha256 === undefined) throw new Error('this platform cannot hash a file');
  if (sha256.toLowerCase() !== figures.sha256) {
    throw new FingerprintFailure(`SHA-256 ${sha256}, the book's is ${figures.sha256}`);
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

// ── Kept parts as the pupil sees them: listed, and removed one by one. ──

/** A kept part of an unfinished download, as the list of the pupil's books shows it. */
export interface KeptPartOnDevice {
  path: string;
  /** The id of the book it is a part of, read from its name (see bookFilePath). */
  bookId: number;
  /** Bytes kept. */
  size: number;
  /** The book's announced length, or -1 when its server gave none. */
  total: number;
}

/**
 * The kept parts in the documents directory that a later download could continue, with their
 * sizes; parts a running download is writing are not listed.
 */
export async function listKeptParts(): Promise<KeptPartOnDevice[]> {
  const { files } = platform();
  const dir = await files.documentsDirectory();
  const parts = await readIndex(dir);
  const listed: KeptPartOnDevice[] = [];
  for (const [name, part] of Object.entries(parts)) {
    const path = `${dir}/${name}`;
    const id = /_(\d+)_\.pdf\.\d+\.part$/.exec(name)?.[1];
    if (id === undefined || claimed.has(path) || !files.exists(path)) continue;
    listed.push({ path, bookId: Number(id), size: files.size(path), total: part.total });
  }
  return listed;
}

/** Removes one kept part and its record, unless a running download has taken it up meanwhile. */
export async function removeKeptPart(path: string): Promise<void> {
  if (claimed.has(path)) return;
  const { dir, name } = split(path);
  await updateIndex(dir, (parts) => {
    delete parts[name];
  });
  await platform().files.delete(path);
}
