import * as http from 'node:http';
import * as https from 'node:https';

import type { FileService, FileWriter } from '../files/types';
import { BatchWriter } from './batch_writer';
import {
  announcedLength,
  failureFromNodeError,
  failures,
  invalidHeader,
  MAX_REDIRECTS,
} from './failures';
import {
  HttpFailure,
  type BaseOptions,
  type DownloadOptions,
  type DownloadResult,
  type HttpClient,
  type HttpService,
} from './types';

export interface NodeHttpOptions {
  /**
   * Certificate authorities to trust in place of Node's list, for tests that run their own CA.
   * Certificates are always checked; there is no way to turn that off.
   */
  ca?: string | Buffer;
}

/** Downloads over Node's http and https, for tests, tools and benchmarks. */
export function createNodeHttpService(files: FileService, tls: NodeHttpOptions = {}): HttpService {
  return { createClient: () => new NodeHttpClient(files, tls) };
}

/** What a download is doing now, so that a cancel or time-out can stop it wherever it is. */
interface Attempt {
  request?: http.ClientRequest;
  response?: http.IncomingMessage;
  /** Set by whatever stopped the attempt; wins over the error that the stop causes below. */
  failure?: HttpFailure;
}

class NodeHttpClient implements HttpClient {
  readonly options: BaseOptions = { headers: {} };

  constructor(
    private readonly files: FileService,
    private readonly tls: NodeHttpOptions,
  ) {}

  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    if (options.cancelToken.isCancelled) throw failures.cancelled();
    const headers = { ...this.options.headers };
    const refused = invalidHeader(headers);
    if (refused) throw refused;

    const attempt: Attempt = {};
    const stop = (failure: HttpFailure) => {
      attempt.failure ??= failure;
      attempt.request?.destroy(attempt.failure);
      attempt.response?.destroy(attempt.failure);
    };
    const unsubscribe = options.cancelToken.onCancel(() => stop(failures.cancelled()));
    try {
      let target = parseUrl(url);
      for (let redirects = 0; ; redirects++) {
        const response = await this.head(target, headers, attempt, stop);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location && options.followRedirects) {
          response.resume();
          if (redirects >= MAX_REDIRECTS) throw failures.tooManyRedirects(status);
          target = parseUrl(location, target);
          continue;
        }
        if (status < 200 || status > 299) {
          response.destroy();
          throw failures.badStatus(status);
        }
        return await this.receive(response, options, attempt);
      }
    } catch (error) {
      attempt.request?.destroy();
      if (attempt.failure) throw attempt.failure;
      if (error instanceof HttpFailure) throw error;
      throw failureFromNodeError(error, headers);
    } finally {
      unsubscribe();
    }
  }

  /** Sends the request and waits for the answer's head, within the connect time-out. */
  private head(
    target: URL,
    headers: Record<string, string>,
    attempt: Attempt,
    stop: (failure: HttpFailure) => void,
  ): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      if (attempt.failure) return reject(attempt.failure);
      const request =
        target.protocol === 'https:'
          ? https.request(target, { headers, ca: this.tls.ca })
          : http.request(target, { headers });
      attempt.request = request;
      const ms = this.options.connectTimeoutMs;
      const timer =
        ms !== undefined && ms > 0 ? setTimeout(() => stop(failures.connectTimeout(ms)), ms) : null;
      // Kept for the request's whole life: errors after the head must not go unheard.
      request.on('error', (error) => {
        if (timer) clearTimeout(timer);
        reject(error);
      });
      request.once('response', (response) => {
        if (timer) clearTimeout(timer);
        attempt.response = response;
        // A break before the body is read must not become an unhandled error; reading reports it.
        response.on('error', () => {});
        resolve(response);
      });
      request.end();
    });
  }

  /** Streams an accepted answer's body to the destination. */
  private async receive(
    response: http.IncomingMessage,
    options: DownloadOptions,
    attempt: Attempt,
  ): Promise<DownloadResult> {
    const total = announcedLength(response.headers['content-length']);
    let writer: FileWriter;
    try {
      writer = await this.files.openWriter(options.destination);
    } catch (error) {
      response.destroy();
      throw error;
    }
    const batch = new BatchWriter(writer, true);
    let received = 0;
    let failed: { error: unknown } | undefined;
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        await batch.push(chunk);
        received += chunk.length;
        options.onReceiveProgress?.(received, total);
      }
    } catch (error) {
      failed = { error };
    }
    try {
      await batch.finish();
    } catch (error) {
      failed ??= { error };
    }
    if (attempt.failure) throw attempt.failure;
    if (failed) {
      const failure = failureFromNodeError(failed.error, {});
      // A connection that broke in the body is a body cut short.
      if (failure.kind !== 'connectionError') throw failed.error;
      throw total >= 0 ? failures.cutShort(received, total) : failure;
    }
    if (!response.complete || (total >= 0 && received < total)) {
      throw failures.cutShort(received, total);
    }
    return { statusCode: response.statusCode ?? 200, received, total };
  }
}

function parseUrl(url: string, base?: URL): URL {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw failures.unknown('invalid URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw failures.unknown(`unsupported protocol ${parsed.protocol}`);
  }
  return parsed;
}
