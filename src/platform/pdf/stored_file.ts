import { fileHandle } from '../web_storage/layout';
import { listenToStorageWorker, storageWorker } from '../web_storage/storage_worker';

/**
 * A stored book ("/documents/a.pdf" in the origin-private file system, see web_storage/layout.ts), read by ranges for
 * pdf.js.
 *
 * Opening a book asks for many small ranges all over the file at once: pdf.js reads every
 * page's dictionary before it calls the document open. A read of a File slice is a round trip to
 * the browser's storage that costs a millisecond or more each, and many more on a busy device,
 * so while the book opens its ranges are read in the storage worker (the one that downloads the
 * books, web_storage/storage_worker.ts), through a synchronous access handle opened read-only. That handle is a lock: other readers may read, but nobody may move, replace
 * or remove the file while it is held. It is therefore let go as soon as the viewer has drawn a
 * page (`release`), and before the book is deleted; the ranges asked after that, a page's worth
 * at a time, come from File slices.
 */
export interface StoredFile {
  readonly size: number;
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Lets go of the lock; reading goes on from File slices. Repeated calls are free. */
  release(): Promise<void>;
}

/** The stored file at `path`; without a worker or its handles, read from File slices alone. */
export async function openStoredFile(path: string): Promise<StoredFile> {
  const handle = fileHandle(path);
  // The fast reader opens while the File is looked up; the first ranges wait for neither.
  const fast = readers()?.open(handle);
  let released: Promise<void> | undefined;
  const holder = {
    release: () => {
      if (!released) {
        const holders = held.get(path);
        holders?.delete(holder);
        if (holders?.size === 0) held.delete(path);
        released = fast?.release() ?? Promise.resolve();
      }
      return released;
    },
  };
  // Known from the start, so that letting go of the file never misses a lock still being taken.
  if (fast) held.set(path, (held.get(path) ?? new Set()).add(holder));

  let file: File;
  try {
    file = await (await handle).getFile();
  } catch (error) {
    void holder.release();
    throw error;
  }
  const fromSlice = async (begin: number, end: number) =>
    new Uint8Array(await file.slice(begin, end).arrayBuffer());
  return {
    size: file.size,
    read: (begin, end) =>
      // A handle that could not be had, or a read it failed, falls back on the slices.
      fast && !released
        ? fast.read(begin, end).catch(() => fromSlice(begin, end))
        : fromSlice(begin, end),
    release: holder.release,
  };
}

/** What may hold a lock on a stored file, by path. */
const held = new Map<string, Set<{ release(): Promise<void> }>>();

/** Lets go of every lock on the file at `path`, so that it can be moved or removed. */
export async function releaseStoredFile(path: string): Promise<void> {
  await Promise.all([...(held.get(path) ?? [])].map((holder) => holder.release()));
}

/** Starts the storage worker ahead of the first book, so that it is up when the file is ready. */
export function startStoredFileReaders(): void {
  readers();
}

/** What the page asks of the storage worker's reading (web_storage/reading.ts). */
export type ReaderCall =
  | { op: 'open'; id: number; file: FileSystemFileHandle }
  | { op: 'read'; id: number; begin: number; end: number }
  | { op: 'close'; id: number };
export type ReaderReply = { bytes?: Uint8Array };

/** The reads through the storage worker; null where there is none to be had. */
let started: ReturnType<typeof createReaders> | null | undefined;
function readers() {
  if (started === undefined) started = createReaders();
  return started;
}

function createReaders() {
  // A worker that could not load its script fails every call: each read then takes the slices.
  const worker = storageWorker();
  if (!worker) return null;
  listenToStorageWorker({ stopped: () => void (started = null) });
  let nextId = 1;
  return {
    open(handle: Promise<FileSystemFileHandle>) {
      const id = nextId++;
      let usable = true;
      const opened = handle.then((file) => worker.call({ op: 'open', id, file }));
      opened.catch(() => {
        // Another's lock (a download writing it, say), or no read-only handles: slices it is.
        usable = false;
      });
      return {
        read: async (begin: number, end: number) => {
          if (!usable) throw new Error('no handle');
          const { bytes } = (await worker.call({ op: 'read', id, begin, end })) as ReaderReply;
          return bytes!;
        },
        release: async () => {
          usable = false;
          await opened.catch(() => {});
          await worker.call({ op: 'close', id }).catch(() => {});
        },
      };
    },
  };
}
