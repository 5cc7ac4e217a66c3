import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConsentEntry, FullScreenEntry } from './host';

/** The full-screen ad and the consent form as the host draws them over the app. */
export function FullScreenOverlay({ entry }: { entry: FullScreenEntry }) {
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

export function ConsentOverlay({ entry }: { entry: ConsentEntry }) {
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

const styles = StyleSheet.create({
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
