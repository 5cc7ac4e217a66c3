/**
 * An incremental SHA-256: a book's bytes go in piece by piece as they are written, so that no
 * whole book is ever held in memory to be hashed. Web Crypto digests only a whole buffer.
 * hash-wasm's WebAssembly runs several times faster than the plain-JavaScript hashes (the
 * benchmark under bench/ measures it against Node's own crypto).
 */
export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** The digest as 64 lowercase hexadecimal digits; the hash takes no more bytes after it. */
  hex(): string;
}

export async function createSha256(): Promise<Sha256> {
  // Loaded on the first hash, not at the start: the library carries every one of its hashes.
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (bytes) => void hasher.update(bytes),
    hex: () => hasher.digest('hex'),
  };
}

/** Bytes read at a time when a kept part is hashed before the rest of its body. */
export const HASH_READ_BYTES = 1 << 20;
