import { useLayoutEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from '../logger';
import { platform } from '../platform';
import type { BannerAd, Orientation } from '../platform/ad_sdk/types';
import { settings } from '../settings';
import { ScreenState, useScreenState } from '../hooks/screen_state';
import { unawaited } from '../unawaited';

interface Window {
  width: number;
  height: number;
}

const orientationOf = ({ width, height }: Window): Orientation =>
  width > height ? 'landscape' : 'portrait';

/** The banner strip of one screen's bottom bar; it takes no space until its banner has loaded. */
export class _AnchoredAdaptiveState extends ScreenState<{ window: Window }> {
  _anchoredAdaptiveAd: BannerAd | undefined;
  _isLoaded = false;
  /** No value until the dependencies hook first ran. */
  _currentOrientation: Orientation | undefined;
  /** Counts `_loadAd()` calls, so that one overtaken by a later call creates nothing. */
  private loads = 0;
  /** The screen data the dependencies hook last ran for. */
  private screenData: string | undefined;

  /**
   * Runs the dependencies hook when the screen data differs from what it last saw, then lays the
   * strip out again for the orientation it recorded.
   */
  screenDataSeen(screenData: string): void {
    if (screenData === this.screenData) return;
    this.screenData = screenData;
    this.didChangeDependencies();
    this.setState();
  }

  private get recordedOrientation(): Orientation {
    if (this._currentOrientation === undefined) {
      throw new Error('The banner strip has no orientation before its dependencies hook ran');
    }
    return this._currentOrientation;
  }

  /** Runs before the first layout and again whenever the window's screen data changes. */
  didChangeDependencies(): void {
    this._currentOrientation = orientationOf(this.props.window);
    if (!this._isLoaded) {
      unawaited(this._loadAd());
      logger.i(`Loading an anchored adaptive banner (${this._currentOrientation})`);
    }
  }

  async _loadAd(): Promise<void> {
    const load = ++this.loads;
    const current = () => this.mounted && load === this.loads;
    // Nothing may change before the first wait, not even the banner's release (it redraws the
    // banner's view): the strip's state stays as its last layout saw it until then.
    await Promise.resolve();
    if (!current()) return;
    if (this._anchoredAdaptiveAd) {
      await this._anchoredAdaptiveAd.dispose();
      // A later load may have started meanwhile; only the latest one goes on.
      if (!current()) return;
    }
    this.setState(() => {
      this._anchoredAdaptiveAd = undefined;
      this._isLoaded = false;
    });

    const width = Math.trunc(this.props.window.width);
    const size = await platform().ads.getAnchoredAdaptiveBannerSize(
      this.recordedOrientation,
      width,
    );
    if (!current()) return;
    if (!size) {
      console.log('Unable to get height of anchored banner.');
      return;
    }

    const banner = platform().ads.createBanner(settings.bannerAdUnitId, size, {
      onAdLoaded: (ad) => {
        console.log(`${ad} loaded: ${ad.responseInfo}`);
        // A banner that a later load or the strip's removal left behind is released, not shown.
        if (!this.mounted || this._anchoredAdaptiveAd !== ad) {
          void ad.dispose();
          return;
        }
        this.setState(() => {
          this._anchoredAdaptiveAd = ad;
          this._isLoaded = true;
        });
      },
      onAdFailedToLoad: (ad, error) => {
        console.log(`Anchored adaptive banner failedToLoad: ${error}`);
        void ad.dispose();
      },
    });
    // The banner's view makes the request on the phone, so it is drawn (with no size yet) from
    // the load on: this needs a redraw here.
    this.setState(() => {
      this._anchoredAdaptiveAd = banner;
    });
    await banner.load();
  }

  /**
   * The layout step: the builder that decides, for the space offered to the strip, what it shows.
   * It only decides; the load that a changed orientation calls for is started by `_afterLayout`,
   * after the frame is drawn, so that drawing stays free of side effects.
   */
  _getAdWidget(): (offered: Window) => AdWidget {
    return (offered) => this.decide(offered).widget;
  }

  /** Runs after each layout: starts the load that the layout step called for. */
  _afterLayout(offered: Window): void {
    const { orientation } = this.decide(offered);
    if (orientation === undefined) return;
    this._currentOrientation = orientation;
    unawaited(this._loadAd());
  }

  private decide(offered: Window): { widget: AdWidget; orientation?: Orientation } {
    const banner = this._anchoredAdaptiveAd;
    const empty: AdWidget = { shown: false, banner };
    // Laid out before the dependencies hook first ran: there is nothing to show or compare yet.
    if (this._currentOrientation === undefined) return { widget: empty };
    const orientation = orientationOf(offered);
    if (orientation === this._currentOrientation && banner && this._isLoaded) {
      return { widget: { shown: true, banner } };
    }
    if (orientation !== this._currentOrientation) return { widget: empty, orientation };
    return { widget: empty };
  }

  override dispose(): void {
    if (this._anchoredAdaptiveAd) void this._anchoredAdaptiveAd.dispose();
  }
}

/**
 * What the strip shows: the loaded banner in a box of its size, or a box of 0 by 0 that holds the
 * banner still loading (on the phone the SDK's view makes the request, so it is drawn from the
 * load on).
 */
export type AdWidget = { shown: true; banner: BannerAd } | { shown: false; banner?: BannerAd };

export function AnchoredAdaptive() {
  const { width, height, scale, fontScale } = useWindowDimensions();
  const window = { width, height };
  const insets = useSafeAreaInsets();
  const state = useScreenState(() => new _AnchoredAdaptiveState(), { window });

  // The dependencies hook: before the frame is painted, whenever the screen data it reads changes.
  const screenData = [width, height, scale, fontScale, ...Object.values(insets)].join();
  useLayoutEffect(() => state.screenDataSeen(screenData), [state, screenData]);
  // After it, and after every layout, the load that the layout step may call for.
  useLayoutEffect(() => state._afterLayout(window));

  const content = state._getAdWidget()(window);
  const { BannerView } = platform().ads;
  const size = content.shown ? content.banner.size : { width: 0, height: 0 };
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.strip} testID="banner-strip">
      <View style={[styles.box, { width: size.width, height: size.height }]}>
        {content.banner ? <BannerView key={String(content.banner)} ad={content.banner} /> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  strip: { alignItems: 'center', backgroundColor: '#00000000' },
  box: { overflow: 'hidden', backgroundColor: '#00000000' },
});
