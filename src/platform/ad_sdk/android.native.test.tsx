import { act, cleanup, render, screen } from '@testing-library/react-native';
import { AppState as NativeAppState } from 'react-native';

import { AnchoredAdaptive } from '../../ads/anchored_adaptive';
import { installPlatform } from '..';
import { settings } from '../../settings';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { createAndroidAds } from './android.native';
import type { AdRequestConfiguration } from './request_configuration';
import type { AdsService, AppOpenAd, AppState, BannerAd } from './types';
import { loadedInterstitial, loadInterstitial } from '../../testing/ads';
import { nativeStandIns } from '../../testing/native/registry';

// The library's own JavaScript runs, on the registry's stand-in of its native side.
const { device } = nativeStandIns.googleMobileAds;

beforeEach(() => {
  jest.useFakeTimers();
  device.reset();
});
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

const flush = () => act(() => jest.runAllTimersAsync());

const CHILD: AdRequestConfiguration = {
  maxAdContentRating: 'G',
  tagForChildDirectedTreatment: true,
  tagForUnderAgeOfConsent: true,
};

/** The library's request id of the last interstitial loaded. */
const interstitialId = () =>
  device.calls
    .filter((call) => call.startsWith('interstitial load'))
    .at(-1)!
    .split(' ')[2];

/** The app-state listener that the adapter gave React Native's AppState. */
function nativeAppStateListener(): (status: string) => void {
  const calls = jest.mocked(NativeAppState.addEventListener).mock.calls;
  return calls[calls.length - 1][1] as (status: string) => void;
}

describe('the request configuration', () => {
  it.each([
    [CHILD, { maxAdContentRating: 'G', ageRestrictedTreatment: 'child' }],
    [
      {
        maxAdContentRating: 'PG',
        tagForChildDirectedTreatment: false,
        tagForUnderAgeOfConsent: true,
      },
      { maxAdContentRating: 'PG', ageRestrictedTreatment: 'teen' },
    ],
    [
      {
        maxAdContentRating: 'MA',
        tagForChildDirectedTreatment: false,
        tagForUnderAgeOfConsent: false,
      },
      { maxAdContentRating: 'MA', ageRestrictedTreatment: 'unspecified' },
    ],
  ] as const)(
    '%j is in force before the initialisation and every request, which do not wait for it to finish',
    async (requestConfiguration, inForce) => {
      // An initialisation that never ends holds up no request.
      device.initializeNeverEnds = true;
      const ads = createAndroidAds({ requestConfiguration });
      // As the app starts: the initialisation, then at once an interstitial and a banner.
      void ads.initialize();
      loadInterstitial(ads);
      const banner = ads.createBanner(
        'unit-b',
        { width: 360, height: 60 },
        {
          onAdLoaded: jest.fn(),
          onAdFailedToLoad: jest.fn(),
        },
      );
      render(<ads.BannerView ad={banner} />);
      void banner.load();
      await flush();

      expect(device.calls.slice(0, 2)).toEqual([
        `setRequestConfiguration ${JSON.stringify(inForce)}`,
        'initialize',
      ]);
      expect(device.requests).toEqual([
        { format: 'interstitial', adUnitId: 'unit-i', configuration: inForce },
        { format: 'banner', adUnitId: 'unit-b', configuration: inForce },
      ]);
    },
  );

  it('requests nothing when it cannot be set', async () => {
    const ads = createAndroidAds({
      requestConfiguration: { ...CHILD, maxAdContentRating: 'X' as 'G' },
    });
    const { loaded, failed } = loadInterstitial(ads);
    const bannerFailed = jest.fn();
    const banner = ads.createBanner(
      'unit-b',
      { width: 360, height: 60 },
      {
        onAdLoaded: jest.fn(),
        onAdFailedToLoad: (_ad, error) => bannerFailed(String(error)),
      },
    );
    await act(() => banner.load());
    await flush();
    expect(loaded).not.toHaveBeenCalled();
    expect(String(failed.mock.calls[0][0])).toMatch(
      /^LoadAdError\(code: 0, message: .*maxAdContentRating/,
    );
    expect(bannerFailed.mock.calls[0][0]).toMatch(/^LoadAdError\(code: 0, /);
    expect(device.requests).toEqual([]);
    await expect(ads.initialize()).resolves.toBeUndefined();
    expect(device.calls).not.toContain('initialize');
  });
});

describe('full-screen ads through the library', () => {
  it('load, show in immersive mode, dismiss, release: the SDK event order, app state quiet meanwhile', async () => {
    const ads = createAndroidAds();
    const states: AppState[] = [];
    await ads.appState.start();
    ads.appState.subscribe((state) => states.push(state));
    const { ad, events } = await loadedInterstitial(ads);
    expect(String(ad)).toBe('InterstitialAd(adUnitId: unit-i, id: 1)');

    await ad.setImmersiveMode(true);
    void ad.show();
    // The ad's activity covers the app: the app goes to the background and back behind it.
    nativeAppStateListener()('background');
    await flush();
    expect(events).toEqual(['showed']);
    expect(device.onScreen).toMatchObject({ format: 'interstitial', immersive: true });

    device.dismiss();
    nativeAppStateListener()('active');
    await flush();
    expect(events).toEqual(['showed', 'dismissed']);
    expect(states).toEqual([]);

    // Shown once only; the library's slot is gone, our refusal comes first.
    void ad.show();
    await flush();
    expect(events[2]).toBe('failed AdError(code: 1, message: The ad has already been shown.)');

    await ad.dispose();
    await ad.dispose();
    expect(device.calls.filter((call) => call.startsWith('interstitial destroy'))).toHaveLength(1);
    await expect(ad.show()).rejects.toThrow('The ad has been released.');
    nativeAppStateListener()('background');
    expect(states).toEqual(['background']);
  });

  it.each([
    [{ code: 3, message: 'No ad config.' }, 'LoadAdError(code: 3, message: No ad config.)'],
    [{ code: 2, message: 'Network error.' }, 'LoadAdError(code: 2, message: Network error.)'],
    [{ code: 1, message: 'Invalid unit.' }, 'LoadAdError(code: 1, message: Invalid unit.)'],
  ])(
    'a failed load (%j) is reported once, with its code, and releases the ad',
    async (answer, text) => {
      device.loadAnswers.interstitial.push(answer);
      const ads = createAndroidAds();
      const { loaded, failed } = loadInterstitial(ads);
      await flush();
      expect(loaded).not.toHaveBeenCalled();
      expect(failed.mock.calls.map(([error]) => String(error))).toEqual([text]);
      expect(device.calls.filter((call) => call.startsWith('interstitial destroy'))).toHaveLength(
        1,
      );
    },
  );

  it("without an activity, a load fails with the library's own error", async () => {
    device.activity = false;
    const ads = createAndroidAds();
    const { failed } = loadInterstitial(ads);
    await flush();
    expect(String(failed.mock.calls[0][0])).toBe(
      'LoadAdError(code: 0, message: Ad attempted to load but the current Activity was null.)',
    );
  });

  it.each([
    [
      3,
      'The app must be in the foreground.',
      'AdError(code: 3, message: The app must be in the foreground.)',
    ],
    [
      1,
      'The ad has already been shown.',
      'AdError(code: 1, message: The ad has already been shown.)',
    ],
    [0, 'Internal.', 'AdError(code: 0, message: Internal.)'],
    [4, 'Adapter failed.', 'AdError(code: 4, message: Adapter failed.)'],
  ])(
    'a failed show (SDK code %d) keeps its code and ends the quiet',
    async (code, message, text) => {
      device.showFailure = { code, message };
      const ads = createAndroidAds();
      const states: AppState[] = [];
      await ads.appState.start();
      ads.appState.subscribe((state) => states.push(state));
      const { ad, events } = await loadedInterstitial(ads);
      void ad.show();
      await flush();
      expect(events).toEqual([`failed ${text}`]);
      nativeAppStateListener()('background');
      expect(states).toEqual(['background']);
    },
  );

  it('an app-open ad loads, shows and closes through its own native module', async () => {
    const ads = createAndroidAds();
    const interstitial = loadInterstitial(ads);
    await flush();
    await interstitial.loaded.mock.calls[0][0].dispose();

    const loaded = jest.fn();
    ads.loadAppOpen('unit-o', 'portrait', { onAdLoaded: loaded, onAdFailedToLoad: jest.fn() });
    await flush();
    const appOpen = loaded.mock.calls[0][0] as AppOpenAd;
    expect(String(appOpen)).toBe('AppOpenAd(adUnitId: unit-o, id: 2)');
    expect(device.requests.map((request) => request.format)).toEqual(['interstitial', 'app_open']);
    expect(device.calls).toContain(`interstitial destroy ${interstitialId()}`);

    const events: string[] = [];
    appOpen.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
    };
    void appOpen.show();
    await flush();
    expect(device.onScreen).toMatchObject({ format: 'app_open', adUnitId: 'unit-o' });
    device.dismiss();
    await flush();
    expect(events).toEqual(['showed', 'dismissed']);
  });
});

describe('banners through the library', () => {
  function banner(ads: AdsService, width = 360) {
    const events: string[] = [];
    const ad = ads.createBanner(
      'unit-b',
      { width, height: 72 },
      {
        onAdLoaded: (loaded: BannerAd) => events.push(`loaded ${loaded} ${loaded.responseInfo}`),
        onAdFailedToLoad: (_ad, error) => events.push(`failed ${error}`),
      },
    );
    return { ad, events };
  }

  it('requests when drawn, takes the size the SDK gave, loads again on load(), and is silent once released', async () => {
    const ads = createAndroidAds();
    const { ad, events } = banner(ads);
    render(<ads.BannerView ad={ad} />);
    await flush();
    // Not drawn until load(): the SDK's view makes the request when it appears.
    expect(device.requests).toEqual([]);

    await act(() => ad.load());
    await flush();
    expect(events).toEqual([
      'loaded BannerAd(adUnitId: unit-b, id: 1) ResponseInfo(responseId: native-1, adapter: com.google.ads.mediation.admob.AdMobAdapter)',
    ]);
    expect(ad.size).toEqual({ width: 360, height: 60 });

    await act(() => ad.load());
    await flush();
    expect(device.requests).toHaveLength(2);
    expect(events).toHaveLength(2);

    void ad.load();
    await act(() => ad.dispose());
    await flush();
    expect(events).toHaveLength(2);
    expect(device.calls.at(-1)).toBe('banner destroy unit-b');
  });

  it("reports a failed load with the SDK code and the library's text", async () => {
    device.loadAnswers.banner.push({ code: 3, message: 'ignored by the banner view' });
    const ads = createAndroidAds();
    const { ad, events } = banner(ads);
    render(<ads.BannerView ad={ad} />);
    await act(() => ad.load());
    await flush();
    expect(events).toEqual([
      'failed LoadAdError(code: 3, message: The ad request was successful, but no ad was returned due to lack of ad inventory.)',
    ]);
  });

  describe('in the banner strip', () => {
    let run: TestPlatform;
    afterEach(() => run.cleanup());

    it('shows the banner at the size the SDK gave it, and releases it with the strip', async () => {
      run = installTestPlatform();
      const ads = createAndroidAds();
      installPlatform({ ...run.platform, ads });
      const view = render(<AnchoredAdaptive />);
      for (let turn = 0; turn < 5; turn += 1) await flush();
      // Jest's window is 750 wide; the stand-in's phone screen 411 dp.
      expect(device.requests).toEqual([
        expect.objectContaining({ format: 'banner', adUnitId: settings.bannerAdUnitId }),
      ]);
      const box = screen
        .getByTestId('banner-strip')
        .findAll((node: { type: unknown }) => node.type === 'View')[0];
      expect(box).toHaveStyle({ width: 411, height: 69 });
      view.unmount();
      expect(device.calls.at(-1)).toBe(`banner destroy ${settings.bannerAdUnitId}`);
    });
  });
});
