import { promises as fs, existsSync, mkdirSync, statSync, statfsSync } from 'node:fs';
import * as path from 'node:path';

import type { FileService, FileWriter } from '../../platform/files/types';

/** Files on Node, under one root folder that stands for the phone's app storage. */
export function createNodeFileService(rootDir: string): FileService {
  // The phone has both directories before the app first runs.
  for (const name of ['databases', 'documents'])
    mkdirSync(path.join(rootDir, name), { recursive: true });
  const directory = async (name: string) => path.join(rootDir, name);
  return {
    databasesDirectory: () => directory('databases'),
    documentsDirectory: () => directory('documents'),
    exists: (file) => existsSync(file) && statSync(file).isFile(),
    size: (file) => (existsSync(file) ? statSync(file).size : -1),
    readFile: async (file, range) => {
      if (!range) return new Uint8Array(await fs.readFile(file));
      const handle = await fs.open(file, 'r');
      try {
        const bytes = new Uint8Array(range.length);
        const { bytesRead } = await handle.read(bytes, 0, range.length, range.start);
        return bytes.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    writeFile: (file, bytes) => fs.writeFile(file, bytes),
    openWriter: async (file, options): Promise<FileWriter> => {
      const handle = await fs.open(file, options?.append ? 'a' : 'w');
      return {
        // A file handle's write is done with the bytes when it resolves.
        releasesChunks: true,
        write: async (chunk) => {
          await handle.write(chunk);
        },
        close: () => handle.close(),
      };
    },
    rename: (from, to) => fs.rename(from, to),
    delete: (file) => fs.rm(file, { force: true }),
    freeSpace: async () => {
      const { bavail, bsize } = statfsSync(rootDir);
      return bavail * bsize;
    },
  };
}
