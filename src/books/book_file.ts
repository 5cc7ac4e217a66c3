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

/** Takes the book's file off the device, and the kept parts of its unfinished downloads. */
export async function removeBookFile(path: string): Promise<void> {
  await platform().files.delete(path);
  await dropKeptParts(path);
}

/** Removes the kept parts of the book at `path` that no running download holds. */
async function dropKeptParts(path: string): Promise<void> {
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
}

/**
 * Runs `receive` into a temporary file and, once its body is checked, moves it to `path`.
 * Fails with an `HttpFailure` (the client's own, or a wrong body), a `NoSpaceFailure`, or
 * whatever the file service failed with. A download that stopped part-way (the connection lost
 * or cut, a cancel) keeps its temporary file, with the address, the length and the validator
 * of its answer, for the next download of the book to continue; after any other failure the
 * temporary file is gone. Nothing else is ever removed but kept parts whose time is up.
 *
 * Resolves as soon as the book is at `path`, so that it can be shown at once; the record of its
 * part, and the parts other readers kept of it, are cleared after that: `tidied` says when.
 */
export async function storeBookFile(
  path: string,
  url: string,
  cancelToken: CancelToken,
  receive: (receiving: Receiving) => Promise<DownloadResult>,
): Promise<{ tidied: Promise<void> }> {
  const { files } = platform();
  const { dir } = split(path);
  await expireKeptParts(dir);
  const { temporary, resumeFrom } = await claimTemporary(path, url);
  const part: PartAt = { dir, key: split(temporary).name, temporary, url };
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
        resumeFrom,
        cancelToken: attempt,
        onResponse: (total, head) => recordAnswer(files, part, space, total, head),
        onReceiveProgress: space.onProgress,
      });
    } catch (error) {
      throw outOfSpace && !cancelToken.isCancelled ? outOfSpace : asNoSpace(error);
    }
    // The body is read while the last look at the free space finishes, but a lack of space
    // found then still comes first.
    const checked = checkBody(files, temporary, result.total);
    checked.catch(() => {});
    await space.settled();
    if (outOfSpace) throw outOfSpace;
    await checked;
    await files.rename(temporary, path);
  } catch (error) {
    await keepOrRemove(files, part, error, !!outOfSpace);
    throw error;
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
): Promise<void> {
  // A continued part needs room for the rest only; a whole body takes the kept bytes' place.
  const kept = Math.max(0, files.size(temporary));
  const failure = await space
    .lacking(total >= 0 ? Math.max(0, total - kept) : 0)
    // As during the body: not knowing the free space is no reason to stop.
    .catch((error: unknown) => void logger.e(`free space unknown: ${error}`));
  if (failure) throw failure;
  await updateIndex(dir, (parts) => {
    if (head.validator && total > MIN_CONTINUED_BYTES) {
      parts[key] = { url, total, validator: head.validator, savedAt: Date.now() };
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
): Promise<void> {
  if (await keptForLater(files, part, error, outOfSpace)) {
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
  if (record && (await continuable(files, temporary, record, url))) {
    return {
      temporary,
      resumeFrom: { offset: files.size(temporary), validator: record.validator },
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
 * damaged and started over.
 */
async function continuable(
  files: FileService,
  temporary: string,
  record: KeptPart,
  url: string,
): Promise<boolean> {
  const size = files.size(temporary);
  if (record.url !== url || size < MIN_CONTINUED_BYTES || size >= record.total) return false;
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
): Promise<boolean> {
  if (outOfSpace || !isHttpFailure(error) || error instanceof WrongBodyFailure) return false;
  if (!STOPPED.has(error.kind)) return false;
  try {
    const record = (await readIndex(dir))[key];
    return !!record && (await continuable(files, temporary, record, url));
  } catch {
    return false;
  }
}

// ── Kept parts: one small record per part, in one file beside the books. ──

/** What a kept part needs to be continued: where it came from, its book's length, its validator. */
interface KeptPart {
  url: string;
  total: number;
  validator: string;
  /** When its download last got an answer (ms since 1970); old parts are removed. */
  savedAt: number;
}

type KeptParts = Table<KeptPart>;

const INDEX_NAME = 'downloads.json';
const DAY_MS = 24 * 60 * 60 * 1000;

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
 * that were not opened again. Run before each download.
 */
export async function expireKeptParts(dir: string, now = Date.now()): Promise<void> {
  const { files } = platform();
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
