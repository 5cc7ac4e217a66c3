import { isNoSpace } from '../files/no_space';
import type { FileWriter } from '../files/types';
import { IncomingFileFailure, type Measured } from './types';
import type { Sha256 } from '../hash/sha256';

/**
 * Copies the pieces of a file into `writer` while counting and hashing them, piece by piece, so
 * that a book of hundreds of megabytes is never whole in memory. A source that fails is
 * unreadable; a write that fails for want of room is no space; one byte past `limit` stops the
 * copy at once (a source that never ends is refused, not written until the disk is full).
 */
export async function copyPieces(
  pieces: AsyncIterable<Uint8Array>,
  writer: FileWriter,
  hasher: Sha256,
  { limit, signal }: { limit: number; signal?: AbortSignal },
): Promise<Measured> {
  let size = 0;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await writer.close();
  };
  try {
    const iterator = pieces[Symbol.asyncIterator]();
    for (;;) {
      signal?.throwIfAborted();
      let next: IteratorResult<Uint8Array>;
      try {
        next = await iterator.next();
      } catch (error) {
        throw new IncomingFileFailure(
          'unreadable',
          `the source failed after ${size} bytes: ${error}`,
        );
      }
      if (next.done) break;
      const piece = next.value;
      size += piece.byteLength;
      if (size > limit) {
        await iterator.return?.().catch(() => {});
        throw new IncomingFileFailure('tooLarge', `more than ${limit} bytes`);
      }
      hasher.update(piece);
      // The writer may keep the piece until its write resolves; nothing reuses it here.
      await writer.write(piece);
    }
    await close();
  } catch (error) {
    await close().catch(() => {});
    if (error instanceof IncomingFileFailure) throw error;
    if (isNoSpace(error)) throw new IncomingFileFailure('noSpace', String(error));
    throw error;
  }
  return { size, sha256: hasher.hex() };
}
