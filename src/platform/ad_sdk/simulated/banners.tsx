import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createBannerRegistry, type BannerRegistry, type BannerStore } from '../banner_store';
import {
  LoadErrorCode,
  adText,
  anchoredAdaptiveSize,
  loadError,
  responseInfoText,
} from '../common';
import { requestConfigurationText } from '../request_configuration';
import type { AdSize, Orientation } from '../types';
import type { Simulation } from './simulation';

/** A phone's screen in dp, for the banner size's height cap. */
const SCREEN = { width: 411, height: 891 };

/**
 * The simulated banners. As on Android, a banner's request goes out only while its view is drawn:
 * when the view appears, and again when the banner is told to load.
 */
export class SimulatedBanners {
  readonly registry: BannerRegistry;
  private lastResponseId = 0;

  constructor(private readonly sim: Simulation) {
    this.registry = createBannerRegistry(this.makeView());
  }

  async anchoredAdaptiveSize(orientation: Orientation, width: number): Promise<AdSize | null> {
    await this.sim.wait(0);
    if (this.sim.options.banner === 'noSize') return null;
    return anchoredAdaptiveSize(orientation, width, SCREEN);
  }

  create(adUnitId: string, size: AdSize, listener: Parameters<BannerRegistry['create']>[3]) {
    const text = adText('BannerAd', adUnitId, this.sim.nextAdId());
    return this.registry.create(text, adUnitId, size, listener);
  }

  /** One request of a drawn view: answered after the delay; returns the cancel. */
  private request(store: BannerStore): () => void {
    const { sim } = this;
    sim.recordRequest('banner', store.adUnitId);
    const behaviour = sim.options.banner;
    return sim.after(sim.options.delayMs, () => {
      const info = responseInfoText(`sim-${++this.lastResponseId}`, 'simulated');
      if (behaviour === 'failLoad') {
        store.reportFailed(loadError(LoadErrorCode.network, 'Network error.'), info);
      } else if (behaviour === 'noFill') {
        store.reportFailed(loadError(LoadErrorCode.noFill, 'No fill.'), info);
      } else {
        store.reportLoaded(null, info);
      }
    });
  }

  private makeView() {
    const banners = this;
    const { sim } = this;
    return function SimulatedBannerView({ store }: { store: BannerStore }) {
      const state = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
      useEffect(() => {
        let cancel: (() => void) | null = null;
        const request = () => {
          cancel?.();
          cancel = banners.request(store);
        };
        const detach = store.attach({ reload: request });
        request();
        return () => {
          detach();
          cancel?.();
          store.reportViewGone();
        };
      }, [store]);
      if (!state.loaded) return null;
      const { width, height } = store.banner.size;
      return (
        <View
          testID="sim-banner"
          accessibilityLabel="Test banner"
          style={[styles.banner, { width, height }]}
        >
          <Text style={styles.bannerText} numberOfLines={1}>
            Test banner
          </Text>
          <Text testID="sim-banner-configuration" style={styles.bannerDetail} numberOfLines={1}>
            {requestConfigurationText(sim.options.requestConfiguration)}
          </Text>
        </View>
      );
    };
  }
}

const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ECEFF1',
    borderColor: '#90A4AE',
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  bannerText: { color: '#455A64', fontSize: 14 },
  bannerDetail: { color: '#78909C', fontSize: 10 },
});
