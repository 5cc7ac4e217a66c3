import { File } from 'expo-file-system';

import { downloadAddress, fileUri } from '../uri';
import { startAbortable } from './abortable';
import { failures } from './failures';
import { failureFromNativeError } from './native_failures';
import {
  HttpFailure,
  type BaseOptions,
  type DownloadOptions,
  type DownloadResult,
  type HttpClient,
  type HttpService,
} from './types';

/**
 * Downloads with expo-file-system's download task, which streams the body straight into the file
 * on the native side (OkHttp, FileSystemDownloadTask.kt); JavaScript only sees progress events and
 * the outcome.
 *
 * Limits of the native task, which the app must live with on Android:
 * - Redirects are always followed by the task itself, up to OkHttp's limit of 20;
 *   `followRedirects: false` is ignored. As the app never sees a redirect, it cannot drop the
 *   access header when one leads to another host: OkHttp drops only "Authorization" there, and
 *   sends every other header of the request on to the new host.
 * - The answer's status code is not reported on success: an accepted download reports 200.
 * - The head is not reported either. The connect time-out must cover reaching the server and not
 *   the wait for the body, so when it runs out the destination file is looked at: the task creates
 *   it as soon as an accepted head has arrived (prepareDestinationForWrite), before reading the
 *   body. What the task cannot tell apart is a server that was reached but is slow to send its
 *   head: that counts against the connect time-out, as it does on the web.
 * - The task has its own 60 s connect and read time-outs. Its read time-out, which the app does
 *   not ask for, is kept: it fails as a receive time-out, whose text tells the user that the
 *   network is too weak, which serves a user on a weak link better than a spinner without end.
 * - Failures arrive as messages only, sorted into kinds in native_failures.ts.
 */
export function createAndroidHttpService(): HttpService {
  return { createClient: () => new AndroidHttpClient() };
}

class AndroidHttpClient implements HttpClient {
  readonly options: BaseOptions = { headers: {} };

  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    const destination = new File(fileUri(options.destination));
    // A file left from before would pass for the sign that the head has arrived.
    if (destination.exists) destination.delete();
    const attempt = startAbortable(this.options, options, () => destination.exists);
    // java.net.URI, which the task parses the address with, refuses spaces and more.
    const address = downloadAddress(url);
    if (!address) {
      attempt.end();
      throw failures.unknown('invalid URL');
    }

    // The first event carries the announced length (or -1); the last one the task makes up from
    // the file's size, so the announced length is kept from the first.
    let announced: number | undefined;
    let count = 0;
    const task = File.createDownloadTask(address, destination, {
      headers: attempt.headers,
      signal: attempt.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        attempt.connected();
        announced ??= totalBytes;
        if (bytesWritten <= count || attempt.stopped()) return;
        count = bytesWritten;
        options.onReceiveProgress?.(count, announced);
      },
    });
    // The task's read loop returns without settling when a cancel comes while the body is read
    // (processDownloadResponse in FileSystemDownloadTask.kt), so a cancel or time-out settles the
    // download here, whatever the native side does afterwards.
    const stopped = new Promise<never>((_, reject) => {
      const onAbort = () => reject(attempt.stopped() ?? failures.cancelled());
      if (attempt.signal.aborted) onAbort();
      else attempt.signal.addEventListener('abort', onAbort, { once: true });
    });
    const running = task.downloadAsync();
    // Whichever loses the race below settles unheard.
    stopped.catch(() => {});
    running.catch(() => {});
    try {
      const file = await Promise.race([running, stopped]);
      const stop = attempt.stopped();
      if (stop) throw stop;
      if (!file) throw failures.unknown('download paused');
      const received = file.size ?? 0;
      const total = announced ?? -1;
      if (total >= 0 && received < total) throw failures.cutShort(received, total);
      return { statusCode: 200, received, total };
    } catch (error) {
      const stop = attempt.stopped();
      if (stop) {
        // Nothing of a stopped download is kept; the native side may not have closed it yet.
        removeQuietly(destination);
        throw stop;
      }
      if (error instanceof HttpFailure) throw error;
      throw failureFromNativeError(error, attempt.headers);
    } finally {
      attempt.end();
      try {
        task.release();
      } catch {
        // Already released by the native side.
      }
    }
  }
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The caller removes what is left, as after any failed download.
  }
}
