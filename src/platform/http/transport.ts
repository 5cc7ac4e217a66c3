import type { FileService } from '../files/types';
import { createSha256, HASH_READ_BYTES, type Sha256 } from '../hash/sha256';
import { BatchWriter } from './batch_writer';
import type { KeptBody } from './ranges';

/** A request as it can be handed to another thread: everything fetch is given but the signal. */
export type TransportRequest = Pick<
  RequestInit,
  'cache' | 'credentials' | 'redirect' | 'referrerPolicy'
> & { headers: Record<string, string> };

/** What a download keeps of an answer until its body is written, or let go. */
export interface Answer {
  readonly type: ResponseType;
  readonly status: number;
  readonly headers: Headers;
  /** Lets go of a body that will not be read. */
  discard(): Promise<void>;
  /**
   * Writes the body to `destination`, after its bytes with `append`, calling `onProgress` with
   * the body's bytes received so far. A failure to open the file rejects; a failure while reading
   * or writing resolves, with what was written before it, so that the caller can tell a broken
   * connection (fetch's TypeError) from a full disk.
   */
  save(destination: string, append: boolean, onProgress: (bytes: number) => void): Promise<Saved>;
}

export interface Saved {
  /** The body's bytes received and written. */
  received: number;
  /** The first failure, of the network or of the file. */
  failure?: { error: unknown };
  /** The whole file's SHA-256 once the body is in, when `SaveTo.sha256` asked for it. */
  sha256?: string;
}

/**
 * Where a download's requests are made and its body written. null: this transport cannot make
 * requests here (a browser without the file handles its worker writes with), and another must.
 */
export interface Transport {
  fetch(
    url: string,
    request: TransportRequest,
    signal: AbortSignal,
    saveTo: SaveTo,
  ): Promise<Answer | null>;
}

/**
 * Where an accepted body will be saved, so that a transport may begin writing it as soon as the
 * head is in, without waiting for `save`: a 2xx answer goes to `destination` from its start, a
 * 206 that continues the kept part `resume` after the kept bytes. The caller then calls `save`
 * with the same destination, or lets the answer go.
 */
export interface SaveTo {
  destination: string;
  resume?: KeptBody;
  /** Hash the file while its body is written: the kept bytes of a continued part first. */
  sha256?: boolean;
}

/** A hash of the kept part of `destination`, read from the file in pieces, to go on with. */
export async function hashOfKept(
  files: FileService,
  destination: string,
  append: boolean,
): Promise<Sha256> {
  const hash = await createSha256();
  const size = append ? Math.max(0, files.size(destination)) : 0;
  for (let start = 0; start < size; start += HASH_READ_BYTES) {
    const length = Math.min(HASH_READ_BYTES, size - start);
    const bytes = await files.readFile(destination, { start, length });
    if (bytes.byteLength !== length) throw new Error(`could not read the kept part at ${start}`);
    hash.update(bytes);
  }
  return hash;
}

/**
 * Requests made where the caller runs (the page, or Node in the tests), each body read piece by
 * piece and written through the file service.
 */
export function callerTransport(files: FileService, fetchImpl: typeof fetch): Transport {
  return {
    async fetch(url, request, signal, { sha256 }) {
      const response = await fetchImpl(url, { ...request, signal });
      return {
        type: response.type,
        status: response.status,
        headers: response.headers,
        discard: async () => {
          await response.body?.cancel().catch(() => {});
        },
        save: async (destination, append, onProgress) => {
          const hash = sha256 ? await hashOfKept(files, destination, append) : undefined;
          const writer = await files.openWriter(destination, { append });
          const batch = new BatchWriter(writer, false);
          const reader = response.body?.getReader();
          let received = 0;
          let failure: { error: unknown } | undefined;
          try {
            for (;;) {
              if (!reader) break;
              const { done, value } = await reader.read();
              if (done) break;
              hash?.update(value);
              await batch.push(value);
              received += value.byteLength;
              onProgress(received);
            }
          } catch (error) {
            failure = { error };
            reader?.cancel().catch(() => {});
          }
          try {
            await batch.finish();
          } catch (error) {
            failure ??= { error };
          }
          return { received, failure, sha256: failure ? undefined : hash?.hex() };
        },
      };
    },
  };
}
