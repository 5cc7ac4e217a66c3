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
  headers: Record<string, string>;
}

export interface DownloadOptions {
  /** Where the body is written; the file is created or emptied. */
  destination: string;
  followRedirects: boolean;
  cancelToken: CancelToken;
  /** Called after each received piece: bytes so far, and the expected length (`total`) or -1. */
  onReceiveProgress?: (count: number, total: number) => void;
  /**
   * Called with the expected length once an accepted answer's head is in, before any of its body
   * is written; a rejection fails the download with that error. Not every client can call it
   * (Android's native task writes before it reports), so it is a first check, never the only one.
   */
  onResponse?: (total: number) => Promise<void>;
}

export interface DownloadResult {
  statusCode: number;
  /** Bytes written to the destination. */
  received: number;
  /**
   * The length the written body must have: the announced content length of an answer sent as
   * it is, or -1 when the answer gave none or came compressed (the announced length is then the
   * compressed one, and the decoder checks the rest).
   */
  total: number;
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
  /** A new client with default options (no time-out, no headers). */
  createClient(): HttpClient;
}
