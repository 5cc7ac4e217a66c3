import { platform } from './platform';

/** Starts work that nobody waits for; a failure goes to the platform's report of unhandled errors. */
export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => platform().system.reportUnhandledError(error));
}
