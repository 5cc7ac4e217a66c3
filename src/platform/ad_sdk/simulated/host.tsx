import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type FullScreenKind = 'interstitial' | 'appOpen';
export type ConsentChoice = 'consent' | 'reject';

/** A full-screen ad the host draws. */
export interface FullScreenEntry {
  kind: FullScreenKind;
  text: string;
  /** The request configuration the ad was requested under, in words. */
  configuration: string;
  immersive: boolean;
  /** Called by the host once the overlay is on screen. */
  appeared(): void;
  close(): void;
}

/** The consent form the host draws. */
export interface ConsentEntry {
  answer(choice: ConsentChoice): void;
}

export interface HostSnapshot {
  fullScreen: FullScreenEntry | null;
  consentForm: ConsentEntry | null;
}

/** What the host draws, kept outside React so that the services can change it from anywhere. */
export class HostStore {
  private current: HostSnapshot = { fullScreen: null, consentForm: null };
  private readonly listeners = new Set<() => void>();

  readonly snapshot = (): HostSnapshot => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  get fullScreen(): FullScreenEntry | null {
    return this.current.fullScreen;
  }

  get consentForm(): ConsentEntry | null {
    return this.current.consentForm;
  }

  set(patch: Partial<HostSnapshot>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the full-screen ad and the consent form of `store` above `children`. */
export function SimulatedAdHostView({
  store,
  children,
}: {
  store: HostStore;
  children?: ReactNode;
}) {
  const snapshot = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const covered = snapshot.fullScreen !== null || snapshot.consentForm !== null;
  // Loaded with the first ad or form it draws: the app's start draws neither.
  const overlays = covered ? (require('./overlays') as typeof import('./overlays')) : undefined;
  return (
    <View style={styles.host}>
      <View
        style={styles.host}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        aria-hidden={covered}
      >
        {children}
      </View>
      {overlays && snapshot.fullScreen ? (
        <overlays.FullScreenOverlay key={snapshot.fullScreen.text} entry={snapshot.fullScreen} />
      ) : null}
      {overlays && snapshot.consentForm ? (
        <overlays.ConsentOverlay entry={snapshot.consentForm} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
