/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createNodeFileService } from '../../testing/platform/files';
import type { FileWriter } from '../files/types';
import { BatchWriter } from './batch_writer';

/**
 * A real file writer whose writes take a while, checking that no buffer it was given changes
 * before its write is done; `failAt` makes that write fail as a full disk would.
 */
function slowWriter(inner: FileWriter, failAt?: number) {
  const log = { writes: 0, closed: false, changedInFlight: false };
  const writer: FileWriter = {
    write: async (chunk) => {
      const index = ++log.writes;
      const copy = chunk.slice();
      await new Promise((resolve) => setTimeout(resolve, 3));
      if (Buffer.compare(copy, chunk) !== 0) log.changedInFlight = true;
      if (index === failAt) {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      await inner.write(chunk);
    },
    close: async () => {
      log.closed = true;
      await inner.close();
    },
  };
  return { writer, log };
}

describe('BatchWriter', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'batch-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([true, false])(
    'writes pieces of any size in order (reusing buffers: %s)',
    async (reuse) => {
      const files = createNodeFileService(dir);
      const file = path.join(dir, `out-${reuse}.bin`);
      const { writer, log } = slowWriter(await files.openWriter(file));
      const batch = new BatchWriter(writer, reuse, 7);
      const source = Buffer.from(Array.from({ length: 200 }, (_, i) => i));
      // Sizes around the batch size: smaller, equal, straddling, several batches at once.
      const sizes = [1, 6, 7, 8, 13, 14, 30, 0, 2, 50];
      let offset = 0;
      for (const size of sizes) {
        await batch.push(source.subarray(offset, offset + size));
        offset += size;
      }
      await batch.push(source.subarray(offset));
      await batch.finish();
      expect(fs.readFileSync(file).equals(source)).toBe(true);
      expect(log.changedInFlight).toBe(false);
      expect(log.writes).toBe(Math.ceil(source.length / 7));
    },
  );

  it.each([
    ['a writer that says it is done with each chunk', true, false, 2],
    ['a writer told to reuse', undefined, true, 2],
    ['a writer that may hold its chunks', undefined, false, 25],
  ])(
    'gives %s the same two buffers, or else a new one per batch',
    async (_, releases, reuse, count) => {
      const buffers = new Set<ArrayBufferLike>();
      const writer: FileWriter = {
        releasesChunks: releases,
        write: async (chunk) => void buffers.add(chunk.buffer),
        close: async () => {},
      };
      const batch = new BatchWriter(writer, reuse, 4);
      for (let i = 0; i < 20; i++) await batch.push(new Uint8Array(5));
      await batch.finish();
      expect(buffers.size).toBe(count);
    },
  );

  it('reports a failed write and still closes the file', async () => {
    const files = createNodeFileService(dir);
    const { writer, log } = slowWriter(await files.openWriter(path.join(dir, 'full.bin')), 2);
    const batch = new BatchWriter(writer, true, 4);
    let failure: unknown;
    try {
      for (let i = 0; i < 10; i++) await batch.push(new Uint8Array(3));
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ code: 'ENOSPC' });
    await expect(batch.finish()).rejects.toThrow(/ENOSPC/);
    expect(log.closed).toBe(true);
  });
});
