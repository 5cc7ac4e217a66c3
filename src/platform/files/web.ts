import type { FileService, FileWriter } from './types';

/**
 * Files in the browser's origin-private file system, so that the catalogue and downloaded books
 * survive a reload as they survive a restart on the phone. Paths look like "/documents/a.pdf".
 *
 * The app tests for a file synchronously, which the browser's file system cannot answer, so the
 * service keeps an index of every file's size: read once at start-up and kept up to date by every
 * change made through it.
 */
export async function createWebFileService(): Promise<FileService> {
  const root = await navigator.storage.getDirectory();
  const sizes = new Map<string, number>();
  const DIRECTORIES = ['databases', 'documents'];

  // Read at every start, so the directories and their files are looked at all at once.
  const reads: Promise<void>[] = [];
  await Promise.all(
    DIRECTORIES.map(async (name) => {
      const dir = await root.getDirectoryHandle(name, { create: true });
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
    }),
  );
  await Promise.all(reads);

  const split = (file: string) => {
    const match = /^\/([^/]+)\/([^/]+)$/.exec(file);
    if (!match || !DIRECTORIES.includes(match[1])) throw new Error(`Not an app file: ${file}`);
    return { dir: match[1], name: match[2] };
  };
  const handle = async (file: string, create: boolean) => {
    const { dir, name } = split(file);
    const folder = await root.getDirectoryHandle(dir);
    return folder.getFileHandle(name, { create });
  };

  /**
   * A writable stream: cheap to open, slow for large files. The browser writes it aside and puts
   * it in place of the old content only when it closes, so a failed write leaves the file as it
   * was.
   */
  const openStream = async (file: string, append = false): Promise<FileWriter> => {
    // (append: added for continued downloads) the stream starts as a copy of the file, at its end.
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
    // (append: added for continued downloads, passed through to both writers.)
    const append = options?.append === true && sizes.has(file);
    if (!writers) return openStream(file, append);
    const { dir, name } = split(file);
    const writer = await writers.open(dir, name, append);
    if (!append) sizes.set(file, 0);
    return {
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
    documentsDirectory: async () => '/documents',
    exists: (file) => sizes.has(file),
    size: (file) => sizes.get(file) ?? -1,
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
 * instead of piling the book up in memory. Null where the browser has no such handles.
 */
function createSyncWriters() {
  if (typeof Worker === 'undefined' || typeof FileSystemFileHandle === 'undefined') return null;
  if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return null;

  const source = `
    const handles = new Map();
    onmessage = async ({ data: { id, op, dir, name, chunk, append } }) => {
      try {
        if (op === 'open') {
          const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
          const file = await folder.getFileHandle(name, { create: true });
          const access = await file.createSyncAccessHandle();
          // append: added for continued downloads; the writes go after the kept bytes.
          if (!append) access.truncate(0);
          handles.set(id, { access, at: append ? access.getSize() : 0 });
          postMessage({ id });
        } else if (op === 'write') {
          const entry = handles.get(id);
          entry.at += entry.access.write(chunk, { at: entry.at });
          postMessage({ id });
        } else if (op === 'close') {
          const entry = handles.get(id);
          handles.delete(id);
          entry.access.flush();
          entry.access.close();
          postMessage({ id, size: entry.at });
        }
      } catch (error) {
        postMessage({ id, error: String(error) });
      }
    };`;
  let worker: Worker | undefined;
  const pending = new Map<
    number,
    { resolve: (size: number) => void; reject: (e: Error) => void }
  >();
  let nextId = 1;

  const started = () => {
    if (worker) return worker;
    worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = ({ data }: MessageEvent<{ id: number; size?: number; error?: string }>) => {
      const waiting = pending.get(data.id);
      if (!waiting) return;
      pending.delete(data.id);
      if (data.error) waiting.reject(new Error(data.error));
      else waiting.resolve(data.size ?? 0);
    };
    return worker;
  };

  const send = (id: number, message: object, transfer: Transferable[] = []) =>
    new Promise<number>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      started().postMessage({ id, ...message }, transfer);
    });

  return {
    async open(dir: string, name: string, append = false) {
      const id = nextId++;
      await send(id, { op: 'open', dir, name, append });
      return {
        write: async (chunk: Uint8Array) => {
          // A copy is handed over, so the caller keeps its buffer; a megabyte copies in no time.
          const copy = chunk.slice();
          await send(id, { op: 'write', chunk: copy }, [copy.buffer]);
        },
        close: () => send(id, { op: 'close' }),
      };
    },
  };
}
