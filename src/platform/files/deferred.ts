import type { FileService } from './types';

/**
 * A file service that can be handed out before the real one is ready (the browser's takes a
 * while to read its index). Asynchronous calls wait for it; the synchronous tests are answered
 * once it is there, and every caller reaches them only after an asynchronous call (the
 * directory's path comes first), so they never run early.
 */
export function deferredFileService(ready: Promise<FileService>): FileService {
  let service: FileService | undefined;
  // Registered before any call can wait on `ready`, so `service` is set before any caller resumes.
  const settled = ready.then((files) => {
    service = files;
    return files;
  });
  const now = (): FileService => {
    if (!service) throw new Error('The file service is not ready yet');
    return service;
  };
  return {
    databasesDirectory: async () => (await settled).databasesDirectory(),
    documentsDirectory: async () => (await settled).documentsDirectory(),
    exists: (path) => now().exists(path),
    size: (path) => now().size(path),
    readFile: async (path) => (await settled).readFile(path),
    writeFile: async (path, bytes) => (await settled).writeFile(path, bytes),
    openWriter: async (path) => (await settled).openWriter(path),
    rename: async (from, to) => (await settled).rename(from, to),
    delete: async (path) => (await settled).delete(path),
    freeSpace: async () => (await settled).freeSpace(),
  };
}
