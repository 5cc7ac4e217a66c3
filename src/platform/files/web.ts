import { fileHandle, folderHandle, folderOf, splitPath, type Folder } from '../web_storage/layout';
import type { FileService, FileWriter } from './types';

export interface WebFileService extends FileService {
  /** Notes the size of a file written past the service (by the download worker). */
  written(path: string, size: number): void;
  /** Settles once the start's folders are read: other trips to the file system wait for it. */
  readonly folderReads: Promise<unknown>;
}

/**
 * Files in the browser's origin-private file system (web_storage/layout.ts), so that the
 * catalogue and downloaded books survive a reload as they survive a restart on the phone. Paths
 * look like "/documents/a.pdf".
 *
 * The app tests for a file synchronously, which the browser's file system cannot answer, so the
 * service keeps an index of every file's size: read once at start-up and kept up to date by every
 * change made through it.
 */
export function createWebFileService(): WebFileService {
  const index = readIndex();
  // The handles this tab's writes opened: moving a file just written (the catalogue's copy, put
  // in place) then takes one trip to the file system fewer.
  const handles = new Map<string, FileSystemFileHandle>();
  const openStream = (file: string, append = false) =>
    openWriteStream(index.sizes, handles, file, append);
  const remove = async (file: string) => {
    handles.delete(file);
    const { folder, name } = splitPath(file);
    try {
      await (await folderHandle(folder)).removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
    index.sizes.delete(file);
  };

  return {
    databasesDirectory: async () => {
      await index.reads.databases;
      return '/databases';
    },
    documentsDirectory: async () => {
      await index.reads.documents;
      return '/documents';
    },
    exists: (file) => index.size(file) !== undefined,
    size: (file) => index.size(file) ?? -1,
    readFile: async (file, range) => {
      const read = async (whole: File) => {
        const part = range ? whole.slice(range.start, range.start + range.length) : whole;
        return new Uint8Array(await part.arrayBuffer());
      };
      // The start's read of its folder already opened the file: reading that costs the start one
      // trip to the file system instead of three. The browser refuses it if the file has changed
      // since (another tab wrote it), and the file is opened again.
      const opened = index.takeOpened(file);
      if (opened) {
        try {
          return await read(opened);
        } catch (error) {
          if ((error as DOMException).name !== 'NotReadableError') throw error;
        }
      }
      return read(await (await fileHandle(file)).getFile());
    },
    // Whole small files (the catalogue) need no worker to start first.
    writeFile: async (file, bytes) => {
      const writer = await openStream(file);
      await writer.write(bytes);
      await writer.close();
    },
    // Downloads write in the worker (web_storage/downloads.ts); this is for a browser whose
    // worker cannot.
    openWriter: (file, options) =>
      openStream(file, options?.append === true && index.sizes.has(file)),
    rename: (from, to) => moveFile(index.sizes, handles, from, to, openStream, remove),
    delete: remove,
    rescan: async (directory, only = () => true) => {
      const folder = folderOf(`${directory}/`);
      if (!folder || `/${folder}` !== directory)
        throw new Error(`Not an app directory: ${directory}`);
      await index.reads[folder];
      await index.rescan(folder, only);
    },
    freeSpace: async () => {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? Infinity : Math.max(0, quota - (usage ?? 0));
    },
    written: (file, size) => void index.sizes.set(file, size),
    folderReads: Promise.allSettled([index.reads.databases, index.reads.documents]),
  };
}

/**
 * The index of every file's size, read folder by folder: the databases folder (is the catalogue
 * installed?) before the documents, whose books only other screens ask about. The browser takes
 * tens of milliseconds to open its file system on a reload, in which the start's other work goes
 * on (on a first start, the catalogue's asset is fetched). Each directory's path is given only
 * once its folder is read, and every caller finds its files through that path, so no test is
 * answered from a folder not yet read.
 */
function readIndex() {
  const sizes = new SizeIndex();
  const read = new Set<Folder>();
  /** The files as the start's read opened them, each until this tab changes it or reads it. */
  const opened = new Map<string, { file: File; at: number }>();
  const readFolder = async (folder: Folder) => {
    const files = new Map<string, File>();
    const found = await listFolder(
      folder,
      () => true,
      (file, whole) => files.set(file, whole),
    );
    for (const [file, size] of found) {
      sizes.set(file, size ?? 0);
      const whole = files.get(file);
      if (whole) opened.set(file, { file: whole, at: sizes.changes });
    }
    read.add(folder);
  };
  const databases = readFolder('databases');
  const documents = databases.catch(() => {}).then(() => readFolder('documents'));
  // A failed read is told to the first caller that needs its folder.
  databases.catch(() => {});
  documents.catch(() => {});
  return {
    sizes,
    reads: { databases, documents },
    takeOpened: (file: string): File | undefined => {
      const kept = opened.get(file);
      opened.delete(file);
      return kept && !sizes.changedSince(file, kept.at) ? kept.file : undefined;
    },
    /** The index's size of `file`: a file in a folder not read yet is a mistake, not a "no". */
    size: (file: string) => {
      const folder = folderOf(file);
      if (folder && !read.has(folder)) {
        throw new Error(`Asked about ${file} before its folder was read`);
      }
      return sizes.get(file);
    },
    /**
     * Takes the folder's files as they are now. A file this tab changed while the folder was
     * being read is left as this tab has it: its own change is the later one.
     */
    rescan: async (folder: Folder, only: (name: string) => boolean) => {
      const since = sizes.changes;
      const found = await listFolder(folder, only);
      for (const [file, size] of found) {
        // A file the browser would not measure is there all the same, its size unknown.
        if (!sizes.changedSince(file, since)) sizes.set(file, size ?? sizes.get(file) ?? 0);
      }
      for (const file of [...sizes.keys()]) {
        const { folder: within, name } = splitPath(file);
        if (
          within === folder &&
          only(name) &&
          !found.has(file) &&
          !sizes.changedSince(file, since)
        ) {
          sizes.delete(file);
        }
      }
    },
  };
}

/** Every file's size, known by a count of the changes made to it. */
class SizeIndex extends Map<string, number> {
  changes = 0;
  private changedAt = new Map<string, number>();

  override set(file: string, size: number): this {
    this.changedAt.set(file, ++this.changes);
    return super.set(file, size);
  }

  override delete(file: string): boolean {
    this.changedAt.set(file, ++this.changes);
    return super.delete(file);
  }

  changedSince(file: string, count: number): boolean {
    return (this.changedAt.get(file) ?? 0) > count;
  }
}

/** The folder's files and their sizes; undefined for a file that could not be measured. */
async function listFolder(
  folder: Folder,
  only: (name: string) => boolean = () => true,
  onOpened?: (file: string, opened: File) => void,
): Promise<Map<string, number | undefined>> {
  const dir = await folderHandle(folder);
  const found = new Map<string, number | undefined>();
  const reads: Promise<void>[] = [];
  // entries() is in every browser with this file system, but not yet in TypeScript's DOM lib.
  const entries = (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [entry, handle] of entries) {
    if (handle.kind !== 'file' || !only(entry)) continue;
    const file = `/${folder}/${entry}`;
    found.set(file, undefined);
    reads.push(
      (handle as FileSystemFileHandle).getFile().then(
        (opened) => {
          found.set(file, opened.size);
          onOpened?.(file, opened);
        },
        () => {},
      ),
    );
  }
  await Promise.all(reads);
  return found;
}

/**
 * A writable stream: cheap to open, slow for large files. The browser writes it aside and puts it
 * in place of the old content only when it closes, so a failed write leaves the file as it was.
 */
async function openWriteStream(
  sizes: Map<string, number>,
  handles: Map<string, FileSystemFileHandle>,
  file: string,
  append: boolean,
): Promise<FileWriter> {
  // A continued download: the stream starts as a copy of the file, at its end.
  const kept = append ? (sizes.get(file) ?? 0) : 0;
  const handle = await fileHandle(file, true);
  handles.set(file, handle);
  const writable = await handle.createWritable({ keepExistingData: kept > 0 });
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
}

/**
 * Moves a file into place, never by removing the target first: a reload between the removal and
 * the move would find neither file (the catalogue gone, and with it every book's mark).
 */
async function moveFile(
  sizes: Map<string, number>,
  handles: Map<string, FileSystemFileHandle>,
  from: string,
  to: string,
  openStream: (file: string) => Promise<FileWriter>,
  remove: (file: string) => Promise<void>,
): Promise<void> {
  // A handle keeps naming its file: one that another tab has removed since fails the move as
  // a fresh look-up would.
  const source = handles.get(from) ?? (await fileHandle(from));
  const { folder, name } = splitPath(to);
  const size = sizes.get(from) ?? 0;
  // Chromium's move() puts the file in place of an existing target in one step.
  const movable = source as FileSystemFileHandle & {
    move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
  };
  let moved = false;
  if (movable.move) {
    try {
      await movable.move(await folderHandle(folder), name);
      moved = true;
    } catch (error) {
      // A browser whose move() refuses an existing target gets the copy below.
      if (!sizes.has(to)) throw error;
    }
  }
  if (moved) {
    // The handle now names the moved file.
    handles.delete(from);
    sizes.delete(from);
  } else {
    // A stream's content replaces the target's only when the stream closes.
    const writer = await openStream(to);
    await writer.write(new Uint8Array(await (await source.getFile()).arrayBuffer()));
    await writer.close();
    await remove(from);
  }
  sizes.set(to, size);
}
