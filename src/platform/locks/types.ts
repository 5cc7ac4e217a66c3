/**
 * Locks held across everything that shares the app's storage: on the web, every tab of the
 * preview open on the same origin; on the phone, the one JavaScript runtime of the app's process.
 */
export interface LockService {
  /**
   * Runs `work` once the lock `name` is free, holding it until `work` settles, and yields what
   * `work` yields. Exclusive, granted in the order asked for. A `signal` that aborts before the
   * lock is granted stops the wait: the call then fails with an "AbortError" and `work` never
   * runs; once granted, the work is the caller's to stop.
   */
  request<T>(name: string, options: { signal?: AbortSignal }, work: () => Promise<T>): Promise<T>;
}

/** The failure of a wait that its signal stopped, as the browser's locks give it. */
export function abortedWait(signal: AbortSignal): unknown {
  return signal.reason instanceof Error || signal.reason instanceof DOMException
    ? signal.reason
    : new DOMException('the wait for the lock was aborted', 'AbortError');
}

/** True for the failure of a wait (or a work) that an abort stopped. */
export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}
