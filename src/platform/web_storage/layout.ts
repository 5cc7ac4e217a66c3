/**
 * Where the app's files live in the browser's origin-private file system: a folder per app
 * directory ("/documents/a.pdf" is the file a.pdf in the folder documents), and the one cache of
 * those folders' handles that every reader and writer of the page goes through.
 */

declare global {
  interface Window {
    /** The file system, asked for by public/index.html as the page loaded, ahead of the app. */
    lorivanFileSystem?: Promise<FileSystemDirectoryHandle>;
  }
}

export const FOLDERS = ['databases', 'documents'] as const;
export type Folder = (typeof FOLDERS)[number];

/** The folder and the name of an app file; anything else is refused. */
export function splitPath(path: string): { folder: Folder; name: string } {
  const match = /^\/([^/]+)\/([^/]+)$/.exec(path);
  if (!match || !(FOLDERS as readonly string[]).includes(match[1])) {
    throw new Error(`Not an app file: ${path}`);
  }
  return { folder: match[1] as Folder, name: match[2] };
}

/** The folder of `path` when it is one of the app's, else undefined. */
export function folderOf(path: string): Folder | undefined {
  const folder = /^\/([^/]+)\//.exec(path)?.[1];
  return (FOLDERS as readonly string[]).includes(folder ?? '') ? (folder as Folder) : undefined;
}

let root: Promise<FileSystemDirectoryHandle> | undefined;
const folders = new Map<Folder, Promise<FileSystemDirectoryHandle>>();

/** The file system's root: the page's early request when it made one. */
export function storageRoot(): Promise<FileSystemDirectoryHandle> {
  root ??= window.lorivanFileSystem ?? navigator.storage.getDirectory();
  return root;
}

/**
 * The folder's handle, made on first use; kept for the run, so that each file is one trip from
 * it. A failed opening is not kept: the next caller asks again.
 */
export function folderHandle(folder: Folder): Promise<FileSystemDirectoryHandle> {
  let opening = folders.get(folder);
  if (!opening) {
    opening = storageRoot().then((dir) => dir.getDirectoryHandle(folder, { create: true }));
    folders.set(folder, opening);
    opening.catch(() => {
      if (folders.get(folder) === opening) folders.delete(folder);
    });
  }
  return opening;
}

/** The handle of the app file at `path`; `create` makes an empty file where there is none. */
export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { folder, name } = splitPath(path);
  return (await folderHandle(folder)).getFileHandle(name, { create });
}
