/**
 * The storage worker (served as a file of its own, see storage_worker.ts): it fetches an answer
 * and writes its body through a synchronous access handle, posting only the progress to the
 * page (downloads.ts), and reads stored books' ranges (reading.ts).
 */
import { HASH_READ_BYTES } from '../hash/sha256';
import type { TransportRequest } from '../http/transport';
import { placeOfBody } from '../http/ranges';
import { createBookHash, warmBookHash, type BookHash } from './book_hash';
import type { DownloadCall, DownloadNotice, DownloadReply, Head, SavedReply } from './downloads';
import { answerReading } from './reading';
import { hasSyncAccess, openSyncAccess, type SyncAccessHandle } from './sync_access';
import type { StorageCall, StorageReply } from './storage_worker';
import { answerCalls, described, notify } from './worker_messages';

/** Bytes gathered before a write: large enough to make the per-write cost vanish. */
const BATCH = 1 << 20;
/** Bytes read from the body at a time, into one buffer used again and again. */
const PIECE = 64 << 10;

interface Running {
  controller: AbortController;
  response?: Response;
  /** The body's writing, begun as soon as the head was in. */
  saving?: { path: string; append: boolean; done: Promise<SavedReply> };
  /** The file is hashed as its body is written. */
  sha256?: boolean;
}
const requests = new Map<number, Running>();
// Ready before the first tap: a download's first pieces do not wait for the hash worker.
warmBookHash();

const cancelled = () => new DOMException('the download was cancelled', 'AbortError');

/**
 * Writes with Chromium's own way of failing: it does not throw when the disk or the quota is
 * full, but returns its error code (-8, no space) as an unsigned count.
 */
function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): number {
  const written = access.write(bytes, { at });
  if (written !== bytes.byteLength) {
    const code = written > bytes.byteLength ? written - 2 ** 32 : undefined;
    throw code === undefined || code === -8
      ? new DOMException(`no space left for ${bytes.byteLength} bytes`, 'QuotaExceededError')
      : new Error(`write failed with code ${code}`);
  }
  return written;
}

/**
 * A hash that has taken the kept part's bytes, read from the file in pieces, so that a continued
 * body's hash goes on from there: the result is the whole file's.
 */
async function hashOfKept(access: SyncAccessHandle, size: number): Promise<BookHash> {
  const hash = await createBookHash();
  try {
    const buffer = new Uint8Array(Math.min(HASH_READ_BYTES, Math.max(size, 1)));
    for (let at = 0; at < size;) {
      const count = access.read(buffer.subarray(0, Math.min(buffer.byteLength, size - at)), {
        at,
      });
      if (count <= 0) throw new Error(`could not read the kept part at ${at}`);
      await hash.update(buffer.subarray(0, count));
      at += count;
    }
  } catch (error) {
    hash.close();
    throw error;
  }
  return hash;
}

/**
 * The body's pieces, read into a buffer of ours that comes back with each piece: read the usual
 * way, every piece was a new buffer, and the dead ones piled up between the worker's collections
 * (tens of megabytes, more for a larger book). Not straight into the batch: a failed read takes
 * its buffer with it, and the batch holds bytes that are to be kept.
 */
function pieces(body: ReadableStream<Uint8Array> | null) {
  if (!body) return undefined;
  try {
    const reader = body.getReader({ mode: 'byob' });
    let scratch = new ArrayBuffer(PIECE);
    return {
      read: async () => {
        const result = await reader.read(new Uint8Array(scratch));
        if (result.value) scratch = result.value.buffer as ArrayBuffer;
        return result;
      },
      cancel: () => reader.cancel(),
    };
  } catch {
    // A body that is not a byte stream.
    const reader = body.getReader();
    return { read: () => reader.read(), cancel: () => reader.cancel() };
  }
}

async function save(
  id: number,
  entry: Running,
  folder: FileSystemDirectoryHandle,
  name: string,
  append: boolean,
): Promise<SavedReply> {
  let access: SyncAccessHandle;
  try {
    access = await openSyncAccess(await folder.getFileHandle(name, { create: true }));
  } catch (error) {
    entry.controller.abort();
    throw error;
  }
  // A continued download writes after the kept bytes.
  if (!append) access.truncate(0);
  const start = append ? access.getSize() : 0;
  let hash: BookHash | undefined;
  try {
    hash = entry.sha256 ? await hashOfKept(access, start) : undefined;
  } catch (error) {
    access.close();
    entry.controller.abort();
    throw error;
  }
  let at = start;
  const batch = new Uint8Array(BATCH);
  let filled = 0;
  let received = 0;
  let posted = 0;
  let postedAt = performance.now();
  let failure: unknown;
  let writeFailed = false;
  const reader = pieces(entry.response!.body);
  try {
    while (reader) {
      let piece: Uint8Array;
      try {
        const { done, value } = await reader.read();
        if (done) break;
        piece = value;
      } catch (error) {
        failure = error;
        break;
      }
      try {
        for (let offset = 0; offset < piece.byteLength;) {
          const count = Math.min(piece.byteLength - offset, BATCH - filled);
          batch.set(piece.subarray(offset, offset + count), filled);
          filled += count;
          offset += count;
          if (filled === BATCH) {
            at += writeAll(access, batch, at);
            await hash?.update(batch);
            filled = 0;
          }
        }
      } catch (error) {
        failure = error;
        writeFailed = true;
        reader.cancel().catch(() => {});
        break;
      }
      received += piece.byteLength;
      const now = performance.now();
      // Every megabyte, and at least every tenth of a second on a slow line.
      if (received - posted >= BATCH || now - postedAt >= 100) {
        posted = received;
        postedAt = now;
        notify<DownloadNotice>({ id, received });
      }
    }
    // What came before a broken connection is kept, to be continued.
    if (!writeFailed && filled > 0) {
      try {
        at += writeAll(access, batch.subarray(0, filled), at);
        await hash?.update(batch.subarray(0, filled));
      } catch (error) {
        failure ??= error;
      }
    }
  } finally {
    // Closed without flush(), which waits until the disk has every byte (Chromium syncs the
    // file): a stored book is kept as the phone keeps it, written, not synced. A write the
    // page's or the machine's end cuts off leaves a part that fails the checks, or a book that
    // the viewer cannot open and offers to delete.
    access.close();
  }
  if (received > posted && !writeFailed) notify<DownloadNotice>({ id, received });
  let sha256: string | undefined;
  if (failure === undefined) sha256 = await hash?.hex();
  else hash?.close();
  return {
    size: at,
    received: at - start,
    failure: failure === undefined ? undefined : described(failure),
    sha256,
  };
}

async function fetchHead(
  id: number,
  url: string,
  request: TransportRequest,
  saveTo: Extract<DownloadCall, { op: 'fetch' }>['saveTo'],
): Promise<DownloadReply> {
  if (!hasSyncAccess()) return { unsupported: true };
  if (saveTo.sha256) warmBookHash();
  const entry: Running = { controller: new AbortController(), sha256: saveTo.sha256 };
  requests.set(id, entry);
  try {
    entry.response = await fetch(url, { ...request, signal: entry.controller.signal });
  } catch (error) {
    requests.delete(id);
    throw error;
  }
  if (!requests.has(id)) {
    entry.controller.abort();
    throw cancelled();
  }
  const { type, status, headers } = entry.response;
  // The body is written from now on, not from when the page, which may be busy, says so.
  const place = placeOfBody(status, headers, saveTo.resume);
  if (place !== undefined) {
    const append = place === 'after';
    const done = save(id, entry, saveTo.folder, saveTo.name, append);
    done.catch(() => {});
    entry.saving = { path: saveTo.path, append, done };
  }
  const head: Head = { type, status, headers: [...headers] };
  return { head };
}

async function saveBody(
  entry: Running | undefined,
  { id, path, folder, name, append, sha256 }: Extract<DownloadCall, { op: 'save' }>,
): Promise<SavedReply> {
  if (!entry) throw cancelled();
  entry.sha256 ||= sha256;
  try {
    const begun = entry.saving;
    if (!begun) return await save(id, entry, folder, name, append);
    if (begun.path !== path || begun.append !== append) {
      entry.controller.abort();
      throw new Error('the body is being written to another file');
    }
    return await begun.done;
  } finally {
    requests.delete(id);
  }
}

answerCalls<StorageCall, StorageReply>(async (call) => {
  if (call.op === 'open' || call.op === 'read' || call.op === 'close') return answerReading(call);
  if (call.op === 'fetch') {
    return { reply: await fetchHead(call.id, call.url, call.request, call.saveTo) };
  }
  const entry = requests.get(call.id);
  if (call.op === 'cancel') {
    requests.delete(call.id);
    entry?.controller.abort();
    return { reply: {} };
  }
  return { reply: await saveBody(entry, call) };
});
