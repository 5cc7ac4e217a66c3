import type { Answer, Transport } from '../http/transport';
import type { FileService, FileWriter } from './types';

export interface WebFileService extends FileService {
  /** Downloads made and written in the service's worker; see `createWorkerDownloads`. */
  downloads: Transport;
}

/**
 * Files in the browser's origin-private file system, so that the catalogue and downloaded books
 * survive a reload as they survive a restart on the phone. Paths look like "/documents/a.pdf".
 *
 * The app tests for a file synchronously, which the browser's file system cannot answer, so the
 * service keeps an index of every file's size: read once at start-up and kept up to date by every
 * change made through it.
 *
 * The service is handed out at once and its folders are read meanwhile, the databases folder (is
 * the catalogue installed?) before the documents, whose books only other screens ask about: the
 * browser takes tens of milliseconds to open its file system on a reload, in which the start's
 * other work goes on (on a first start, the catalogue's asset is fetched). Each directory's path
 * is given only once its folder is read, and every caller finds its files through that path, so
 * no test is answered from a folder not yet read.
 */
export function createWebFileService(): WebFileService {
  // The page asked for it as it loaded (public/index.html), ahead of this script.
  const early = (window as { lorivanFileSystem?: Promise<FileSystemDirectoryHandle> })
    .lorivanFileSystem;
  const opened = early ?? navigator.storage.getDirectory();
  const sizes = new Map<string, number>();
  const DIRECTORIES = ['databases', 'documents'];

  // Each folder's files are looked at all at once.
  const read = new Set<string>();
  // Kept from the reading: every file's handle is asked of its folder's, one trip fewer each time.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const readFolder = async (name: string) => {
    const opening = opened.then((root) => root.getDirectoryHandle(name, { create: true }));
    folders.set(name, opening);
    const dir = await opening;
    const reads: Promise<void>[] = [];
    // entries() is in every browser with this file system, but not yet in TypeScript's DOM lib.
    const entries = (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [entry, handle] of entries) {
      if (handle.kind !== 'file') continue;
      reads.push(
        (handle as FileSystemFileHandle)
          .getFile()
          .then((file) => void sizes.set(`/${name}/${entry}`, file.size)),
      );
    }
    await Promise.all(reads);
    read.add(name);
  };
  const databasesRead = readFolder('databases');
  // Then the books' folder, which only the other screens ask about: the start's look comes first.
  const documentsRead = databasesRead.catch(() => {}).then(() => readFolder('documents'));
  // A failed read is told to the first caller that needs its folder.
  databasesRead.catch(() => {});
  documentsRead.catch(() => {});

  /** The index's size of `file`: a file in a folder not read yet is a mistake, not a "no". */
  const indexed = (file: string) => {
    const dir = /^\/([^/]+)\//.exec(file)?.[1];
    if (dir && DIRECTORIES.includes(dir) && !read.has(dir)) {
      throw new Error(`Asked about ${file} before its folder was read`);
    }
    return sizes.get(file);
  };

  const split = (file: string) => {
    const match = /^\/([^/]+)\/([^/]+)$/.exec(file);
    if (!match || !DIRECTORIES.includes(match[1])) throw new Error(`Not an app file: ${file}`);
    return { dir: match[1], name: match[2] };
  };
  /** The folder's handle kept from its reading, or asked for again where that failed. */
  const folderOf = (dir: string) => {
    const again = async () => (await opened).getDirectoryHandle(dir);
    return folders.get(dir)?.catch(again) ?? again();
  };
  const handle = async (file: string, create: boolean) => {
    const { dir, name } = split(file);
    return (await folderOf(dir)).getFileHandle(name, { create });
  };

  /**
   * A writable stream: cheap to open, slow for large files. The browser writes it aside and puts
   * it in place of the old content only when it closes, so a failed write leaves the file as it
   * was.
   */
  const openStream = async (file: string, append = false): Promise<FileWriter> => {
    // A continued download: the stream starts as a copy of the file, at its end.
    const kept = append ? (sizes.get(file) ?? 0) : 0;
    const writable = await (
      await handle(file, true)
    ).createWritable({ keepExistingData: kept > 0 });
    if (kept > 0) await writable.seek(kept);
    // Opening created the file when there was none; an existing one keeps its size until close.
    if (!sizes.has(file)) sizes.set(file, 0);
    let written = kept;
    const failed = async (error: unknown): Promise<never> => {
      await writable.abort().catch(() => {});
      throw error;
    };
    return {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>).catch(failed);
        written += chunk.byteLength;
      },
      close: async () => {
        await writable.close().catch(failed);
        sizes.set(file, written);
      },
    };
  };

  const remove = async (file: string) => {
    const { dir, name } = split(file);
    const folder = await folderOf(dir);
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
    sizes.delete(file);
  };

  return {
    databasesDirectory: async () => {
      await databasesRead;
      return '/databases';
    },
    documentsDirectory: async () => {
      await documentsRead;
      return '/documents';
    },
    exists: (file) => indexed(file) !== undefined,
    size: (file) => indexed(file) ?? -1,
    readFile: async (file, range) => {
      const whole = await (await handle(file, false)).getFile();
      const part = range ? whole.slice(range.start, range.start + range.length) : whole;
      return new Uint8Array(await part.arrayBuffer());
    },
    // Whole small files (the catalogue) need no worker to start first.
    writeFile: async (file, bytes) => {
      const writer = await openStream(file);
      await writer.write(bytes);
      await writer.close();
    },
    // Downloads write in the worker (below); this is for a browser whose worker cannot.
    openWriter: (file, options) => openStream(file, options?.append === true && sizes.has(file)),
    // Never by removing the target first: a reload between the removal and the move would find
    // neither file (the catalogue gone, and with it every book's mark).
    rename: async (from, to) => {
      const source = await handle(from, false);
      const { dir, name } = split(to);
      const size = sizes.get(from) ?? 0;
      // Chromium's move() puts the file in place of an existing target in one step.
      const movable = source as FileSystemFileHandle & {
        move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
      };
      let moved = false;
      if (movable.move) {
        try {
          await movable.move(await folderOf(dir), name);
          moved = true;
        } catch (error) {
          // A browser whose move() refuses an existing target gets the copy below.
          if (!sizes.has(to)) throw error;
        }
      }
      if (moved) {
        sizes.delete(from);
      } else {
        // A stream's content replaces the target's only when the stream closes.
        const writer = await openStream(to);
        await writer.write(new Uint8Array(await (await source.getFile()).arrayBuffer()));
        await writer.close();
        await remove(from);
      }
      sizes.set(to, size);
    },
    delete: remove,
    freeSpace: async () => {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? Infinity : Math.max(0, quota - (usage ?? 0));
    },
    // The worker waits for the folders: the start's own trips to the file system come first.
    downloads: createWorkerDownloads(
      split,
      (file, size) => void sizes.set(file, size),
      Promise.allSettled([databasesRead, documentsRead]),
    ),
  };
}

/**
 * Downloads made in a worker of their own, which fetches the answer and writes its body through
 * a synchronous access handle, posting only the progress to the page. On the page, a book's
 * download kept the main thread busy with every piece of the body (and the browser's writable
 * streams write to a copy that is copied back when they close), so it ran at a fraction of the
 * network's speed and its memory grew with the book. The writes are synchronous, so a slow disk
 * holds the download back instead of piling the book up in memory; the pieces are read into one
 * buffer and gathered into writes of 1 MiB in another, both used again and again.
 *
 * Chromium offers these handles only inside dedicated workers. Where there are none, or the
 * worker could not start (a page that forbids blob workers), `fetch` yields null and the page
 * makes the request itself.
 */
function createWorkerDownloads(
  split: (file: string) => { dir: string; name: string },
  stored: (file: string, size: number) => void,
  startedUp: Promise<unknown>,
): Transport {
  const source = `
    const BATCH = ${1 << 20};
    const PIECE = ${64 << 10};
    const requests = new Map();
    const described = (error) => ({ name: error?.name ?? 'Error', message: String(error?.message ?? error) });
    const cancelled = () => new DOMException('the download was cancelled', 'AbortError');

    const save = async (id, entry, dir, name, append) => {
      let access;
      try {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
        access = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
      } catch (error) {
        entry.controller.abort();
        throw error;
      }
      // A continued download writes after the kept bytes.
      if (!append) access.truncate(0);
      const start = append ? access.getSize() : 0;
      let at = start;
      const write = (bytes) => {
        const written = access.write(bytes, { at });
        // Chromium does not throw when the disk or the quota is full: it returns its error code
        // (-8, no space) as an unsigned count.
        if (written !== bytes.byteLength) {
          const code = written > bytes.byteLength ? written - 2 ** 32 : undefined;
          throw code === undefined || code === -8
            ? new DOMException('no space left for ' + bytes.byteLength + ' bytes', 'QuotaExceededError')
            : new Error('write failed with code ' + code);
        }
        at += written;
      };
      const batch = new Uint8Array(BATCH);
      let filled = 0;
      let received = 0;
      let posted = 0;
      let postedAt = performance.now();
      let failure;
      let writeFailed = false;
      // The body is read into a buffer of ours that comes back with each piece: read the usual
      // way, every piece was a new buffer, and the dead ones piled up between the worker's
      // collections (tens of megabytes, more for a larger book). Not straight into the batch: a
      // failed read takes its buffer with it, and the batch holds bytes that are to be kept.
      const body = entry.response.body;
      let reader;
      let scratch;
      if (body) {
        try {
          reader = body.getReader({ mode: 'byob' });
          scratch = new ArrayBuffer(PIECE);
        } catch {
          // A body that is not a byte stream.
          reader = body.getReader();
        }
      }
      const read = async () => {
        if (!scratch) return reader.read();
        const result = await reader.read(new Uint8Array(scratch));
        if (result.value) scratch = result.value.buffer;
        return result;
      };
      try {
        while (reader) {
          let piece;
          try {
            const { done, value } = await read();
            if (done) break;
            piece = value;
          } catch (error) {
            failure = error;
            break;
          }
          try {
            for (let offset = 0; offset < piece.byteLength; ) {
              const count = Math.min(piece.byteLength - offset, BATCH - filled);
              batch.set(piece.subarray(offset, offset + count), filled);
              filled += count;
              offset += count;
              if (filled === BATCH) {
                write(batch);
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
            postMessage({ progress: id, received });
          }
        }
        // What came before a broken connection is kept, to be continued.
        if (!writeFailed && filled > 0) {
          try {
            write(batch.subarray(0, filled));
          } catch (error) {
            failure ??= error;
          }
        }
      } finally {
        // Closed without flush(), which waits until the disk has every byte (Chromium syncs the
        // file): a stored book is kept as the phone keeps it, written, not synced. A write the
        // page's or the machine's end cuts off leaves a part that fails the checks, or a book
        // that the viewer cannot open and offers to delete.
        access.close();
      }
      if (received > posted && !writeFailed) postMessage({ progress: id, received });
      return { size: at, received: at - start, failure: failure && described(failure) };
    };

    /** A 2xx answer goes to its file at once; a 206 only when it continues the kept bytes. */
    const accepted = (response, saveTo) => {
      if (!saveTo || response.status < 200 || response.status > 299) return undefined;
      if (response.status !== 206) return false;
      const range = /^bytes (\\d+)-/.exec(response.headers.get('content-range') ?? '');
      return range && Number(range[1]) === saveTo.resumeOffset ? true : undefined;
    };

    const run = async ({ op, id, url, request, saveTo, dir, name, append }) => {
      if (op === 'fetch') {
        if (typeof FileSystemFileHandle === 'undefined' ||
            typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') {
          return { unsupported: true };
        }
        const entry = { controller: new AbortController() };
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
        const continues = accepted(entry.response, saveTo);
        if (continues !== undefined) {
          const saving = save(id, entry, saveTo.dir, saveTo.name, continues);
          saving.catch(() => {});
          entry.saving = { dir: saveTo.dir, name: saveTo.name, append: continues, saving };
        }
        return { head: { type, status, headers: [...headers] } };
      }
      const entry = requests.get(id);
      if (op === 'cancel') {
        requests.delete(id);
        entry?.controller.abort();
        return {};
      }
      if (!entry) throw cancelled();
      try {
        const begun = entry.saving;
        if (!begun) return await save(id, entry, dir, name, append);
        if (begun.dir !== dir || begun.name !== name || begun.append !== append) {
          entry.controller.abort();
          throw new Error('the body is being written to another file');
        }
        return await begun.saving;
      } finally {
        requests.delete(id);
      }
    };

    onmessage = async ({ data }) => {
      let answer;
      try {
        answer = await run(data);
      } catch (error) {
        answer = { error: described(error) };
      }
      postMessage({ ...answer, seq: data.seq });
    };`;

  interface Described {
    name: string;
    message: string;
  }
  interface Reply {
    seq: number;
    error?: Described;
    unsupported?: boolean;
    head?: { type: ResponseType; status: number; headers: [string, string][] };
    size?: number;
    received?: number;
    failure?: Described;
  }
  let worker: Worker | undefined;
  /** False once the worker said it has no access handles, or could not start. */
  let available = typeof Worker !== 'undefined';
  const pending = new Map<number, { resolve: (a: Reply) => void; reject: (e: unknown) => void }>();
  const progress = new Map<number, (received: number) => void>();
  let nextSeq = 1;
  let nextId = 1;

  const started = () => {
    if (worker) return worker;
    worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = ({ data }: MessageEvent<Reply & { progress?: number }>) => {
      if (data.progress !== undefined) {
        progress.get(data.progress)?.(data.received ?? 0);
        return;
      }
      const waiting = pending.get(data.seq);
      if (!waiting) return;
      pending.delete(data.seq);
      if (data.error) waiting.reject(rebuilt(data.error));
      else waiting.resolve(data);
    };
    // Only a worker that could not load its script reports here; failures of its work come back
    // as answers.
    worker.onerror = (event) => {
      event.preventDefault();
      available = false;
      worker?.terminate();
      worker = undefined;
      for (const waiting of pending.values()) waiting.resolve({ seq: 0, unsupported: true });
      pending.clear();
    };
    return worker;
  };

  const send = (message: object) =>
    new Promise<Reply>((resolve, reject) => {
      let running: Worker;
      try {
        running = started();
      } catch {
        // A page whose policy forbids blob workers refuses at once.
        available = false;
        resolve({ seq: 0, unsupported: true });
        return;
      }
      const seq = nextSeq++;
      pending.set(seq, { resolve, reject });
      running.postMessage({ ...message, seq });
    });

  // Booted once the start is through and the page is idle, so that the first book's request does
  // not wait for it: at the tap the page is busy putting the reader up, and that held a first
  // request back by a tenth of a second.
  if (available && typeof requestIdleCallback === 'function') {
    void startedUp.finally(() =>
      requestIdleCallback(() => {
        try {
          started();
        } catch {
          available = false;
        }
      }),
    );
  }

  return {
    async fetch(url, request, signal, { destination, resumeOffset }): Promise<Answer | null> {
      if (!available) return null;
      const saveTo = { ...split(destination), resumeOffset };
      if (signal.aborted) throw new DOMException('the download was cancelled', 'AbortError');
      const id = nextId++;
      const cancel = () => void send({ op: 'cancel', id });
      signal.addEventListener('abort', cancel, { once: true });
      const done = () => signal.removeEventListener('abort', cancel);
      let reply: Reply;
      try {
        reply = await send({ op: 'fetch', id, url, request, saveTo });
      } catch (error) {
        done();
        throw error;
      }
      if (!reply.head) {
        done();
        available = false;
        return null;
      }
      const { type, status, headers } = reply.head;
      return {
        type,
        status,
        headers: new Headers(headers),
        discard: async () => {
          done();
          await send({ op: 'cancel', id });
        },
        save: async (destination, append, onProgress) => {
          const { dir, name } = split(destination);
          progress.set(id, onProgress);
          try {
            const saved = await send({ op: 'save', id, dir, name, append });
            if (saved.size === undefined) throw new Error('the file worker stopped');
            stored(destination, saved.size);
            return {
              received: saved.received ?? 0,
              failure: saved.failure && { error: rebuilt(saved.failure) },
            };
          } finally {
            progress.delete(id);
            done();
          }
        },
      };
    },
  };
}

/**
 * The worker's failure as the page's own would be: a TypeError for the network, a DOMException
 * with its name for the file system (a full disk is a QuotaExceededError) and the cancel.
 */
function rebuilt({ name, message }: { name: string; message: string }): Error {
  return name === 'TypeError' ? new TypeError(message) : new DOMException(message, name);
}
