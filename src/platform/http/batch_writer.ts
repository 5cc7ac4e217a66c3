import type { FileWriter } from '../files/types';

/** Bytes gathered before a write: large enough to make the per-write cost vanish. */
const BATCH_BYTES = 1 << 20;

/**
 * Gathers a body's pieces (64 KiB from a socket or a browser stream) into writes of about 1 MiB,
 * with one write in flight while the next batch fills, so that receiving does not wait on the
 * disk; writing each piece on its own made a download about twice as slow. Memory stays at about
 * two batches.
 *
 * Two buffers are filled in turn instead of a new one per batch, so that memory stays flat
 * however large the body (a new megabyte per batch waits for the garbage collector, and a page's
 * memory grew with the book). That takes a writer that is done with a buffer when its write
 * resolves: one that says so (`releasesChunks`), or any writer when `reuseBuffers` is set. A
 * browser stream may still hold the buffer, and gets a new one per batch.
 */
export class BatchWriter {
  private readonly buffers: (Uint8Array | undefined)[] = [];
  private current = 0;
  private filled = 0;
  private inFlight: Promise<void> = Promise.resolve();
  private readonly reuseBuffers: boolean;

  constructor(
    private readonly writer: FileWriter,
    reuseBuffers: boolean,
    private readonly batchBytes = BATCH_BYTES,
  ) {
    this.reuseBuffers = reuseBuffers || writer.releasesChunks === true;
  }

  /** Queues a piece; waits only when a batch is full and the previous write is still going. */
  async push(piece: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < piece.byteLength) {
      const buffer = (this.buffers[this.current] ??= new Uint8Array(this.batchBytes));
      const count = Math.min(piece.byteLength - offset, buffer.byteLength - this.filled);
      buffer.set(piece.subarray(offset, offset + count), this.filled);
      this.filled += count;
      offset += count;
      if (this.filled === buffer.byteLength) await this.flush();
    }
  }

  /** Writes whatever is queued and closes the file, even after a failed write. */
  async finish(): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await this.flush();
      await this.inFlight;
    } catch (error) {
      failure = { error };
    }
    try {
      await this.writer.close();
    } catch (error) {
      failure ??= { error };
    }
    if (failure) throw failure.error;
  }

  private async flush(): Promise<void> {
    // The other buffer is free again once its write is done.
    await this.inFlight;
    if (this.filled === 0) return;
    const data = this.buffers[this.current]!.subarray(0, this.filled);
    this.inFlight = this.writer.write(data);
    // Seen when awaited next; without this a failed write would count as unhandled meanwhile.
    this.inFlight.catch(() => {});
    if (this.reuseBuffers) this.current = 1 - this.current;
    else this.buffers[this.current] = undefined;
    this.filled = 0;
  }
}
