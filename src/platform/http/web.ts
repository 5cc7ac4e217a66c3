import type { FileService } from '../files/types';
import { startAbortable } from './abortable';
import { placeOfBody, wholeLength } from './ranges';
import { announcedLength, failureFromNodeError, failures, MAX_REDIRECTS } from './failures';
import {
  HttpFailure,
  type BaseOptions,
  type DownloadOptions,
  type DownloadResult,
  type HttpClient,
  type HttpService,
  RECEIVE_TIMEOUT_MS,
  type ResumeFrom,
  validatorOf,
} from './types';
import { callerTransport, type Answer, type Saved, type Transport } from './transport';

/**
 * Downloads with fetch, writing each piece of the body to the file as it arrives. The same client
 * runs in the browser and, over Node's own fetch, in the tests and benchmarks.
 *
 * What a browser cannot tell apart: a certificate failure, a refused connection and a CORS refusal
 * all reject fetch with the same TypeError, so each is a `connectionError` here.
 *
 * Redirects are followed here, one hop at a time, so that the headers (the access value) go only
 * to the origin that was asked for, never to another host. A browser does not let a page see
 * where a redirect leads (`redirect: 'manual'` gives an opaque answer), and when it follows by
 * itself it sends every header along, to any host, without asking that host first (Chromium
 * 156, seen in the browser tests). So in a browser a request with headers does not follow a
 * redirect: it fails as `badResponse`. One without headers is made again and the browser follows,
 * up to its own limit (20).
 *
 * In the browser the requests and the writes are made in the file service's worker (`worker`),
 * so that the page only hears of the progress; where that worker cannot, they are made here.
 * `fetch` is for tests under Node, where the React Native test preset replaces the global fetch;
 * the app leaves it out. `receiveTimeoutMs` is the limit of the clients that set none of their
 * own (a test's short one; `RECEIVE_TIMEOUT_MS` otherwise).
 *
 * A body that stops is timed here, on the caller's side, for both transports: the worker tells
 * of every piece it writes within a tenth of a second, so its silence is the body's.
 */
export function createWebHttpService(
  files: FileService,
  options: { fetch?: typeof fetch; worker?: Transport; receiveTimeoutMs?: number } = {},
): HttpService {
  const here = callerTransport(files, options.fetch ?? ((input, init) => fetch(input, init)));
  const transports = options.worker ? [options.worker, here] : [here];
  const receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  return { createClient: (base) => new WebHttpClient(transports, receiveTimeoutMs, base) };
}

/**
 * The web preview's page option `receiveTimeoutMs` (e.g. "?receiveTimeoutMs=3000"), which lets a
 * browser test meet a stalled body without waiting the full limit; undefined when not given.
 */
export function receiveTimeoutFromQuery(search: string): number | undefined {
  const given = new URLSearchParams(search).get('receiveTimeoutMs');
  return given !== null && /^\d+$/.test(given) && Number(given) > 0 ? Number(given) : undefined;
}

/**
 * Asks for the body as it is stored, so that its announced length is the length written. A
 * browser does not let a page choose the encoding and drops this header; Node's fetch sends it.
 */
const IDENTITY = { 'accept-encoding': 'identity' };

class WebHttpClient implements HttpClient {
  constructor(
    private readonly transports: Transport[],
    private readonly serviceReceiveTimeoutMs: number,
    readonly options: BaseOptions = { headers: {} },
  ) {}

  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    const attempt = startAbortable(this.options, options);
    try {
      const origin = originOf(url);
      const carriesHeaders = Object.keys(attempt.headers).length > 0;
      const resume = options.resumeFrom ? rangeHeaders(options.resumeFrom) : {};
      const request = async (target: string, redirect: RequestRedirect): Promise<Answer> => {
        const init = {
          headers:
            originOf(target) === origin
              ? { ...IDENTITY, ...attempt.headers, ...resume }
              : { ...IDENTITY, ...resume },
          redirect,
          // A book is kept as a file; a second copy in the HTTP cache is only waste.
          cache: 'no-store',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        } as const;
        const saveTo = {
          destination: options.destination,
          resume: options.resumeFrom,
          sha256: options.sha256,
        };
        for (const transport of this.transports) {
          const answer = await transport.fetch(target, init, attempt.signal, saveTo);
          if (answer) return answer;
        }
        throw new Error('no transport could make the request');
      };

      let response: Answer;
      try {
        let target = url;
        for (let redirects = 0; ; redirects++) {
          response = await request(target, 'manual');
          if (response.type === 'opaqueredirect') {
            // A browser, which follows only by itself, and would carry the headers along.
            if (options.followRedirects && !carriesHeaders) {
              await response.discard();
              response = await request(target, 'follow');
            }
            break;
          }
          const location = response.headers.get('location');
          if (!options.followRedirects || !isRedirect(response.status) || !location) break;
          await response.discard();
          if (redirects >= MAX_REDIRECTS) throw failures.tooManyRedirects(response.status);
          target = nextTarget(location, target);
        }
      } finally {
        attempt.connected();
      }
      if (response.type === 'opaqueredirect') {
        throw new HttpFailure(
          'badResponse',
          carriesHeaders && options.followRedirects
            ? 'redirect not followed: its address is hidden, and the headers would go along'
            : 'redirect not followed',
        );
      }
      if (response.status < 200 || response.status > 299) {
        throw failures.badStatus(response.status);
      }
      return await this.receive(response, options, attempt);
    } catch (error) {
      const stopped = attempt.stopped();
      if (stopped) throw stopped;
      if (error instanceof HttpFailure || fromCaller.has(error as object)) throw error;
      throw failureFromFetchError(error, attempt.headers);
    } finally {
      attempt.end();
      // Frees the connection when the body was not read to its end.
      attempt.abort();
    }
  }

  private async receive(
    response: Answer,
    options: DownloadOptions,
    attempt: ReturnType<typeof startAbortable>,
  ): Promise<DownloadResult> {
    // fetch hands over a compressed body decoded, whose length nobody announced. A browser hides
    // the encoding of another origin's answer unless it is exposed; a body that then outgrows its
    // announced length shows it, and from there on the length is unknown.
    const encoding = response.headers.get('content-encoding');
    const compressed = !!encoding && encoding.trim().toLowerCase() !== 'identity';
    const length = compressed ? -1 : announcedLength(response.headers.get('content-length'));
    // A range answered goes after the kept bytes; anything else is the whole body from its start.
    const offset = continuedAt(response, options.resumeFrom);
    const whole = offset > 0 ? wholeLength(response.headers.get('content-range')) : length;
    let total = whole >= 0 && length >= 0 ? whole : -1;
    const validator = compressed ? undefined : validatorOf(response.headers);
    // The caller's look at the head runs beside the body, which may already be on its way to the
    // file (as on Android): a refusal stops the download and is its failure.
    let refused: { error: unknown } | undefined;
    const looked = (options.onResponse?.(total, { offset, validator }) ?? Promise.resolve()).catch(
      (error: unknown) => {
        refused ??= { error };
        attempt.abort();
      },
    );
    const stalled = stallTimer(
      this.options.receiveTimeoutMs ?? this.serviceReceiveTimeoutMs,
      (ms) => attempt.stop(failures.bodyStalled(ms)),
    );
    let saved: Saved;
    try {
      saved = await response.save(options.destination, offset > 0, (bytes) => {
        stalled.restart();
        if (total >= 0 && offset + bytes > total) total = -1;
        if (!refused) options.onReceiveProgress?.(offset + bytes, total);
      });
    } catch (error) {
      await looked;
      throw passedOn(refused ? refused.error : error);
    } finally {
      stalled.clear();
    }
    await looked;
    if (refused) throw passedOn(refused.error);
    const received = offset + saved.received;
    if (total >= 0 && received > total) total = -1;
    const failed = saved.failure;
    const failure = attempt.stopped();
    if (failure) throw failure;
    if (failed) {
      // fetch reports a connection broken in the body as a TypeError from read().
      if (!isTypeError(failed.error)) throw passedOn(failed.error);
      throw total >= 0
        ? failures.cutShort(received, total)
        : failures.connection(`connection closed after ${received} bytes`);
    }
    // fetch ends a body sent as it is exactly at its announced length or fails; a clean end at
    // another length is a body decoded from a hidden encoding.
    if (received !== total) total = -1;
    return {
      statusCode: response.status,
      received,
      total,
      offset,
      validator,
      sha256: saved.sha256,
    };
  }
}

/**
 * Runs `expire` once no `restart` has come for `ms`; a limit of 0 or less never expires. A
 * restart only notes the time (it comes with every piece of the body): the one timer, when it
 * fires early, waits again for the rest.
 */
function stallTimer(ms: number, expire: (ms: number) => void) {
  let last = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const quiet = performance.now() - last;
    if (quiet >= ms) {
      timer = undefined;
      expire(ms);
    } else {
      timer = setTimeout(check, ms - quiet);
    }
  };
  if (ms > 0) timer = setTimeout(check, ms);
  return {
    restart: () => void (last = performance.now()),
    clear: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/**
 * Asks for the rest of a kept part, only if the book is still the one it came from; without a
 * validator the range is asked for alone, and the finished file's fingerprint tells.
 */
function rangeHeaders(from: ResumeFrom): Record<string, string> {
  const range = { range: `bytes=${from.offset}-` };
  return from.validator ? { ...range, 'if-range': from.validator } : range;
}

/** Where the answer's body goes in the file: after the kept part, or from the start. */
function continuedAt(response: Answer, from: ResumeFrom | undefined): number {
  const place = placeOfBody(response.status, response.headers, from);
  if (place === undefined) {
    throw new HttpFailure(
      'badResponse',
      'a partial answer that does not continue the kept part',
      206,
    );
  }
  return place === 'after' ? from!.offset : 0;
}

/**
 * Failures of the file service or of the caller's own checks (a full disk, say), which reach the
 * caller as they are rather than as a failure of the network.
 */
const fromCaller = new WeakSet<object>();

function passedOn(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) fromCaller.add(error);
  return error;
}

const isRedirect = (status: number) => [301, 302, 303, 307, 308].includes(status);

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function nextTarget(location: string, base: string): string {
  let next: URL;
  try {
    next = new URL(location, base);
  } catch {
    throw failures.unknown('invalid redirect address');
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw failures.unknown(`redirect to unsupported protocol ${next.protocol}`);
  }
  return next.href;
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
