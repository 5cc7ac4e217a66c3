import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import type { FileService } from '../../platform/files/types';
import { copyPieces } from '../../platform/pick/copy_stream';
import {
  IncomingFileFailure,
  type IncomingFile,
  type PickService,
} from '../../platform/pick/types';

/**
 * What a test offers as a picked file: a real file on disk, or pieces of its own (a source that
 * fails half-way, or never ends).
 */
export type TestSource = { path: string } | { pieces: () => AsyncIterable<Uint8Array> };

/**
 * The file chooser on Node: a test says what the pupil picks next (or that they pick nothing),
 * and the copy streams it through the file service as the browser's does.
 */
export function createTestPickService(files: FileService) {
  const offered: (IncomingFile | undefined)[] = [];
  let received: IncomingFile | undefined;
  const listeners = new Set<(file: IncomingFile) => void>();
  const service: PickService = {
    pick: async () => offered.shift(),
    received: async () => {
      const file = received;
      received = undefined;
      return file;
    },
    onReceived: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    copyMeasured: async ({ source }, destination, options) => {
      const given = source as TestSource;
      const pieces = 'path' in given ? readPieces(given.path) : given.pieces();
      if (!pieces) throw new IncomingFileFailure('unreadable', 'nothing to read');
      const writer = await files.openWriter(destination);
      const hash = createHash('sha256');
      return copyPieces(
        pieces,
        writer,
        { update: (bytes) => void hash.update(bytes), hex: () => hash.digest('hex') },
        options,
      );
    },
  };
  return {
    service,
    /** The pupil's next pick: a source, or none (the chooser closed). */
    offer: (source: TestSource | undefined) => void offered.push(source ? { source } : undefined),
    /** The file another app opens this one with, at its next start. */
    receive: (source: TestSource) => {
      received = { source };
    },
    /** Another app opens the running app with a file. */
    receiveNow: (source: TestSource) => {
      for (const listener of listeners) listener({ source });
    },
  };
}

/**
 * A file's pieces, its stream opened only when the copy starts to read: a stream opened earlier
 * reports a missing file before anyone listens, as an uncaught error.
 */
async function* readPieces(path: string): AsyncIterable<Uint8Array> {
  yield* createReadStream(path) as AsyncIterable<Uint8Array>;
}
