import { DownloadTask, File } from 'expo-file-system';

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
  validatorOf,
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
 *
 * Continuing a kept part: the task's own resume (resume() in FileSystemDownloadTask.kt) sends
 * "Range: bytes=<offset>-" followed by the task's headers, so an If-Range header given with them
 * goes along; on 206 it cuts the file to the offset and appends, and counts progress from there;
 * on 200 it empties the file and writes the whole body. The task reports neither the status nor
 * the answer's headers, so the validator comes from a HEAD request made first (before the body, so
 * that a book changed in between gets an older validator, never a newer one, and is started over
 * next time), and a whole body is told from a continued one by its first progress: the task
 * reports from its first 8 KiB piece, and a continued part is longer than that
 * (`MIN_CONTINUED_BYTES` in book_file.ts).
 */
export function createAndroidHttpService(head: HeadRequest = fetchHead): HttpService {
  return { createClient: (options) => new AndroidHttpClient(head, options) };
}

/** Asks for the answer's head only; yields its validator, or undefined when none came. */
export type HeadRequest = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<string | undefined>;

async function fetchHead(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<string | undefined> {
  try {
    const response = await fetch(url, { method: 'HEAD', headers, signal });
    return response.ok ? validatorOf(response.headers) : undefined;
  } catch {
    // The download itself tells what is wrong with the network.
    return undefined;
  }
}

class AndroidHttpClient implements HttpClient {
  constructor(
    private readonly head: HeadRequest,
    readonly options: BaseOptions = { headers: {} },
  ) {}

  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    const destination = new File(fileUri(options.destination));
    let resumeFrom = options.resumeFrom;
    // A file left from before would pass for the sign that the head has arrived.
    if (!resumeFrom && destination.exists) destination.delete();
    let progressed = false;
    const attempt = startAbortable(
      this.options,
      options,
      () => progressed || (!resumeFrom && destination.exists),
    );
    // java.net.URI, which the task parses the address with, refuses spaces and more.
    const address = downloadAddress(url);
    if (!address) {
      attempt.end();
      throw failures.unknown('invalid URL');
    }

    let validator = await this.head(address, attempt.headers, attempt.signal);
    const early = attempt.stopped();
    if (early) {
      attempt.end();
      throw early;
    }
    if (resumeFrom && validator && validator !== resumeFrom.validator) {
      // Another book than the kept part's now: the whole of it, from the start.
      resumeFrom = undefined;
      if (destination.exists) destination.delete();
    }
    validator ??= resumeFrom?.validator;

    // The first event carries the announced length (or -1); the last one the task makes up from
    // the file's size, so the announced length is kept from the first.
    let announced: number | undefined;
    let offset = 0;
    let count = 0;
    let refused: { error: unknown } | undefined;
    const taskOptions = {
      signal: attempt.signal,
      onProgress: ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) => {
        attempt.connected();
        if (announced === undefined) {
          progressed = true;
          announced = totalBytes;
          offset = resumeFrom && bytesWritten > resumeFrom.offset ? resumeFrom.offset : 0;
          // A whole body after all: its own validator is not known.
          if (resumeFrom && offset === 0) validator = undefined;
          options.onResponse?.(announced, { offset, validator }).catch((error: unknown) => {
            refused ??= { error };
            attempt.abort();
          });
        }
        if (bytesWritten <= count || attempt.stopped() || refused) return;
        count = bytesWritten;
        options.onReceiveProgress?.(count, announced);
      },
    };
    const task = resumeFrom
      ? DownloadTask.fromSavable(
          {
            url: address,
            fileUri: destination.uri,
            isDirectory: false,
            headers: attempt.headers,
            resumeData: String(resumeFrom.offset),
          },
          { ...taskOptions, headers: { 'If-Range': resumeFrom.validator } },
        )
      : File.createDownloadTask(address, destination, {
          ...taskOptions,
          headers: attempt.headers,
        });
    // The task's read loop returns without settling when a cancel comes while the body is read
    // (processDownloadResponse in FileSystemDownloadTask.kt), so a cancel or time-out settles the
    // download here, whatever the native side does afterwards.
    const stopped = new Promise<never>((_, reject) => {
      const onAbort = () => reject(refused?.error ?? attempt.stopped() ?? failures.cancelled());
      if (attempt.signal.aborted) onAbort();
      else attempt.signal.addEventListener('abort', onAbort, { once: true });
    });
    const running = resumeFrom ? task.resumeAsync() : task.downloadAsync();
    // Whichever loses the race below settles unheard.
    stopped.catch(() => {});
    running.catch(() => {});
    try {
      const file = await Promise.race([running, stopped]);
      if (refused) throw refused.error;
      const stop = attempt.stopped();
      if (stop) throw stop;
      if (!file) throw failures.unknown('download paused');
      const received = file.size ?? 0;
      const total = announced ?? -1;
      if (total >= 0 && received < total) throw failures.cutShort(received, total);
      return { statusCode: 200, received, total, offset, validator };
    } catch (error) {
      if (refused) throw refused.error;
      // What a stopped download wrote stays for the caller, which keeps it to continue or not.
      const stop = attempt.stopped();
      if (stop) throw stop;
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
