/**
 * A stored book ("/documents/a.pdf" in the origin-private file system), read by ranges for
 * pdf.js.
 *
 * Opening a book asks for many small ranges all over the file at once: pdf.js reads every
 * page's dictionary before it calls the document open. A read of a File slice is a round trip to
 * the browser's storage that costs a millisecond or more each, and many more on a busy device,
 * so while the book opens its ranges are read in a worker, through a synchronous access handle
 * opened read-only. That handle is a lock: other readers may read, but nobody may move, replace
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
  const match = /^\/([^/]+)\/([^/]+)$/.exec(path);
  if (!match) throw new Error(`Not an app file: ${path}`);
  const [, dir, name] = match;
  // The fast reader opens while the File is looked up; the first ranges wait for neither.
  const fast = readers()?.open(dir, name);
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
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
    file = await (await folder.getFileHandle(name)).getFile();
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

/** Starts the readers' worker ahead of the first book, so that it is up when the file is ready. */
export function startStoredFileReaders(): void {
  readers();
}

interface Answer {
  seq: number;
  bytes?: Uint8Array;
  error?: string;
}

const WORKER = `
  const handles = new Map();
  const open = async (dir, name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
    const file = await folder.getFileHandle(name);
    if (typeof file.createSyncAccessHandle !== 'function') throw new Error('no access handles');
    return file.createSyncAccessHandle({ mode: 'read-only' });
  };
  onmessage = async ({ data: { seq, op, id, dir, name, begin, end } }) => {
    let answer = { seq };
    let transfer = [];
    try {
      if (op === 'open') {
        const opening = open(dir, name);
        // Reads and the release that follow wait for it, in their order.
        handles.set(id, opening);
        opening.catch(() => handles.delete(id));
        await opening;
      } else if (op === 'read') {
        const access = await handles.get(id);
        if (!access) throw new Error('not open');
        const bytes = new Uint8Array(end - begin);
        const count = access.read(bytes, { at: begin });
        answer.bytes = count === bytes.length ? bytes : bytes.slice(0, count);
        transfer = [answer.bytes.buffer];
      } else {
        const access = await handles.get(id)?.catch(() => undefined);
        handles.delete(id);
        access?.close();
      }
    } catch (error) {
      answer = { seq, error: String(error) };
    }
    postMessage(answer, transfer);
  };`;

/** The one worker for the run; null where there is none to be had. */
let started: ReturnType<typeof createReaders> | null | undefined;
function readers() {
  if (started === undefined) started = createReaders();
  return started;
}

function createReaders() {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
  } catch {
    // A page whose policy forbids blob workers refuses at once.
    return null;
  }
  const pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  let nextSeq = 1;
  let nextId = 1;
  worker.onmessage = ({ data }: MessageEvent<Answer>) => {
    const waiting = pending.get(data.seq);
    if (!waiting) return;
    pending.delete(data.seq);
    if (data.error) waiting.reject(new Error(data.error));
    else waiting.resolve(data);
  };
  let stopped = false;
  // Only a worker that could not load its script reports here; every read then takes the slices.
  worker.onerror = (event) => {
    event.preventDefault();
    stopped = true;
    started = null;
    for (const waiting of pending.values()) waiting.reject(new Error('the file reader stopped'));
    pending.clear();
  };
  const send = (message: object) =>
    new Promise<Answer>((resolve, reject) => {
      if (stopped) return reject(new Error('the file reader stopped'));
      const seq = nextSeq++;
      pending.set(seq, { resolve, reject });
      worker.postMessage({ ...message, seq });
    });

  return {
    open(dir: string, name: string) {
      const id = nextId++;
      let usable = true;
      send({ op: 'open', id, dir, name }).catch(() => {
        // Another's lock (a download writing it, say), or no read-only handles: slices it is.
        usable = false;
      });
      return {
        read: async (begin: number, end: number) => {
          if (!usable) throw new Error('no handle');
          const { bytes } = await send({ op: 'read', id, begin, end });
          return bytes!;
        },
        release: async () => {
          usable = false;
          await send({ op: 'close', id }).catch(() => {});
        },
      };
    },
  };
}
