/**
 * The SHA-256 of a file that the download worker writes, taken beside the writes: each written
 * piece goes, copied, to a worker of its own (hash_worker.ts), so that the hash (some 200 MB/s
 * in WebAssembly, a third of a 100 MB book's tap-to-page time when it ran between the writes)
 * runs on another core while the body still arrives. At most `IN_FLIGHT` pieces wait there at a
 * time: a body that arrives faster than it is hashed waits, rather than piling up in memory.
 * Where a worker cannot start another worker, the hash is taken between the writes.
 *
 * The first download's hash worker is started with the download worker, ready (its WebAssembly
 * compiled) before the first tap; a later one starts with its download's request, while the
 * answer is on its way. None is started as a hash ends: a spare worker then came up beside the
 * reader opening the book, and stayed, idle, for as long as the book was read (some 12 MB).
 *
 * The pieces travel in a few buffers that the hash worker hands back with each answer and that
 * carry the next pieces. A new buffer for every piece became garbage in the hash worker, whose
 * own work makes almost none, so nothing collected it early: a 100 MB book left some 60–100 MB
 * of dead pieces in the renderer by its end.
 */
import { createSha256 } from '../hash/sha256';

/** A piece is the first `length` bytes of `bytes`, a buffer that comes back with its answer. */
export type HashCall = { bytes: ArrayBuffer; length: number } | { digest: true };
export type HashReply = { taken: ArrayBuffer } | { hex: string } | { failed: string };

export interface BookHash {
  /** Takes a copy of `bytes`; resolves once the caller may go on (the bytes may be reused). */
  update(bytes: Uint8Array): Promise<void>;
  /** The digest of every byte given, as 64 lowercase hexadecimal digits; the hash ends. */
  hex(): Promise<string>;
  /** Lets the hash go without a digest (a failed download). */
  close(): void;
}

/** Pieces handed to the hash worker and not yet hashed; 1 MiB each from the download worker. */
const IN_FLIGHT = 4;

/** A hash worker, and whether it stopped (its script could not load) before or while in use. */
interface Started {
  worker: Worker;
  stopped: boolean;
  onStop?: () => void;
}

let spare: Started | undefined;

function startHashWorker(): Started | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./hash_worker.js', globalThis.location.href), { type: 'module' });
  } catch {
    return undefined;
  }
  const started: Started = { worker, stopped: false };
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    started.stopped = true;
    started.onStop?.();
  });
  return started;
}

/** Starts the hash worker that the next download takes. */
export function warmBookHash(): void {
  spare ??= startHashWorker();
}

export async function createBookHash(): Promise<BookHash> {
  const started = spare ?? startHashWorker();
  spare = undefined;
  if (!started || started.stopped) return inline();
  const { worker } = started;
  let waiting = 0;
  /** Buffers back from the hash worker, for the next pieces. */
  const free: ArrayBuffer[] = [];
  let failure: Error | undefined;
  const taken: (() => void)[] = [];
  let digest: { resolve: (hex: string) => void; reject: (error: Error) => void } | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    worker.terminate();
    for (const wake of taken.splice(0)) wake();
    digest?.reject(failure);
  };
  worker.onmessage = ({ data }: MessageEvent<HashReply>) => {
    if ('taken' in data) {
      free.push(data.taken);
      waiting--;
      taken.shift()?.();
    } else if ('hex' in data) {
      digest?.resolve(data.hex);
      worker.terminate();
    } else {
      fail(new Error(`the hash failed: ${data.failed}`));
    }
  };
  started.onStop = () => fail(new Error('the hash worker stopped'));
  return {
    async update(bytes) {
      if (failure) throw failure;
      const length = bytes.byteLength;
      const at = free.findIndex((buffer) => buffer.byteLength >= length);
      const buffer = at >= 0 ? free.splice(at, 1)[0] : new ArrayBuffer(length);
      new Uint8Array(buffer, 0, length).set(bytes);
      waiting++;
      worker.postMessage({ bytes: buffer, length } satisfies HashCall, [buffer]);
      // Woken by the oldest piece's answer, in order.
      if (waiting > IN_FLIGHT) await new Promise<void>((resolve) => taken.push(resolve));
      if (failure) throw failure;
    },
    hex: () =>
      new Promise<string>((resolve, reject) => {
        if (failure) return reject(failure);
        digest = { resolve, reject };
        worker.postMessage({ digest: true } satisfies HashCall);
      }),
    close: () => worker.terminate(),
  };
}

async function inline(): Promise<BookHash> {
  const hash = await createSha256();
  return {
    update: async (bytes) => hash.update(bytes),
    hex: async () => hash.hex(),
    close: () => {},
  };
}
