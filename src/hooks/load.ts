import { useEffect, useState, type DependencyList } from 'react';

import { unawaited } from '../unawaited';

/**
 * Runs `load` when the screen is inserted (and again when `deps` change) and yields its result,
 * undefined until then. The signal is aborted when the screen goes or `deps` change; a result that
 * arrives after that is dropped. A failure is not caught: it goes to the platform's report of
 * unhandled errors and the result stays undefined.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
): T | undefined {
  const [result, setResult] = useState<{ value: T }>();
  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    unawaited(
      load(signal).then(
        (value) => {
          if (!signal.aborted) setResult({ value });
        },
        (error: unknown) => {
          // The screen's own leaving is no failure.
          if (!(signal.aborted && error === signal.reason)) throw error;
        },
      ),
    );
    return () => controller.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the load reads
  }, deps);
  return result?.value;
}
