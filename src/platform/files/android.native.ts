import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

import type { FileService, FileWriter } from './types';

const asUri = (path: string) => (path.startsWith('file:') ? path : `file://${path}`);
const withoutSlash = (path: string) => path.replace(/\/+$/, '');

/** Files on the phone through expo-file-system. */
export function createAndroidFileService(): FileService {
  return {
    databasesDirectory: async () => {
      // The directory expo-sqlite opens databases from; it may not exist before the first open.
      const dir = new Directory(asUri(defaultDatabaseDirectory));
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      return withoutSlash(dir.uri);
    },
    documentsDirectory: async () => withoutSlash(Paths.document.uri),
    exists: (path) => new File(asUri(path)).exists,
    size: (path) => {
      const file = new File(asUri(path));
      return file.exists ? file.size : -1;
    },
    readFile: async (path, range) => {
      const file = new File(asUri(path));
      if (!range) return file.bytes();
      // Only the bytes asked for: a downloaded book's checks read its two ends, not the book.
      const handle = file.open(FileMode.ReadOnly);
      try {
        handle.offset = range.start;
        return handle.readBytes(range.length);
      } finally {
        handle.close();
      }
    },
    writeFile: async (path, bytes) => {
      const file = new File(asUri(path));
      if (!file.exists) file.create();
      file.write(bytes);
    },
    openWriter: async (path): Promise<FileWriter> => {
      const file = new File(asUri(path));
      if (file.exists) file.delete();
      file.create();
      const handle = file.open();
      return {
        write: async (chunk) => handle.writeBytes(chunk),
        close: async () => handle.close(),
      };
    },
    rename: async (from, to) => {
      const target = new File(asUri(to));
      if (target.exists) target.delete();
      new File(asUri(from)).move(target);
    },
    delete: async (path) => {
      const file = new File(asUri(path));
      if (file.exists) file.delete();
    },
    freeSpace: async () => Paths.availableDiskSpace,
  };
}
