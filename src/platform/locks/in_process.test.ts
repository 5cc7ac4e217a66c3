/*
 * Drives the in-process locks with work that records when it enters and leaves. A gate keeps the
 * first holder inside its work while others queue behind it, so order, failure and abort are
 * tested without timers of a set length.
 */
import { createInProcessLocks } from './in_process';

/** Settles every pending callback, so that a lock that would be granted now has been. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

function gate() {
  // The promise runs its executor at once, so `open` is set before `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('locks within one runtime', () => {
  it('runs the holders of one name one at a time, in the order they asked, and others at once', async () => {
    const locks = createInProcessLocks();
    const ran: string[] = [];
    const first = gate();
    const holding = (name: string, label: string, until?: Promise<void>) =>
      locks.request(name, {}, async () => {
        ran.push(`${label} in`);
        await until;
        ran.push(`${label} out`);
        return label;
      });
    const results = [holding('a', 'one', first.opened), holding('a', 'two'), holding('a', 'three')];
    const other = holding('b', 'other');
    await other;
    await settled();
    // 'one' still waits at its gate, so 'two' and 'three' have not entered; these three entries
    // are what `slice(3)` skips below.
    expect(ran).toEqual(['one in', 'other in', 'other out']);
    first.open();
    expect(await Promise.all(results)).toEqual(['one', 'two', 'three']);
    expect(ran.slice(3)).toEqual(['one out', 'two in', 'two out', 'three in', 'three out']);
  });

  it('gives the lock on when its work fails, and drops a waiter whose signal aborts', async () => {
    const locks = createInProcessLocks();
    const first = gate();
    const failing = locks.request('a', {}, async () => {
      await first.opened;
      throw new Error('the work failed');
    });
    const controller = new AbortController();
    let abortedRan = false;
    const aborted = locks.request('a', { signal: controller.signal }, async () => {
      abortedRan = true;
    });
    const next = locks.request('a', {}, async () => 'next');
    // The queue is failing, aborted, next: the abort takes out index 1 while the holder keeps
    // index 0, so the failed work's release grants `next`.
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    first.open();
    await expect(failing).rejects.toThrow('the work failed');
    expect(await next).toBe('next');
    expect(abortedRan).toBe(false);
    // A signal aborted before the request never waits.
    await expect(
      locks.request('a', { signal: controller.signal }, async () => 1),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });
});
