import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from '../logger';
import { platform } from '../platform';
import type { BannerAd, Orientation } from '../platform/ads/types';
import { settings } from '../settings';
import { ScreenState, useScreenState } from '../utilities/screen_state';
import { unawaited } from '../utilities/unawaited';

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
  _currentOrientation!: Orientation;
  /** Counts `_loadAd()` calls, so that one overtaken by a later call creates nothing. */
  private loads = 0;
  /** The screen data the dependencies hook last ran for. */
  private screenData: string | undefined;

  /** Runs the dependencies hook when the screen data differs from what it last saw. */
  screenDataSeen(screenData: string): void {
    if (screenData === this.screenData) return;
    this.screenData = screenData;
    this.didChangeDependencies();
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
    // banner's view): this also runs while the strip is being drawn.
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
      this._currentOrientation,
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
   * What the strip shows for the space it is offered: the loaded banner at its size, or nothing,
   * with the banner that is loading drawn in no space at all.
   */
  layout(offered: Window): { banner: BannerAd; shown: boolean } | undefined {
    const orientation = orientationOf(offered);
    const banner = this._anchoredAdaptiveAd;
    if (orientation === this._currentOrientation && banner && this._isLoaded) {
      return { banner, shown: true };
    }
    if (orientation !== this._currentOrientation) {
      this._currentOrientation = orientation;
      unawaited(this._loadAd());
    }
    return banner ? { banner, shown: false } : undefined;
  }

  override dispose(): void {
    if (this._anchoredAdaptiveAd) void this._anchoredAdaptiveAd.dispose();
  }
}

export function AnchoredAdaptive() {
  const { width, height, scale, fontScale } = useWindowDimensions();
  const window = { width, height };
  const insets = useSafeAreaInsets();
  const state = useScreenState(() => new _AnchoredAdaptiveState(), { window });

  // The dependencies hook runs before layout whenever the screen data it reads changes.
  const screenData = [width, height, scale, fontScale, ...Object.values(insets)].join();
  state.screenDataSeen(screenData);

  const content = state.layout(window);
  const { BannerView } = platform().ads;
  const size = content?.shown ? content.banner.size : { width: 0, height: 0 };
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.strip} testID="banner-strip">
      <View style={[styles.box, { width: size.width, height: size.height }]}>
        {content ? <BannerView key={String(content.banner)} ad={content.banner} /> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  strip: { alignItems: 'center', backgroundColor: '#00000000' },
  box: { overflow: 'hidden', backgroundColor: '#00000000' },
});
