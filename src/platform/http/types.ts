/**
 * The HTTP client the reader downloads books with. Each target has its own implementation
 * (native download task on Android, fetch with a stream reader on the web and, over Node's own
 * fetch, in tests), all of them streaming the body straight to a file so that a 100 MB book never
 * sits in memory.
 */

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancel'
  | 'badResponse'
  | 'badCertificate'
  | 'connectionError'
  | 'unknown';

/** A failure of the HTTP client. `toString()` is its text form, safe to log (no header values). */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The answer's status code, for a bad response. */
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  override toString(): string {
    return `HttpFailure [${this.kind}]: ${this.message}`;
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

/**
 * Cancels the requests made with it. A request in flight fails with the kind `cancel`; a request
 * started after the cancel fails at once with that kind.
 */
export class CancelToken {
  private cancelled = false;
  private readonly listeners = new Set<() => void>();

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  /** Runs `listener` once when the token is cancelled; returns the unsubscribe. */
  onCancel(listener: () => void): () => void {
    if (this.cancelled) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Options that every request of a client inherits. */
export interface BaseOptions {
  /** Time allowed to connect and receive the answer's head; undefined waits for ever. */
  connectTimeoutMs?: number;
  /**
   * Time allowed without a byte of the body, from the head on: a body that stops for longer
   * fails as a `receiveTimeout`, and a trickle, however slow, goes on. Undefined takes the
   * service's limit, by default `RECEIVE_TIMEOUT_MS`. (Android's download task has its own,
   * of the same length.)
   */
  receiveTimeoutMs?: number;
  headers: Record<string, string>;
}

/** How long a body may go without a byte, as OkHttp's read time-out on Android. */
export const RECEIVE_TIMEOUT_MS = 60_000;

/** Where a kept part of a body ends, and the validator of the answer it came from. */
export interface ResumeFrom {
  /** Bytes already in the destination: the range asked for starts here. */
  offset: number;
  /**
   * The answer's ETag (a strong one) or Last-Modified, sent back as If-Range. Absent when the
   * answer had none and the finished file's fingerprint is checked: the range is asked for alone.
   */
  validator?: string;
  /** The whole body's length the kept part's answer gave: a continuation must give the same. */
  total?: number;
}

/**
 * The validator a kept part is continued with: a strong ETag, or else Last-Modified (what If-Range
 * may carry: a weak ETag may not, RFC 9110 13.1.5). Undefined when the answer gives neither.
 */
export function validatorOf(headers: Pick<Headers, 'get'>): string | undefined {
  const etag = headers.get('etag')?.trim();
  if (etag?.startsWith('"')) return etag;
  return headers.get('last-modified')?.trim() || undefined;
}

/** What an accepted answer's head says about the body that follows. */
export interface AnswerHead {
  /** Where in the destination this answer's body begins: `resumeFrom.offset`, or 0 when whole. */
  offset: number;
  /** A strong ETag, else Last-Modified; undefined when the answer gives neither. */
  validator?: string;
}

export interface DownloadOptions {
  /**
   * Where the body is written; the file is created or emptied, unless `resumeFrom` is given and
   * the server answers the range, when the rest is appended.
   */
  destination: string;
  /**
   * Continue a kept part: asks for the rest with Range and If-Range. A server that answers with
   * the whole body (the validator changed, or ranges are not served) gets it written from the
   * start, and the head's `offset` says 0.
   */
  resumeFrom?: ResumeFrom;
  followRedirects: boolean;
  cancelToken: CancelToken;
  /**
   * Called after each received piece: bytes in the destination so far (a continued part counts
   * from the file's first byte), and the whole body's expected length (`total`) or -1.
   */
  onReceiveProgress?: (count: number, total: number) => void;
  /**
   * Called with the expected length once an accepted answer's head is in, while the body begins
   * to arrive (it may already be written: the clients do not wait for the call); a rejection
   * stops the download and fails it with that error. The download ends only after the call has.
   */
  onResponse?: (total: number, head: AnswerHead) => Promise<void>;
  /**
   * The finished file is checked against the book's size and SHA-256, so a part kept without a
   * validator can be continued too. Hash the file as its body is written (a continued part's kept
   * bytes first), for the result's `sha256`; a client that cannot leaves it out, and the caller
   * hashes the finished file.
   */
  sha256?: boolean;
}

export interface DownloadResult {
  statusCode: number;
  /** Bytes in the destination: a continued part's kept bytes included. */
  received: number;
  /** Where this answer's body began in the destination (0 for a whole body). */
  offset: number;
  validator?: string;
  /**
   * The length the whole file must have: the announced content length of an answer sent as
   * it is, or -1 when the answer gave none or came compressed (the announced length is then the
   * compressed one, and the decoder checks the rest).
   */
  total: number;
  /** The whole file's SHA-256 (lowercase hex), when asked for and hashed as it was written. */
  sha256?: string;
}

export interface HttpClient {
  readonly options: BaseOptions;
  /**
   * GETs `url` and streams an accepted answer's body (status 200 to 299) to
   * `options.destination`. Fails with an `HttpFailure`; a connection that breaks in the body fails
   * as a `connectionError`. The caller compares what was written with `total`. Whatever a failed
   * download wrote to the destination stays there for the caller to remove. Headers go only to
   * the origin of `url`: a redirect to another origin is followed without them where the client
   * follows redirects itself.
   */
  download(url: string, options: DownloadOptions): Promise<DownloadResult>;
}

export interface HttpService {
  /** A new client with `options` (by default no time-out, no headers), which it keeps as given. */
  createClient(options?: BaseOptions): HttpClient;
}
