import type { FileService, FileWriter } from '../files/types';
import { BatchWriter } from './batch_writer';
import { startAbortable } from './abortable';
import { announcedLength, failureFromNodeError, failures } from './failures';
import {
  HttpFailure,
  type BaseOptions,
  type DownloadOptions,
  type DownloadResult,
  type HttpClient,
  type HttpService,
} from './types';

/**
 * Downloads with fetch, writing each piece of the body to the file as it arrives.
 *
 * What a browser cannot tell apart: a certificate failure, a refused connection and a CORS refusal
 * all reject fetch with the same TypeError, so each is a `connectionError` here. Redirects are
 * followed by the browser, up to its own limit (20); a refused redirect is an opaque answer whose
 * status the page may not read, so it fails as `badResponse` without a status code.
 *
 * `fetchImpl` is for tests under Node, where the React Native test preset replaces the global
 * fetch; the app leaves it out.
 */
export function createWebHttpService(
  files: FileService,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpService {
  return { createClient: () => new WebHttpClient(files, fetchImpl) };
}

class WebHttpClient implements HttpClient {
  readonly options: BaseOptions = { headers: {} };

  constructor(
    private readonly files: FileService,
    private readonly fetchImpl: typeof fetch,
  ) {}

  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    const attempt = startAbortable(this.options, options);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          headers: attempt.headers,
          redirect: options.followRedirects ? 'follow' : 'manual',
          signal: attempt.signal,
          // A book is kept as a file; a second copy in the HTTP cache is only waste.
          cache: 'no-store',
          credentials: 'omit',
        });
      } finally {
        attempt.connected();
      }
      if (response.type === 'opaqueredirect') {
        throw new HttpFailure('badResponse', 'redirect not followed');
      }
      if (response.status < 200 || response.status > 299) {
        throw failures.badStatus(response.status);
      }
      return await this.receive(response, options, attempt.stopped);
    } catch (error) {
      const stopped = attempt.stopped();
      if (stopped) throw stopped;
      if (error instanceof HttpFailure) throw error;
      throw failureFromFetchError(error, attempt.headers);
    } finally {
      attempt.end();
      // Frees the connection when the body was not read to its end.
      attempt.abort();
    }
  }

  private async receive(
    response: Response,
    options: DownloadOptions,
    stopped: () => HttpFailure | undefined,
  ): Promise<DownloadResult> {
    const total = announcedLength(response.headers.get('content-length'));
    const writer: FileWriter = await this.files.openWriter(options.destination);
    const batch = new BatchWriter(writer, false);
    const reader = response.body?.getReader();
    let received = 0;
    let failed: { error: unknown } | undefined;
    try {
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        await batch.push(value);
        received += value.byteLength;
        options.onReceiveProgress?.(received, total);
      }
    } catch (error) {
      failed = { error };
      reader?.cancel().catch(() => {});
    }
    try {
      await batch.finish();
    } catch (error) {
      failed ??= { error };
    }
    const failure = stopped();
    if (failure) throw failure;
    if (failed) {
      // The browser reports a connection broken in the body as a TypeError from read().
      if (!isTypeError(failed.error)) throw failed.error;
      throw total >= 0
        ? failures.cutShort(received, total)
        : failures.connection(`connection closed after ${received} bytes`);
    }
    // A browser decodes a compressed body, which may then be longer than announced; never shorter.
    if (total >= 0 && received < total) throw failures.cutShort(received, total);
    return { statusCode: response.status, received, total };
  }
}

/**
 * fetch rejects with a TypeError for every network failure. Under Node the TypeError carries the
 * socket's error as its cause, which tells certificate failures apart; browsers give no cause.
 */
function failureFromFetchError(error: unknown, headers: Record<string, string>): HttpFailure {
  if (isTypeError(error)) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause && typeof cause === 'object' && 'code' in cause) {
      const failure = failureFromNodeError(cause, headers);
      if (failure.kind !== 'unknown') return failure;
    }
    return failures.connection('network error');
  }
  return failureFromNodeError(error, headers);
}

/** By name, as the error may come from another realm (a frame, or Node's own fetch in tests). */
function isTypeError(error: unknown): error is TypeError {
  return typeof error === 'object' && error !== null && (error as Error).name === 'TypeError';
}
