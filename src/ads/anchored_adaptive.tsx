import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger, print } from '../logger';
import { platform } from '../platform';
import type { BannerAd, Orientation } from '../platform/ad_sdk/types';
import { settings } from '../settings';
import { unawaited } from '../unawaited';
import { adsAllowed } from './consent_provider';

/**
 * What a strip shows: the banner that has loaded, in a box of its size, or, while one loads, its
 * view in a box of 0 by 0 (on the phone the SDK's view makes the request, so it is drawn from the
 * load on).
 */
export interface BannerSlot {
  banner: BannerAd | undefined;
  loaded: boolean;
}

const EMPTY: BannerSlot = { banner: undefined, loaded: false };

/**
 * The anchored adaptive banner of one screen, for the window it is drawn in. A load starts when
 * the screen appears and again whenever the screen data (size, density, font scale, insets)
 * changes while no banner has loaded; a loaded banner is kept, at its own size, through a turn of
 * the phone. No load starts before the consent step allows ads. A failed load is not retried until the screen data changes. The screen's banner is
 * released when the screen goes, and one that a later load overtook as soon as it is.
 */
export function useBanner(): BannerSlot {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const screenData = [window.width, window.height, window.scale, window.fontScale]
    .concat(Object.values(insets))
    .join();
  const [slot, setSlot] = useState<BannerSlot>(EMPTY);
  // The banner in use, read by the loads and the release without waiting for a redraw.
  const current = useRef<BannerAd | undefined>(undefined);
  const loaded = useRef(false);
  const orientation: Orientation = window.width > window.height ? 'landscape' : 'portrait';
  const width = Math.trunc(window.width);

  useEffect(() => {
    if (loaded.current) return;
    const load = new AbortController();
    logger.i(`Loading an anchored adaptive banner (${orientation})`);
    unawaited(loadBanner(orientation, width, load.signal));
    return () => load.abort();

    async function loadBanner(
      orientation: Orientation,
      width: number,
      signal: AbortSignal,
    ): Promise<void> {
      const previous = current.current;
      if (previous) {
        current.current = undefined;
        await previous.dispose();
        if (signal.aborted) return;
      }
      setSlot(EMPTY);

      if (!(await adsAllowed()) || signal.aborted) return;
      const size = await platform().ads.getAnchoredAdaptiveBannerSize(orientation, width);
      if (signal.aborted) return;
      if (!size) {
        print('Unable to get height of anchored banner.');
        return;
      }
      const banner = platform().ads.createBanner(settings.bannerAdUnitId, size, {
        onAdLoaded: (ad) => {
          print(`${ad} loaded: ${ad.responseInfo}`);
          // One that a later load left behind is released, not shown.
          if (current.current !== ad) {
            void ad.dispose();
            return;
          }
          loaded.current = true;
          setSlot({ banner: ad, loaded: true });
        },
        onAdFailedToLoad: (ad, error) => {
          print(`Anchored adaptive banner failedToLoad: ${error}`);
          void ad.dispose();
        },
      });
      current.current = banner;
      setSlot({ banner, loaded: false });
      await banner.load();
    }
  }, [screenData, orientation, width]);

  // The screen's banner goes with the screen: the SDK's view and its requests with it.
  useEffect(
    () => () => {
      void current.current?.dispose();
      current.current = undefined;
    },
    [],
  );

  return slot;
}

/** The banner strip of one screen's bottom bar; it takes no space until its banner has loaded. */
export function AnchoredAdaptive() {
  const { banner, loaded } = useBanner();
  const { BannerView } = platform().ads;
  const size = loaded && banner ? banner.size : { width: 0, height: 0 };
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.strip} testID="banner-strip">
      <View style={[styles.box, { width: size.width, height: size.height }]}>
        {banner ? <BannerView key={String(banner)} ad={banner} /> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  strip: { alignItems: 'center', backgroundColor: '#00000000' },
  box: { overflow: 'hidden', backgroundColor: '#00000000' },
});
