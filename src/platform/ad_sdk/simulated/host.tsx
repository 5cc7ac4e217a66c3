import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

function FullScreenOverlay({ entry }: { entry: FullScreenEntry }) {
  useEffect(() => entry.appeared(), [entry]);
  return (
    <View style={styles.overlay} accessibilityViewIsModal aria-modal>
      <Pressable
        testID="sim-ad-close"
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={() => entry.close()}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
      <Text style={styles.adTitle}>
        {entry.kind === 'interstitial' ? 'Test interstitial ad' : 'Test app-open ad'}
      </Text>
      <Text style={styles.adDetail}>{entry.text}</Text>
      <Text testID="sim-ad-configuration" style={styles.adDetail}>
        {entry.configuration}
      </Text>
    </View>
  );
}

function ConsentOverlay({ entry }: { entry: ConsentEntry }) {
  return (
    <View style={[styles.overlay, styles.consentBackdrop]} accessibilityViewIsModal aria-modal>
      <View style={styles.consentCard}>
        <Text style={styles.consentTitle}>Consent form (simulated)</Text>
        <Pressable
          testID="sim-consent-accept"
          accessibilityRole="button"
          onPress={() => entry.answer('consent')}
          style={[styles.consentButton, styles.consentAccept]}
        >
          <Text style={styles.consentAcceptText}>Consent</Text>
        </Pressable>
        <Pressable
          testID="sim-consent-reject"
          accessibilityRole="button"
          onPress={() => entry.answer('reject')}
          style={styles.consentButton}
        >
          <Text style={styles.consentRejectText}>Do not consent</Text>
        </Pressable>
      </View>
    </View>
  );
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
  return (
    <View style={styles.host}>
      <View
        style={styles.host}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        aria-hidden={covered}
      >
        {children}
      </View>
      {snapshot.fullScreen ? (
        <FullScreenOverlay key={snapshot.fullScreen.text} entry={snapshot.fullScreen} />
      ) : null}
      {snapshot.consentForm ? <ConsentOverlay entry={snapshot.consentForm} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#263238',
    padding: 24,
  },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  closeText: { color: '#FFFFFF', fontSize: 20 },
  adTitle: {
    color: '#FFFFFF',
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  adDetail: {
    color: '#B0BEC5',
    fontSize: 12,
    marginTop: 12,
    textAlign: 'center',
  },
  consentBackdrop: { backgroundColor: 'rgba(0,0,0,0.6)' },
  consentCard: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 20,
  },
  consentTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 16,
    textAlign: 'center',
  },
  consentButton: {
    minHeight: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    borderWidth: 1,
    borderColor: '#1565C0',
  },
  consentAccept: { backgroundColor: '#1565C0' },
  consentAcceptText: { color: '#FFFFFF', fontSize: 16 },
  consentRejectText: { color: '#1565C0', fontSize: 16 },
});
