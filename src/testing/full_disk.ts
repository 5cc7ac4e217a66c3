import type { FileService, FileWriter } from '../platform/files/types';

/** The error Node's fs gives for a write to a full disk. */
export function noSpaceError(syscall = 'write'): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, ${syscall}`), {
    errno: -28,
    code: 'ENOSPC',
    syscall,
  });
}

/**
 * A file service on a disk with `free` bytes left: every write past them fails with ENOSPC, as
 * Node's fs does (the bytes that fit are written), and `freeSpace` tells what is left. Deleting a
 * file gives its bytes back. `disk.free` may be changed by the test.
 */
export function fullDisk(files: FileService, free: number) {
  const disk = { free, failedWrites: 0 };
  const take = (bytes: Uint8Array) => {
    const fits = Math.max(0, Math.min(bytes.byteLength, disk.free));
    disk.free -= fits;
    return fits;
  };
  const service: FileService = {
    ...files,
    writeFile: async (path, bytes) => {
      if (files.exists(path)) disk.free += Math.max(0, files.size(path));
      const fits = take(bytes);
      await files.writeFile(path, bytes.subarray(0, fits));
      if (fits < bytes.byteLength) {
        disk.failedWrites++;
        throw noSpaceError();
      }
    },
    openWriter: async (path, options): Promise<FileWriter> => {
      if (files.exists(path) && !options?.append) disk.free += Math.max(0, files.size(path));
      const writer = await files.openWriter(path, options);
      return {
        write: async (chunk) => {
          const fits = take(chunk);
          if (fits > 0) await writer.write(chunk.subarray(0, fits));
          if (fits < chunk.byteLength) {
            disk.failedWrites++;
            throw noSpaceError();
          }
        },
        close: () => writer.close(),
      };
    },
    delete: async (path) => {
      const size = files.size(path);
      await files.delete(path);
      if (size > 0) disk.free += size;
    },
    freeSpace: async () => disk.free,
  };
  return { service, disk };
}
