import { File } from 'expo-file-system';

import { startAbortable } from './abortable';
import { failures, withoutHeaderValues } from './failures';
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
 * on the native side (OkHttp); JavaScript only sees progress events and the outcome.
 *
 * Limits of the native task, which the app must live with on Android:
 * - Redirects are always followed, up to OkHttp's own limit; `followRedirects: false` is ignored.
 * - The answer's status code is not reported on success: an accepted download reports 200.
 * - The head is not reported either, so the connect time-out runs until the first piece of the
 *   body arrives. The native task also has its own 60 s connect and read time-outs.
 * - Failures arrive as messages only, which are sorted into kinds by their wording below.
 */
export function createAndroidHttpService(): HttpService {
  return { createClient: () => new AndroidHttpClient() };
}

const asUri = (path: string) => (path.startsWith('file:') ? path : `file://${path}`);

class AndroidHttpClient implements HttpClient {
  readonly options: BaseOptions = { headers: {} };

  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    const attempt = startAbortable(this.options, options);

    // The first event carries the announced length (or -1); the last one the task makes up from
    // the file's size, so the announced length is kept from the first.
    let announced: number | undefined;
    let count = 0;
    const task = File.createDownloadTask(url, new File(asUri(options.destination)), {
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
    try {
      const file = await task.downloadAsync();
      const stopped = attempt.stopped();
      if (stopped) throw stopped;
      if (!file) throw failures.unknown('download paused');
      const received = file.size ?? 0;
      const total = announced ?? -1;
      if (total >= 0 && received < total) throw failures.cutShort(received, total);
      return { statusCode: 200, received, total };
    } catch (error) {
      const stopped = attempt.stopped();
      if (stopped) throw stopped;
      if (error instanceof HttpFailure) throw error;
      throw failureFromNativeError(error, attempt.headers, announced !== undefined);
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

const STATUS = /\b(?:HTTP|status:?)\s*(\d{3})\b/i;
const CERTIFICATE =
  /certificat|trust anchor|CertPath|chain validation|not verified|SSLHandshake|SSLPeerUnverified/i;
const TIMEOUT = /time(?:d)?\s?out/i;
const CONNECTION =
  /failed to connect|connection refused|ECONNREFUSED|connection reset|ECONNRESET|unexpected end of stream|unable to resolve host|network is unreachable|connection abort|broken pipe|socket closed|stream was reset|end of input/i;

/**
 * Sorts a download task failure ("Unable to download a file: <reason>", the reason being an
 * OkHttp or Java message) into a kind. `started` tells whether any of the body had arrived.
 */
function failureFromNativeError(
  error: unknown,
  headers: Record<string, string>,
  started: boolean,
): HttpFailure {
  const raw = error instanceof Error ? error.message : String(error);
  if (error instanceof Error && error.name === 'AbortError') return failures.cancelled();
  // OkHttp quotes a rejected header value in its message.
  const message = withoutHeaderValues(raw.replace(/^Unable to download a file:\s*/i, ''), headers);
  const status = STATUS.exec(message);
  if (status) return failures.badStatus(Number(status[1]));
  if (/cancelled/i.test(message)) return failures.cancelled();
  if (CERTIFICATE.test(message)) return failures.badCertificate(message);
  if (TIMEOUT.test(message)) {
    return started
      ? failures.receiveTimeout(message)
      : new HttpFailure('connectionTimeout', message);
  }
  if (CONNECTION.test(message)) return failures.connection(message);
  return failures.unknown(message);
}
