import type { FileService } from '../files/types';
import { copyPieces } from './copy_stream';
import { IncomingFileFailure, type IncomingFile, type PickService } from './types';
import { createSha256 } from '../hash/sha256';

/**
 * In the browser: the file chooser of an `<input type=file>`, and the chosen `File`'s stream
 * written into the origin-private file system through the file service (so its index knows the
 * file), hashed piece by piece as it goes.
 */
export function createWebPickService(files: FileService): PickService {
  return {
    pick: () => choose(),
    // A page is opened with no file.
    received: async () => undefined,
    onReceived: () => () => {},
    copyMeasured: async ({ source }, destination, options) => {
      if (!(source instanceof Blob)) throw new IncomingFileFailure('unreadable', 'not a file');
      if (source.size > options.limit) {
        throw new IncomingFileFailure('tooLarge', `${source.size} bytes`);
      }
      const free = await files.freeSpace().catch(() => Infinity);
      if (free < source.size) {
        throw new IncomingFileFailure('noSpace', `${free} bytes free, ${source.size} to copy`);
      }
      let pieces: AsyncIterable<Uint8Array>;
      try {
        pieces = piecesOf(source.stream());
      } catch (error) {
        throw new IncomingFileFailure('unreadable', String(error));
      }
      const writer = await files.openWriter(destination);
      return copyPieces(pieces, writer, await createSha256(), options);
    },
  };
}

/** Opens the browser's file chooser for one PDF; settles with the file, or with none on cancel. */
function choose(): Promise<IncomingFile | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'application/pdf,.pdf';
  input.style.display = 'none';
  document.body.appendChild(input);
  const chosen = new Promise<IncomingFile | undefined>((resolve) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { source: file, announcedSize: file.size } : undefined);
    });
    input.addEventListener('cancel', () => resolve(undefined));
  }).finally(() => input.remove());
  input.click();
  return chosen;
}

async function* piecesOf(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // A copy stopped early (too large, cancelled) reads no further.
    await reader.cancel().catch(() => {});
  }
}
