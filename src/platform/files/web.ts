import type { FileService, FileWriter } from './types';

/**
 * Files in the browser's origin-private file system, so that the catalogue and downloaded books
 * survive a reload as they survive a restart on the phone. Paths look like "/documents/a.pdf".
 *
 * The app tests for a file synchronously, which the browser's file system cannot answer, so the
 * service keeps an index of every file's size: read once at start-up and kept up to date by every
 * change made through it.
 *
 * The service is handed out once the databases folder is read, which the start needs at once (is
 * the catalogue installed?); the documents folder, whose books only other screens ask about, is
 * read meanwhile. Each directory's path is given only once its folder is read, and every caller
 * finds its files through that path, so no test is answered from a folder not yet read.
 */
export async function createWebFileService(): Promise<FileService> {
  // The page asked for it as it loaded (public/index.html), ahead of this script.
  const early = (window as { lorivanFileSystem?: Promise<FileSystemDirectoryHandle> })
    .lorivanFileSystem;
  const root = await (early ?? navigator.storage.getDirectory());
  const sizes = new Map<string, number>();
  const DIRECTORIES = ['databases', 'documents'];

  // Each folder's files are looked at all at once.
  const read = new Set<string>();
  // Kept from the reading: every file's handle is asked of its folder's, one trip fewer each time.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const readFolder = async (name: string) => {
    const opening = root.getDirectoryHandle(name, { create: true });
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
  const documentsRead = readFolder('documents');
  // A failed read of the documents is told to the first caller that needs them.
  documentsRead.catch(() => {});
  await databasesRead;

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
  const handle = async (file: string, create: boolean) => {
    const { dir, name } = split(file);
    const kept = folders.get(dir);
    const folder = await (kept
      ? kept.catch(() => root.getDirectoryHandle(dir))
      : root.getDirectoryHandle(dir));
    return folder.getFileHandle(name, { create });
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

  // Large files, piece by piece, go through the worker's access handles where there are any.
  const writers = createSyncWriters();
  const openWriter = async (file: string, options?: { append?: boolean }): Promise<FileWriter> => {
    // A continued download writes after the bytes it kept.
    const append = options?.append === true && sizes.has(file);
    const { dir, name } = split(file);
    const writer = writers && (await writers.open(dir, name, append));
    if (!writer) return openStream(file, append);
    if (!append) sizes.set(file, 0);
    return {
      // The bytes are copied before the write is sent: the caller may fill its buffer again.
      releasesChunks: true,
      write: (chunk) => writer.write(chunk),
      close: async () => {
        sizes.set(file, await writer.close());
      },
    };
  };

  const remove = async (file: string) => {
    const { dir, name } = split(file);
    const folder = await root.getDirectoryHandle(dir);
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
    sizes.delete(file);
  };

  return {
    databasesDirectory: async () => '/databases',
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
    openWriter,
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
          await movable.move(await root.getDirectoryHandle(dir), name);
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
  };
}

/**
 * Writes through synchronous access handles in a worker of their own: the browser's writable
 * streams write to a copy and then copy it back, which made a book's download several times
 * slower than the network. Every write is answered, so a slow disk holds the download back
 * instead of piling the book up in memory.
 *
 * Chromium offers these handles only inside dedicated workers, so only the worker can tell
 * whether there are any: it answers an open with `unsupported` where there are none, and from
 * then on (or once the worker could not start at all) `open` yields null and the caller writes a
 * stream instead.
 *
 * Each write's bytes are copied into one of a few buffers that go to the worker and come back
 * with its answer, so that a book of any size passes through the same megabytes of memory.
 */
function createSyncWriters() {
  if (typeof Worker === 'undefined') return null;

  const source = `
    const handles = new Map();
    const run = async ({ handle, op, dir, name, append, buffer, length }) => {
      if (op === 'open') {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
        const file = await folder.getFileHandle(name, { create: true });
        if (typeof file.createSyncAccessHandle !== 'function') return { unsupported: true };
        const access = await file.createSyncAccessHandle();
        // A continued download writes after the kept bytes.
        if (!append) access.truncate(0);
        handles.set(handle, { access, at: append ? access.getSize() : 0 });
        return {};
      }
      const entry = handles.get(handle);
      if (op === 'write') {
        const written = entry.access.write(new Uint8Array(buffer, 0, length), { at: entry.at });
        // Chromium does not throw when the disk or the quota is full: it returns its error code
        // (-8, no space) as an unsigned count.
        if (written !== length) {
          const code = written > length ? written - 2 ** 32 : undefined;
          throw code === undefined || code === -8
            ? new DOMException('no space left for ' + length + ' bytes', 'QuotaExceededError')
            : new Error('write failed with code ' + code);
        }
        entry.at += written;
        return {};
      }
      handles.delete(handle);
      try {
        entry.access.flush();
      } finally {
        entry.access.close();
      }
      return { size: entry.at };
    };
    onmessage = async ({ data }) => {
      let answer;
      try {
        answer = await run(data);
      } catch (error) {
        answer = { error: String(error) };
      }
      // A write's buffer goes back with its answer, to be filled again.
      const buffer = data.buffer;
      postMessage({ ...answer, seq: data.seq, buffer }, buffer ? [buffer] : []);
    };`;

  interface Answer {
    seq: number;
    size?: number;
    error?: string;
    unsupported?: boolean;
    buffer?: ArrayBuffer;
  }
  let worker: Worker | undefined;
  /** False once the worker said it has no access handles, or could not start. */
  let available = true;
  const pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  let nextSeq = 1;
  let nextHandle = 1;
  /** Buffers back from the worker; one write is in flight at a time, so two are plenty. */
  const pool: ArrayBuffer[] = [];
  const POOL_SIZE = 2;

  const started = () => {
    if (worker) return worker;
    worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = ({ data }: MessageEvent<Answer>) => {
      if (data.buffer && pool.length < POOL_SIZE) pool.push(data.buffer);
      const waiting = pending.get(data.seq);
      if (!waiting) return;
      pending.delete(data.seq);
      if (data.error) waiting.reject(new Error(data.error));
      else waiting.resolve(data);
    };
    // Only a worker that could not load its script reports here (a page that forbids blob
    // workers, say); failures of its work come back as answers.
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

  const send = (message: object, transfer: Transferable[] = []) =>
    new Promise<Answer>((resolve, reject) => {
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
      running.postMessage({ ...message, seq }, transfer);
    });
  /** An answer that says the worker is gone fails whatever was under way with it. */
  const checked = (answer: Answer) => {
    if (answer.unsupported) throw new Error('the file writer stopped');
    return answer;
  };

  const bufferFor = (bytes: number) => {
    const at = pool.findIndex((buffer) => buffer.byteLength >= bytes);
    if (at >= 0) return pool.splice(at, 1)[0];
    return new ArrayBuffer(Math.max(bytes, 1 << 20));
  };

  return {
    /** The file's writer, closing with the file's size; null where there are no handles. */
    async open(dir: string, name: string, append = false) {
      if (!available) return null;
      const handle = nextHandle++;
      const opened = await send({ op: 'open', handle, dir, name, append });
      if (opened.unsupported) {
        available = false;
        return null;
      }
      return {
        write: async (chunk: Uint8Array) => {
          const buffer = bufferFor(chunk.byteLength);
          new Uint8Array(buffer).set(chunk);
          const message = { op: 'write', handle, buffer, length: chunk.byteLength };
          checked(await send(message, [buffer]));
        },
        close: async () => checked(await send({ op: 'close', handle })).size ?? 0,
      };
    },
  };
}
