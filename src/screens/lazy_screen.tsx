import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { SCREEN_FAILED_TEXT } from '../strings';
import { Colors } from '../widgets/colors';
import { FailureBox } from '../widgets/failure_box';

/** A screen whose code is loaded on its first need, and may be loaded ahead with `preload`. */
export interface LazyScreen<Props> {
  Screen: (props: Props) => ReactElement;
  /** Loads the screen's code; a failed load is tried again by the next call. */
  preload(): Promise<unknown>;
}

/**
 * Keeps a screen's code out of the start: on the web its module is a file of its own that the
 * browser fetches and compiles only when asked. Once loaded, the screen draws at once; a screen
 * opened before its code is there shows a blank page meanwhile, and a load that fails (the web
 * page lost its server) says so with a retry rather than leaving the page blank.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Screen(props: Props) {
    const [component, setComponent] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      preload().then(
        (found) => live && setComponent(() => found),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);

    const Loaded = component;
    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <View style={styles.page}>
          <FailureBox
            text={SCREEN_FAILED_TEXT}
            onRetry={() => {
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          />
        </View>
      );
    }
    return <View style={styles.page} />;
  }
  return { Screen, preload };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white, direction: 'rtl' },
});
