/**
 * The hash worker (started by the download worker, see book_hash.ts): takes a file's bytes in
 * order, piece by piece, and answers each piece once it is in the hash, and the digest when
 * asked. Hashing there leaves the download worker to the network and the disk.
 */
import { createSha256 } from '../hash/sha256';
import type { HashCall, HashReply } from './book_hash';

const scope = globalThis as unknown as {
  postMessage(message: HashReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<HashCall>) => void) | null;
};

// Set before the first message is handled: messages arrive in order, and the hash is made once.
const hash = createSha256();
let queue: Promise<void> = Promise.resolve();

scope.onmessage = ({ data }) => {
  queue = queue.then(async () => {
    try {
      const hasher = await hash;
      if ('bytes' in data) {
        hasher.update(new Uint8Array(data.bytes, 0, data.length));
        // The buffer goes back to carry a later piece.
        scope.postMessage({ taken: data.bytes }, [data.bytes]);
      } else {
        scope.postMessage({ hex: hasher.hex() });
      }
    } catch (error) {
      scope.postMessage({ failed: String(error) });
    }
  });
};
