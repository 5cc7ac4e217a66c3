import { failures, invalidHeader } from './failures';
import type { BaseOptions, DownloadOptions, HttpFailure } from './types';

/**
 * The start of a download that is stopped through an AbortSignal (fetch, the native task): a
 * cancel or the connect time-out aborts it, and the first of them is the failure reported,
 * whatever error the abort then causes. Throws at once for a cancelled token or a bad header.
 */
export function startAbortable(
  base: BaseOptions,
  options: DownloadOptions,
  /**
   * For a client that is not told when the answer's head arrives: asked when the connect
   * time-out runs out, true when there is a sign that the server has answered after all.
   */
  answered?: () => boolean,
) {
  if (options.cancelToken.isCancelled) throw failures.cancelled();
  const headers = { ...base.headers };
  const refused = invalidHeader(headers);
  if (refused) throw refused;

  const controller = new AbortController();
  let stopped: HttpFailure | undefined;
  const stop = (failure: HttpFailure) => {
    stopped ??= failure;
    controller.abort();
  };
  const unsubscribe = options.cancelToken.onCancel(() => stop(failures.cancelled()));
  const ms = base.connectTimeoutMs;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const connected = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  if (ms !== undefined && ms > 0) {
    timer = setTimeout(() => {
      timer = null;
      if (!answered?.()) stop(failures.connectTimeout(ms));
    }, ms);
  }

  return {
    headers,
    signal: controller.signal,
    /** Stops the download with `failure`, unless something stopped it first. */
    stop,
    /** The cancel or time-out that stopped the download, if one did. */
    stopped: () => stopped,
    /** The answer has begun: the connect time-out no longer runs. */
    connected,
    /** The download is over, one way or the other: nothing stops it any more. */
    end: () => {
      connected();
      unsubscribe();
    },
    /** Lets go of the connection, e.g. when its body was not read to its end. */
    abort: () => controller.abort(),
  };
}
