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

  for (const name of DIRECTORIES) {
    const dir = await root.getDirectoryHandle(name, { create: true });
    // entries() is in every browser that has this file system, but not yet in TypeScript's DOM lib.
    const entries = (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [entry, handle] of entries) {
      if (handle.kind === 'file') {
        sizes.set(`/${name}/${entry}`, (await (handle as FileSystemFileHandle).getFile()).size);
      }
    }
  }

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

  const openWriter = async (file: string): Promise<FileWriter> => {
    const writable = await (await handle(file, true)).createWritable({ keepExistingData: false });
    sizes.set(file, 0);
    let written = 0;
    return {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
        written += chunk.byteLength;
      },
      close: async () => {
        await writable.close();
        sizes.set(file, written);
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
    readFile: async (file) =>
      new Uint8Array(await (await (await handle(file, false)).getFile()).arrayBuffer()),
    writeFile: async (file, bytes) => {
      const writer = await openWriter(file);
      await writer.write(bytes);
      await writer.close();
    },
    openWriter,
    rename: async (from, to) => {
      const source = await handle(from, false);
      const { dir, name } = split(to);
      const size = sizes.get(from) ?? 0;
      await remove(to);
      // move() renames in place; browsers without it get a copy.
      const movable = source as FileSystemFileHandle & {
        move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
      };
      if (movable.move) {
        await movable.move(await root.getDirectoryHandle(dir), name);
        sizes.delete(from);
      } else {
        const writer = await openWriter(to);
        await writer.write(new Uint8Array(await (await source.getFile()).arrayBuffer()));
        await writer.close();
        await remove(from);
      }
      sizes.set(to, size);
    },
    delete: remove,
  };
}
