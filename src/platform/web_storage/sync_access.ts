/**
 * The synchronous access handles of the origin-private file system, which Chromium offers only
 * inside dedicated workers (and TypeScript's DOM library does not describe).
 */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

type WithHandles = FileSystemFileHandle & {
  createSyncAccessHandle?(options?: {
    mode?: 'read-only' | 'readwrite';
  }): Promise<SyncAccessHandle>;
};

/** True where this worker can open files for synchronous reads and writes. */
export function hasSyncAccess(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as WithHandles).createSyncAccessHandle === 'function'
  );
}

/** Opens the file; a read-only handle lets other readers in, a writing one nobody. */
export async function openSyncAccess(
  file: FileSystemFileHandle,
  mode?: 'read-only',
): Promise<SyncAccessHandle> {
  const open = (file as WithHandles).createSyncAccessHandle;
  if (typeof open !== 'function') throw new Error('no access handles');
  return open.call(file, mode ? { mode } : undefined);
}
