import type { KeptBody } from '../http/ranges';
import type { Answer, Transport, TransportRequest } from '../http/transport';
import { folderHandle, splitPath } from './layout';
import { listenToStorageWorker, storageWorker } from './storage_worker';
import { rebuilt, WorkerStopped, type Described } from './worker_messages';

/** What the page asks of the download worker (download_worker.ts). */
export type DownloadCall =
  | {
      op: 'fetch';
      id: number;
      url: string;
      request: TransportRequest;
      /** Where an accepted body goes, so that the worker begins writing it with the head. */
      saveTo: {
        path: string;
        folder: FileSystemDirectoryHandle;
        name: string;
        resume?: KeptBody;
        /** Hash the file as the body is written, the kept part first. */
        sha256?: boolean;
      };
    }
  | { op: 'cancel'; id: number }
  | {
      op: 'save';
      id: number;
      path: string;
      folder: FileSystemDirectoryHandle;
      name: string;
      append: boolean;
      sha256?: boolean;
    };

export interface Head {
  type: ResponseType;
  status: number;
  headers: [string, string][];
}
export interface SavedReply {
  /** The file's size once written. */
  size: number;
  /** The body's bytes written. */
  received: number;
  failure?: Described;
  /** The whole file's SHA-256, when asked for and the body came in without a failure. */
  sha256?: string;
}
export type DownloadReply =
  { unsupported: true } | { head: Head } | SavedReply | Record<string, never>;
export interface DownloadNotice {
  id: number;
  received: number;
}

/**
 * Downloads made in a worker of their own, which fetches the answer and writes its body through
 * a synchronous access handle, posting only the progress to the page. On the page, a book's
 * download kept the main thread busy with every piece of the body (and the browser's writable
 * streams write to a copy that is copied back when they close), so it ran at a fraction of the
 * network's speed and its memory grew with the book. The writes are synchronous, so a slow disk
 * holds the download back instead of piling the book up in memory; the pieces are read into one
 * buffer and gathered into writes of 1 MiB in another, both used again and again.
 *
 * Chromium offers these handles only inside dedicated workers. Where there are none, or the
 * worker could not start (its script not served, or refused by the page's policy), `fetch`
 * yields null and the page makes the request itself.
 *
 * `stored` hears each written file's size; the worker starts once `startedUp` settles and the
 * page is idle.
 */
export function createWorkerDownloads(
  stored: (path: string, size: number) => void,
  startedUp: Promise<unknown>,
): Transport {
  const progress = new Map<number, (received: number) => void>();
  /** False once the worker said it has no access handles, or could not start. */
  let available = typeof Worker !== 'undefined';
  let nextId = 1;
  listenToStorageWorker({
    notice: ({ id, received }) => progress.get(id)?.(received),
    stopped: () => void (available = false),
  });

  const started = () => {
    const worker = storageWorker();
    if (!worker) available = false;
    return worker;
  };
  const call = async (message: DownloadCall) => {
    const running = started();
    if (!running) throw new WorkerStopped();
    return (await running.call(message)) as DownloadReply;
  };

  // Booted once the start is through and the page is idle, so that the first book's request does
  // not wait for it: at the tap the page is busy putting the reader up, and that held a first
  // request back by a tenth of a second.
  if (available && typeof requestIdleCallback === 'function') {
    void startedUp.finally(() => requestIdleCallback(() => void started()));
  }

  const answerOf = (id: number, head: Head, done: () => void, sha256?: boolean): Answer => ({
    type: head.type,
    status: head.status,
    headers: new Headers(head.headers),
    discard: async () => {
      done();
      await call({ op: 'cancel', id }).catch(() => {});
    },
    save: async (destination, append, onProgress) => {
      const { folder, name } = splitPath(destination);
      progress.set(id, onProgress);
      try {
        const saved = (await call({
          op: 'save',
          id,
          path: destination,
          folder: await folderHandle(folder),
          name,
          append,
          sha256,
        })) as SavedReply;
        stored(destination, saved.size);
        return {
          received: saved.received,
          failure: saved.failure && { error: rebuilt(saved.failure) },
          sha256: saved.sha256,
        };
      } finally {
        progress.delete(id);
        done();
      }
    },
  });

  return {
    async fetch(url, request, signal, { destination, resume, sha256 }): Promise<Answer | null> {
      if (!available) return null;
      const { folder, name } = splitPath(destination);
      if (signal.aborted) throw new DOMException('the download was cancelled', 'AbortError');
      const id = nextId++;
      const cancel = () => void call({ op: 'cancel', id }).catch(() => {});
      signal.addEventListener('abort', cancel, { once: true });
      const done = () => signal.removeEventListener('abort', cancel);
      let reply: DownloadReply;
      try {
        const saveTo = {
          path: destination,
          folder: await folderHandle(folder),
          name,
          resume,
          sha256,
        };
        reply = await call({ op: 'fetch', id, url, request, saveTo });
      } catch (error) {
        done();
        if (!(error instanceof WorkerStopped)) throw error;
        available = false;
        return null;
      }
      if (!('head' in reply)) {
        done();
        available = false;
        return null;
      }
      return answerOf(id, reply.head, done, sha256);
    },
  };
}
