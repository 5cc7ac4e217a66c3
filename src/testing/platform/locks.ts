import { createInProcessLocks } from '../../platform/locks/in_process';
import type { LockService } from '../../platform/locks/types';

/**
 * The browser's locks on Node: exclusive, granted in order, a wait stopped by its signal. One
 * service stands for the whole origin; hand the same one to two runs to play two tabs.
 */
export function createNodeLockService(): LockService {
  return createInProcessLocks();
}
