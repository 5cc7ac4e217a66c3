import { useCallback, useEffect, useState, type DependencyList } from 'react';

import { unawaited } from '../unawaited';

/** A screen's load as it stands: its value once answered, or its failure with a way to try again. */
export interface Load<T> {
  /** Undefined until the load has answered. */
  value: T | undefined;
  /** True once the load has failed; cleared while `retry` runs it again. */
  failed: boolean;
  /** Runs the load again, after a failure. */
  retry: () => void;
}

/**
 * Runs `load` when the screen is inserted (and again when `deps` change or `retry` is called) and
 * yields where it stands. The signal is aborted when the screen goes, `deps` change or the load is
 * tried again; a result that arrives after that is dropped. A failure is shown through `failed`
 * and still goes to the platform's report of unhandled errors.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
): Load<T> {
  const [state, setState] = useState<{ value?: T; failed: boolean }>({ failed: false });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    unawaited(
      load(signal).then(
        (value) => {
          if (!signal.aborted) setState({ value, failed: false });
        },
        (error: unknown) => {
          // The screen's own leaving is no failure.
          if (signal.aborted && error === signal.reason) return;
          if (!signal.aborted) setState({ failed: true });
          throw error;
        },
      ),
    );
    return () => controller.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the load reads
  }, [...deps, attempt]);
  const retry = useCallback(() => {
    setState({ failed: false });
    setAttempt((count) => count + 1);
  }, []);
  return { value: state.value, failed: state.failed, retry };
}
