import { abortedWait, type LockService } from './types';

/**
 * Locks within one JavaScript runtime: a queue per name, granted in order, a waiter whose signal
 * aborts leaving its place. Everything that touches the app's storage runs in this runtime, so
 * nothing more is needed where there is only one.
 */
export function createInProcessLocks(): LockService {
  /** The waiters of each held lock, the holder first. */
  const queues = new Map<string, { grant: () => void }[]>();

  const release = (name: string) => {
    const queue = queues.get(name)!;
    queue.shift();
    if (queue.length === 0) queues.delete(name);
    else queue[0].grant();
  };

  return {
    request<T>(name: string, { signal }: { signal?: AbortSignal }, work: () => Promise<T>) {
      return new Promise<T>((resolve, reject) => {
        if (signal?.aborted) return reject(abortedWait(signal));
        const queue = queues.get(name) ?? [];
        queues.set(name, queue);
        const onAbort = () => {
          const at = queue.indexOf(waiter);
          // Only a waiter can leave; the holder's abort is its work's to hear.
          if (at <= 0) return;
          queue.splice(at, 1);
          reject(abortedWait(signal!));
        };
        const waiter = {
          grant: () => {
            signal?.removeEventListener('abort', onAbort);
            // The work's own failure is the caller's; the lock goes to the next either way.
            let running: Promise<T>;
            try {
              running = Promise.resolve(work());
            } catch (error) {
              running = Promise.reject(error);
            }
            running.then(resolve, reject).finally(() => release(name));
          },
        };
        queue.push(waiter);
        signal?.addEventListener('abort', onAbort, { once: true });
        if (queue.length === 1) waiter.grant();
      });
    },
  };
}
