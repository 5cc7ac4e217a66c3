/**
 * The phone's content providers as the app meets them: a `content://` URI another app grants it
 * (a file picked in the system's picker, or handed over by a share or an "open with"), read
 * through the ContentResolver; and react-native-blob-util's copy and hash, which read such a URI
 * or a plain file (ReactNativeBlobUtilFS.java):
 *
 * - cp(path, dest, callback): the source through inputStreamFromPath (ContentResolver's
 *   openInputStream for "content://", else a FileInputStream), the destination created when
 *   missing, then copied 10240 bytes at a time; any exception ends it, and the callback gets its
 *   localized message (or nothing on success). What was written before a failure stays;
 * - hash(path, algorithm, promise): "sha256" and the others are MessageDigest names; the file
 *   read 1 MiB at a time; "ENOENT" for a missing file, "EUNSPECIFIED" for any failure;
 * - mkdir: "EEXIST" when something is there; exists calls back (exists, isDirectory).
 *
 * A provider serves its bytes only under a grant, as Android's permission check does
 * ("Permission Denial"), and may fail part-way, as a provider whose app went away does.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeSync,
} from 'node:fs';
import * as nodePath from 'node:path';
import { blobUtilHash, HASH_ALGORITHMS } from './blob_util_hash';

export interface ContentProvider {
  bytes: Uint8Array;
  /** A read past this many bytes fails with an IOException of this message. */
  failAfter?: { bytes: number; message: string };
  /** What the provider's cursor says of the file: display name, size, type. */
  name?: string;
  announcedSize?: number | null;
  mimeType?: string | null;
}

export class ContentResolverStandIn {
  private readonly providers = new Map<string, ContentProvider>();
  private readonly granted = new Set<string>();
  /** How many times each URI's stream was opened. */
  readonly opened = new Map<string, number>();

  /** A file another app's provider serves at `uri`, not yet granted to this app. */
  serve(uri: string, provider: ContentProvider): void {
    this.providers.set(uri, provider);
  }

  grant(uri: string): void {
    this.granted.add(uri);
  }

  provider(uri: string): ContentProvider | undefined {
    return this.providers.get(uri);
  }

  /** ContentResolver.getType: the provider's own word. */
  getType(uri: string): string | null {
    return this.providers.get(uri)?.mimeType ?? null;
  }

  /** ContentResolver.openInputStream: refuses at once, then reads chunks of at most `chunk` bytes. */
  openInputStream(uri: string, chunk: number): Iterable<Uint8Array> {
    const provider = this.providers.get(uri);
    if (!provider) throw new Error(`java.io.FileNotFoundException: No content provider: ${uri}`);
    if (!this.granted.has(uri)) {
      throw new Error(
        `java.lang.SecurityException: Permission Denial: opening provider for ${uri} requires the provider be exported, or grantUriPermission()`,
      );
    }
    this.opened.set(uri, (this.opened.get(uri) ?? 0) + 1);
    const { bytes, failAfter } = provider;
    return (function* () {
      for (let at = 0; at < bytes.length; at += chunk) {
        const end = Math.min(bytes.length, at + chunk);
        if (failAfter && end > failAfter.bytes) throw new Error(failAfter.message);
        yield bytes.subarray(at, end);
      }
    })();
  }
}

const normalizePath = (path: string) => (path.startsWith('file://') ? path.slice(7) : path);

/**
 * The parts of react-native-blob-util's module that copy and hash, on `resolver`. `disk.free`,
 * when set, is the room left: a write past it fails as Java's does on a full disk.
 */
export function createBlobUtilFileOps(
  resolver: ContentResolverStandIn,
  disk: { free?: number } = {},
) {
  function inputStreamFromPath(path: string, chunk: number): Iterable<Uint8Array> {
    if (path.startsWith('content://')) return resolver.openInputStream(path, chunk);
    const file = normalizePath(path);
    if (!existsSync(file) || statSync(file).isDirectory()) {
      throw new Error(`${file}: open failed: ENOENT (No such file or directory)`);
    }
    const bytes = readFileSync(file);
    return (function* () {
      for (let at = 0; at < bytes.length; at += chunk) yield bytes.subarray(at, at + chunk);
    })();
  }
  const message = (error: unknown) => (error as Error).message.replace(/^java\.[a-zA-Z.]+: /, '');
  return {
    cp: (path: string, dest: string, callback: (error?: string) => void) => {
      const target = normalizePath(dest);
      let fd: number | undefined;
      let failure = '';
      try {
        const input = inputStreamFromPath(path, 10240);
        if (!existsSync(nodePath.dirname(target))) throw new Error('No such file or directory');
        fd = openSync(target, 'w');
        for (const piece of input) {
          if (disk.free !== undefined) {
            if (piece.length > disk.free)
              throw new Error('write failed: ENOSPC (No space left on device)');
            disk.free -= piece.length;
          }
          writeSync(fd, piece);
        }
      } catch (error) {
        failure += message(error);
      } finally {
        if (fd !== undefined) closeSync(fd);
      }
      if (failure !== '') callback(failure);
      else callback();
    },
    hash: async (path: string, algorithm: string) => {
      // A file on the device is hashed as the download check's stand-in does; here, what a
      // content URI gives.
      if (!path.startsWith('content://')) return blobUtilHash(path, algorithm);
      const name = HASH_ALGORITHMS[algorithm];
      // An unknown algorithm is refused before anything is opened, as in Java.
      if (!name) return blobUtilHash(path, algorithm);
      try {
        const hash = createHash(name);
        for (const piece of inputStreamFromPath(path, 1 << 20)) hash.update(piece);
        return hash.digest('hex');
      } catch (error) {
        throw Object.assign(new Error(message(error)), { code: 'EUNSPECIFIED' });
      }
    },
    mkdir: async (path: string) => {
      const dir = normalizePath(path);
      if (existsSync(dir)) {
        const kind = statSync(dir).isDirectory() ? 'Folder' : 'File';
        throw Object.assign(new Error(`${kind} '${dir}' already exists`), { code: 'EEXIST' });
      }
      mkdirSync(dir, { recursive: true });
      return true;
    },
    exists: (path: string, callback: (exists: boolean, isDirectory: boolean) => void) => {
      const file = normalizePath(path);
      const found = existsSync(file);
      callback(found, found && statSync(file).isDirectory());
    },
  };
}
