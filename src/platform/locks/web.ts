import { createInProcessLocks } from './in_process';
import type { LockService } from './types';

/**
 * The browser's Web Locks, which every tab (and worker) of the origin shares: two tabs of the
 * preview use one file system, and its files take one writer at a time. A browser without them
 * (an insecure origin) gets locks for this tab alone.
 */
export function createWebLockService(): LockService {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return createInProcessLocks();
  return {
    request: (name, { signal }, work) =>
      locks.request(name, { mode: 'exclusive', signal }, () => work()),
  };
}
