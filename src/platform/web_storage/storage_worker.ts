/**
 * The page's one storage worker (download_worker.ts): it makes the downloads and reads a stored
 * book's ranges while the book opens. One worker for both, not one each: every worker costs the
 * page some 12 MB and a script to compile, and a downloaded book's first ranges are read just as
 * its download ends, when a second worker used to be coming up beside the reader.
 */
import type { ReaderCall, ReaderReply } from '../pdf/stored_file';
import type { DownloadCall, DownloadNotice, DownloadReply } from './downloads';
import { startWorker, type WorkerCalls } from './worker_messages';

export type StorageCall = DownloadCall | ReaderCall;
export type StorageReply = DownloadReply | ReaderReply;

/** Undefined until first asked for; null once it could not start (its users go without). */
let worker: WorkerCalls<StorageCall, StorageReply> | null | undefined;
const heard = new Set<(notice: DownloadNotice) => void>();
const stops = new Set<() => void>();

/** The storage worker, started on first use; null where there is none to be had. */
export function storageWorker(): WorkerCalls<StorageCall, StorageReply> | null {
  if (worker === undefined) {
    worker = startWorker<StorageCall, StorageReply, DownloadNotice>(
      'download_worker',
      (notice) => heard.forEach((listener) => listener(notice)),
      () => {
        worker = null;
        stops.forEach((listener) => listener());
      },
    );
  }
  return worker;
}

/** Hears the worker's notices (a download's progress), and that it stopped. */
export function listenToStorageWorker({
  notice,
  stopped,
}: {
  notice?: (notice: DownloadNotice) => void;
  stopped?: () => void;
}): void {
  if (notice) heard.add(notice);
  if (stopped) stops.add(stopped);
}
