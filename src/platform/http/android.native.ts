import { DownloadTask, File } from 'expo-file-system';

import { logger } from '../../logger';
import { downloadAddress, fileUri } from '../uri';
import { startAbortable } from './abortable';
import { failures, invalidHeader } from './failures';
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
 * "Range: bytes=<offset>-" followed by the task's headers, so the kept validator goes along as
 * If-Range; on 206 it cuts the file to the offset and appends, and counts progress from there;
 * on 200 (the book changed, or ranges are not served) it empties the file and writes the whole
 * body. The task reports neither the status nor the answer's headers: a whole body is told from a
 * continued one by its first progress (the task reports from its first 8 KiB piece, and a
 * continued part is longer than that: `MIN_CONTINUED_BYTES` in book_file.ts), and the validator a
 * fresh download is kept with comes from a HEAD made first.
 */
export function createAndroidHttpService(head: HeadRequest = fetchHead): HttpService {
  return { createClient: (base) => new AndroidHttpClient(head, base) };
}

/** Asks for the answer's head only; yields its validator, or undefined when none came. */
export type HeadRequest = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<string | undefined>;

/** A HEAD through `fetch`: the validator of an accepted answer; undefined on any failure. */
export const headWith =
  (fetchHead: typeof fetch): HeadRequest =>
  async (url, headers, signal) => {
    try {
      const response = await fetchHead(url, { method: 'HEAD', headers, signal });
      return response.ok ? validatorOf(response.headers) : undefined;
    } catch {
      // The download itself tells what is wrong with the network.
      return undefined;
    }
  };

const fetchHead = headWith((input, init) => fetch(input, init));

class AndroidHttpClient implements HttpClient {
  constructor(
    private readonly head: HeadRequest,
    readonly options: BaseOptions = { headers: {} },
  ) {}

  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    if (options.cancelToken.isCancelled) throw failures.cancelled();
    const refused = invalidHeader({ ...this.options.headers });
    if (refused) throw refused;
    const destination = new File(fileUri(options.destination));
    const transfer: Transfer = { resumeFrom: options.resumeFrom, offset: 0, count: 0 };
    // java.net.URI, which the task parses the address with, refuses spaces and more.
    const address = downloadAddress(url);
    // A file left from before would pass for the sign that the head has arrived.
    if (!transfer.resumeFrom && destination.exists) destination.delete();
    // The look-ahead runs before the connect time-out starts, under a bound of its own. A body
    // checked against the book's fingerprint needs no validator to be continued: no look-ahead.
    if (address && !transfer.resumeFrom && !options.sha256) {
      transfer.validator = await boundedHead(
        this.head,
        address,
        this.options.headers,
        options.cancelToken,
      );
    }
    const attempt = startAbortable(
      this.options,
      options,
      () => transfer.announced !== undefined || (!transfer.resumeFrom && destination.exists),
    );
    try {
      if (!address) throw failures.unknown('invalid URL');
      transfer.validator ??= transfer.resumeFrom?.validator;
      const task = startTask(address, destination, attempt, transfer, options);
      const native = watchTask(task, destination, !!transfer.resumeFrom);
      try {
        return await settled(native, attempt, transfer);
      } finally {
        native.letGo();
      }
    } finally {
      attempt.end();
    }
  }
}

/**
 * How long the look-ahead may take. It only finds the validator that lets a cut download be
 * continued later; a download without one still works, it just starts over next time.
 */
export const HEAD_TIMEOUT_MS = 5_000;

/**
 * The validator of a fresh download, from a HEAD first (before the body, so that a book changed
 * in between gets an older validator, never a newer one, and is started over next time). A
 * continued part needs none: its If-Range makes the server send the whole book when it changed.
 */
async function boundedHead(
  head: HeadRequest,
  address: string,
  headers: Record<string, string>,
  cancelToken: DownloadOptions['cancelToken'],
): Promise<string | undefined> {
  const controller = new AbortController();
  const unlink = cancelToken.onCancel(() => controller.abort());
  const timer = setTimeout(() => controller.abort(), HEAD_TIMEOUT_MS);
  try {
    return await head(address, { ...headers }, controller.signal);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    unlink();
  }
}

type Attempt = ReturnType<typeof startAbortable>;

/** What one download learns as it goes. */
interface Transfer {
  resumeFrom?: DownloadOptions['resumeFrom'];
  validator?: string;
  /** The length the first progress event announced (or -1); undefined until it came. */
  announced?: number;
  /** The caller's handling of the head, which the download waits for before it ends. */
  headHandled?: Promise<void>;
  /** Where this answer's body began in the file. */
  offset: number;
  count: number;
  /** The caller refused the head: the download stops with its error. */
  refused?: { error: unknown };
}

/** The native task, continuing the kept part or fetching the whole body. */
function startTask(
  address: string,
  destination: File,
  attempt: Attempt,
  transfer: Transfer,
  options: DownloadOptions,
) {
  // No signal for the task: a cancel goes through watchTask, which makes sure it holds.
  const taskOptions = {
    onProgress: ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) =>
      onTaskProgress(attempt, transfer, options, bytesWritten, totalBytes),
  };
  const { resumeFrom } = transfer;
  return resumeFrom
    ? DownloadTask.fromSavable(
        {
          url: address,
          fileUri: destination.uri,
          isDirectory: false,
          headers: attempt.headers,
          resumeData: String(resumeFrom.offset),
        },
        {
          ...taskOptions,
          headers: resumeFrom.validator ? { 'If-Range': resumeFrom.validator } : {},
        },
      )
    : File.createDownloadTask(address, destination, { ...taskOptions, headers: attempt.headers });
}

/**
 * The native task from its start until it has really stopped, which a cancel alone does not
 * ensure: start() and resume() clear the task's cancel flag when their coroutine begins, and make
 * the OkHttp call only after that, so a cancel in the first moments reaches no call and the whole
 * book is fetched after all. Once the task reports (its first progress event comes from the read
 * loop, so the call exists) a cancel reaches the call. So a cancel made before the task reported
 * is made again then, by releasing the task (sharedObjectDidRelease cancels the call); and if the
 * task then settles otherwise than as cancelled, it wrote into the destination after the caller
 * was told it had stopped, and that file goes.
 */
function watchTask(task: ReturnType<typeof startTask>, destination: File, resuming: boolean) {
  let reported = false;
  let over = false;
  let released = false;
  let cancelledEarly = false;
  const release = () => {
    if (released) return;
    released = true;
    subscription.remove();
    try {
      task.release();
    } catch {
      // Already released by the native side.
    }
  };
  const subscription = task.addListener('progress', () => {
    reported = true;
    if (cancelledEarly) release();
  });
  const onSettled = (held: boolean) => {
    over = true;
    release();
    if (!cancelledEarly || held) return;
    try {
      if (destination.exists) destination.delete();
    } catch (error) {
      logger.e(`could not remove ${destination.uri} after a lost cancel: ${error}`);
    }
  };
  const running = resuming ? task.resumeAsync() : task.downloadAsync();
  running.then(
    () => onSettled(false),
    // The task's DownloadCancelledException comes only from a cancel it saw; a call cancelled by
    // the release fails as "Unable to download a file: Canceled".
    (error: unknown) => onSettled((error as { code?: unknown })?.code === 'ERR_DOWNLOAD_CANCELLED'),
  );
  return {
    running,
    cancel() {
      if (!reported && !over) cancelledEarly = true;
      task.cancel();
    },
    /** The download is over for the caller: the task goes once nothing can still start it. */
    letGo() {
      if (over || reported || !cancelledEarly) release();
    },
  };
}

/**
 * The first event carries the announced length (or -1) and stands for the head; the last one the
 * task makes up from the file's size, so the announced length is kept from the first.
 */
function onTaskProgress(
  attempt: Attempt,
  transfer: Transfer,
  options: DownloadOptions,
  bytesWritten: number,
  totalBytes: number,
): void {
  attempt.connected();
  if (transfer.announced === undefined) {
    transfer.announced = totalBytes;
    const { resumeFrom } = transfer;
    transfer.offset = resumeFrom && bytesWritten > resumeFrom.offset ? resumeFrom.offset : 0;
    // A whole body after all: its own validator is not known.
    if (resumeFrom && transfer.offset === 0) transfer.validator = undefined;
    const head = { offset: transfer.offset, validator: transfer.validator };
    transfer.headHandled = options
      .onResponse?.(transfer.announced, head)
      .catch((error: unknown) => {
        transfer.refused ??= { error };
        attempt.abort();
      });
  }
  if (bytesWritten <= transfer.count || attempt.stopped() || transfer.refused) return;
  transfer.count = bytesWritten;
  options.onReceiveProgress?.(transfer.count, transfer.announced);
}

/**
 * The download's outcome. The task's read loop returns without settling when a cancel comes while
 * the body is read (processDownloadResponse in FileSystemDownloadTask.kt), so a cancel or time-out
 * settles it here, whatever the native side does afterwards. The task's events come from OkHttp's
 * thread, so the body may be over before the caller's handling of the head is: the outcome waits
 * for it.
 */
async function settled(
  native: ReturnType<typeof watchTask>,
  attempt: Attempt,
  transfer: Transfer,
): Promise<DownloadResult> {
  const stopped = new Promise<never>((_, reject) => {
    const onAbort = () => {
      native.cancel();
      reject(transfer.refused?.error ?? attempt.stopped() ?? failures.cancelled());
    };
    if (attempt.signal.aborted) onAbort();
    else attempt.signal.addEventListener('abort', onAbort, { once: true });
  });
  const { running } = native;
  // Whichever loses the race below settles unheard.
  stopped.catch(() => {});
  running.catch(() => {});
  try {
    const file = await Promise.race([running, stopped]);
    await Promise.race([transfer.headHandled, stopped]);
    if (transfer.refused) throw transfer.refused.error;
    const stop = attempt.stopped();
    if (stop) throw stop;
    if (!file) throw failures.unknown('download paused');
    const received = file.size ?? 0;
    const total = transfer.announced ?? -1;
    if (total >= 0 && received < total) throw failures.cutShort(received, total);
    const { offset, validator } = transfer;
    return { statusCode: 200, received, total, offset, validator };
  } catch (error) {
    if (transfer.refused) throw transfer.refused.error;
    // What a stopped download wrote stays for the caller, which keeps it to continue or not.
    const stop = attempt.stopped();
    if (stop) throw stop;
    if (error instanceof HttpFailure) throw error;
    throw failureFromNativeError(error, attempt.headers);
  }
}
