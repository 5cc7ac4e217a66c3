import { createInProcessLocks } from './in_process';
import type { LockService } from './types';

/**
 * On the phone, the app's one process has one JavaScript runtime, and nothing else writes the
 * app's storage: locks kept in that runtime are the whole of it.
 */
export function createAndroidLockService(): LockService {
  return createInProcessLocks();
}
