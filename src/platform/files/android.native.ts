import { requireNativeModule } from 'expo';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { fileUri, pathFromFileUri } from '../uri';
import { blobUtil } from './blob_util.native';
import type { FileService, FileWriter } from './types';

/**
 * Files on the phone through expo-file-system. The app speaks in plain paths; each becomes a URI
 * only here, through fileUri(), since the library parses what it is given as a URI and a plain
 * "#", "?", "%" or space in a name would change which file is meant.
 */
export function createAndroidFileService(): FileService {
  const file = (path: string) => new File(fileUri(path));
  return {
    databasesDirectory: async () => {
      // The directory expo-sqlite opens databases from (a plain path, SQLiteModule.kt); it may
      // not exist before the first open. Read from its native module, as the library's own
      // constant is: the library's index would load its whole API with the start's first look.
      const { defaultDatabaseDirectory } = requireNativeModule<{
        defaultDatabaseDirectory: string;
      }>('ExpoSQLite');
      const dir = new Directory(fileUri(defaultDatabaseDirectory));
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      return pathFromFileUri(dir.uri);
    },
    documentsDirectory: async () => pathFromFileUri(Paths.document.uri),
    exists: (path) => file(path).exists,
    size: (path) => {
      const found = file(path);
      return found.exists ? (found.size ?? 0) : -1;
    },
    readFile: async (path, range) => {
      const found = file(path);
      if (!range) return found.bytes();
      // Only the bytes asked for: a downloaded book's checks read its two ends, not the book.
      const handle = found.open(FileMode.ReadOnly);
      try {
        handle.offset = range.start;
        return handle.readBytes(range.length);
      } finally {
        handle.close();
      }
    },
    writeFile: async (path, bytes) => {
      const target = file(path);
      if (!target.exists) target.create();
      target.write(bytes);
    },
    openWriter: async (path, options): Promise<FileWriter> => {
      const target = file(path);
      const keep = options?.append === true && target.exists;
      if (!keep) {
        if (target.exists) target.delete();
        target.create();
      }
      const handle = target.open();
      // A handle starts at the file's first byte (FileSystemFileHandle.kt); appending starts at
      // its end.
      if (keep) handle.offset = target.size ?? 0;
      return {
        write: async (chunk) => handle.writeBytes(chunk),
        close: async () => handle.close(),
      };
    },
    rename: async (from, to) => {
      const target = file(to);
      if (target.exists) target.delete();
      // Asynchronous in the library (FileSystemModule.kt runs it as a coroutine): the file is in
      // place, or the failure is known, only once it settles.
      await file(from).move(target);
    },
    delete: async (path) => {
      const target = file(path);
      if (target.exists) target.delete();
    },
    // ReactNativeBlobUtilFS.hash: the file read through a MessageDigest 1 MiB at a time, on the
    // library's thread pool; lowercase hex. It takes a plain path as it is (a "file://" prefix
    // only cut off, not decoded), so no URI here. A missing file rejects as EUNSPECIFIED with the
    // stream's message, a folder as EISDIR.
    sha256: (path) => blobUtil().fs.hash(path, 'sha256'),
    freeSpace: async () => Paths.availableDiskSpace,
  };
}
