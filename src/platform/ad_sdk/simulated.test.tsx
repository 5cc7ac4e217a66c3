import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  createSimulatedAds,
  simulatedOptionsFromUrl,
  type SimulatedAds,
  type SimulatedOptions,
} from './simulated';
import { loadedInterstitial, loadInterstitial } from '../../testing/ads';
import type { AdError, AppOpenAd, AppState, BannerAd } from './types';

// The simulation answers on timers; a fake clock lets each test run them to the end.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const flush = () => act(() => jest.runAllTimersAsync());
/** Runs the clock until `promise` can settle, then yields what it settled with. */
async function answer<T>(promise: Promise<T>): Promise<T> {
  await flush();
  return promise;
}

function make(options: Partial<SimulatedOptions> = {}): SimulatedAds {
  const sim = createSimulatedAds({ delayMs: 0, ...options });
  render(
    <sim.SimulatedAdHost>
      <Text>app</Text>
    </sim.SimulatedAdHost>,
  );
  return sim;
}

describe('full-screen ad loads', () => {
  it.each([
    ['ok', null],
    ['failShow', null],
    ['failLoad', 'LoadAdError(code: 2, message: Network error.)'],
    ['noFill', 'LoadAdError(code: 3, message: No fill.)'],
  ] as const)('%s answers after the delay, never at once', async (behaviour, error) => {
    const sim = make({ delayMs: 300, interstitial: behaviour });
    const { loaded, failed } = loadInterstitial(sim.ads);
    await act(() => jest.advanceTimersByTimeAsync(299));
    expect(loaded).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    if (error) {
      expect(loaded).not.toHaveBeenCalled();
      expect(String(failed.mock.calls[0][0])).toBe(error);
    } else {
      expect(failed).not.toHaveBeenCalled();
      expect(String(loaded.mock.calls[0][0])).toBe('InterstitialAd(adUnitId: unit-i, id: 1)');
    }
  });

  it('answers an app-open load with an app-open ad, even with no delay only asynchronously', async () => {
    const sim = make();
    const loaded = jest.fn<void, [AppOpenAd]>();
    sim.ads.loadAppOpen('unit-o', 'portrait', { onAdLoaded: loaded, onAdFailedToLoad: jest.fn() });
    expect(loaded).not.toHaveBeenCalled();
    await flush();
    expect(String(loaded.mock.calls[0][0])).toBe('AppOpenAd(adUnitId: unit-o, id: 1)');
  });
});

describe('showing a full-screen ad', () => {
  it('draws it over the app until closed, once, and keeps app-state quiet meanwhile', async () => {
    const sim = make();
    const states: AppState[] = [];
    sim.ads.appState.subscribe((state) => states.push(state));
    await answer(sim.ads.appState.start());
    const { ad, events } = await loadedInterstitial(sim.ads);

    const shown = ad.show();
    // The ad is its own activity on Android: the app going away behind it is no app event.
    act(() => sim.control.setAppState('background'));
    await answer(shown);
    expect(screen.getByText('Test interstitial ad')).toBeTruthy();
    expect(events).toEqual(['showed']);
    expect(sim.control.shownFullScreenAds).toEqual(['InterstitialAd(adUnitId: unit-i, id: 1)']);
    act(() => sim.control.setAppState('foreground'));

    fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
    await flush();
    expect(screen.queryByText('Test interstitial ad')).toBeNull();
    expect(events).toEqual(['showed', 'dismissed']);
    expect(states).toEqual([]);

    await answer(ad.show());
    expect(events[2]).toBe('failed AdError(code: 1, message: The ad has already been shown.)');
    expect(screen.queryByTestId('sim-ad-close')).toBeNull();

    // Once the ad has gone, leaving the app counts again.
    act(() => sim.control.setAppState('background'));
    expect(states).toEqual(['background']);
  });

  it('reports a failed show and puts nothing on screen', async () => {
    const sim = make({ appOpen: 'failShow' });
    const states: AppState[] = [];
    sim.ads.appState.subscribe((state) => states.push(state));
    await answer(sim.ads.appState.start());
    const loaded = jest.fn<void, [AppOpenAd]>();
    sim.ads.loadAppOpen('unit-o', 'portrait', { onAdLoaded: loaded, onAdFailedToLoad: jest.fn() });
    await flush();
    const ad = loaded.mock.calls[0][0];
    const failed = jest.fn();
    const showed = jest.fn();
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: showed,
      onAdFailedToShowFullScreenContent: (_ad, error) => failed(String(error)),
    };
    await answer(ad.show());
    expect(failed).toHaveBeenCalledWith('AdError(code: 0, message: The ad could not be shown.)');
    expect(showed).not.toHaveBeenCalled();
    expect(screen.queryByText('Test app-open ad')).toBeNull();
    act(() => sim.control.setAppState('background'));
    expect(states).toEqual(['background']);
  });

  it('says nothing more once released, and refuses to show a released ad', async () => {
    const sim = make();
    const first = await loadedInterstitial(sim.ads);
    void first.ad.show();
    await first.ad.dispose();
    await flush();
    expect(first.events).toEqual([]);
    expect(sim.control.currentFullScreenAd()).toBeNull();

    // Released while on screen: the user still closes it, and no dismissal is reported.
    const second = await loadedInterstitial(sim.ads);
    await answer(second.ad.show());
    expect(second.events).toEqual(['showed']);
    await second.ad.dispose();
    await second.ad.dispose();
    fireEvent.press(screen.getByTestId('sim-ad-close'));
    await flush();
    expect(second.events).toEqual(['showed']);

    await expect(second.ad.show()).rejects.toThrow('The ad has been released.');
    expect(sim.control.liveFullScreenAds()).toEqual([]);
  });
});

describe('banners', () => {
  it.each([
    ['portrait', 360, 'ok', { width: 360, height: 72 }],
    ['portrait', 1000, 'ok', { width: 1000, height: 133 }],
    ['landscape', 800, 'ok', { width: 800, height: 61 }],
    ['portrait', 100, 'ok', { width: 100, height: 50 }],
    ['portrait', 0, 'ok', null],
    ['portrait', 360, 'noSize', null],
  ] as const)('%s width %d (%s) sizes to %j', async (orientation, width, banner, expected) => {
    const sim = make({ banner });
    expect(await answer(sim.ads.getAnchoredAdaptiveBannerSize(orientation, width))).toEqual(
      expected,
    );
  });

  function BannerSlot({ sim, ad }: { sim: SimulatedAds; ad: BannerAd }) {
    return <sim.ads.BannerView ad={ad} />;
  }

  it('loads only while drawn, draws exactly its size, and leaks nothing when disposed', async () => {
    const sim = make();
    const events: string[] = [];
    const ad = sim.ads.createBanner(
      'unit-b',
      { width: 360, height: 72 },
      {
        onAdLoaded: (banner) => events.push(`loaded ${banner} ${banner.responseInfo}`),
        onAdFailedToLoad: (_banner, error) => events.push(`failed ${error}`),
      },
    );
    await answer(ad.load());
    // As on Android, the request goes out when a banner view is there to make it.
    expect(events).toEqual([]);

    const view = render(<BannerSlot sim={sim} ad={ad} />);
    expect(screen.queryByTestId('sim-banner')).toBeNull();
    await flush();
    expect(events).toEqual([
      'loaded BannerAd(adUnitId: unit-b, id: 1) ResponseInfo(responseId: sim-1, adapter: simulated)',
    ]);
    expect(screen.getByTestId('sim-banner')).toHaveStyle({ width: 360, height: 72 });
    expect(screen.getByText('Test banner')).toBeTruthy();
    expect(sim.control.liveBannerCount()).toBe(1);

    await act(() => ad.dispose());
    await ad.dispose();
    expect(screen.queryByTestId('sim-banner')).toBeNull();
    expect(sim.control.liveBannerCount()).toBe(0);
    view.unmount();
  });

  it('reports a failed load and draws nothing; a banner released mid-load stays silent', async () => {
    const sim = make({ banner: 'noFill', delayMs: 100 });
    const failed = jest.fn();
    const loaded = jest.fn();
    const listener = {
      onAdLoaded: loaded,
      onAdFailedToLoad: (_b: BannerAd, error: AdError) => failed(String(error)),
    };
    const ad = sim.ads.createBanner('unit-b', { width: 320, height: 50 }, listener);
    render(<BannerSlot sim={sim} ad={ad} />);
    await answer(ad.load());
    expect(failed).toHaveBeenCalledWith('LoadAdError(code: 3, message: No fill.)');
    expect(screen.queryByTestId('sim-banner')).toBeNull();

    sim.control.configure({ banner: 'ok' });
    const released = sim.ads.createBanner('unit-b', { width: 320, height: 50 }, listener);
    render(<BannerSlot sim={sim} ad={released} />);
    void released.load();
    await act(() => jest.advanceTimersByTimeAsync(50));
    await act(() => released.dispose());
    await flush();
    expect(loaded).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

describe('the request configuration', () => {
  it('goes with every request, and the ads show it', async () => {
    const requestConfiguration = {
      maxAdContentRating: 'PG',
      tagForChildDirectedTreatment: false,
      tagForUnderAgeOfConsent: true,
    } as const;
    const sim = make({ requestConfiguration });
    expect(sim.control.requestConfiguration()).toEqual(requestConfiguration);
    const { ad } = await loadedInterstitial(sim.ads);
    await answer(ad.show());
    expect(screen.getByTestId('sim-ad-configuration')).toHaveTextContent(
      'rating PG, under age of consent',
    );

    const banner = sim.ads.createBanner(
      'unit-b',
      { width: 320, height: 50 },
      { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() },
    );
    render(<sim.ads.BannerView ad={banner} />);
    await answer(banner.load());
    expect(screen.getByTestId('sim-banner-configuration')).toHaveTextContent(
      'rating PG, under age of consent',
    );
    expect(sim.control.adRequests()).toEqual([
      { format: 'interstitial', adUnitId: 'unit-i', configuration: requestConfiguration },
      { format: 'banner', adUnitId: 'unit-b', configuration: requestConfiguration },
    ]);
  });

  it('is the strictest one unless told otherwise', async () => {
    const sim = make();
    const { ad } = await loadedInterstitial(sim.ads);
    await answer(ad.show());
    expect(screen.getByTestId('sim-ad-configuration')).toHaveTextContent(
      'rating G, child-directed, under age of consent',
    );
  });
});

describe('app state', () => {
  it('is heard from start() on, once per change', async () => {
    const sim = make();
    const states: AppState[] = [];
    sim.ads.appState.subscribe((state) => states.push(state));
    sim.control.setAppState('background');
    sim.control.setAppState('foreground');
    await answer(sim.ads.appState.start());
    for (const state of ['background', 'background', 'foreground', 'foreground'] as const) {
      sim.control.setAppState(state);
    }
    expect(states).toEqual(['background', 'foreground']);
  });
});

describe('consent', () => {
  it.each([
    ['notRequired', 'unavailable'],
    ['required', 'available'],
    ['obtained', 'available'],
    ['unknown', 'unavailable'],
  ] as const)('update reports %s with the form %s', async (consentStatus, formStatus) => {
    const sim = make({ consentStatus });
    expect(await answer(sim.consent.requestConsentInfoUpdate())).toEqual({
      consentStatus,
      formStatus,
    });
  });

  it.each([
    ['the update fails', { consentUpdate: 'fail' }, 'update', 'could not be updated'],
    ['no form is available', { consentStatus: 'notRequired' }, 'form', 'No consent form'],
    ['the form fails', { consentStatus: 'required', consentForm: 'fail' }, 'form', 'could not'],
  ] as const)('rejects when %s', async (_case, options, step, message) => {
    const sim = make(options);
    const update = sim.consent.requestConsentInfoUpdate();
    const outcome = (promise: Promise<unknown>) =>
      answer(
        promise.then(
          () => 'ok',
          (error: Error) => error.message,
        ),
      );
    if (step === 'update') {
      expect(await outcome(update)).toMatch(message);
      return;
    }
    expect(await outcome(update)).toBe('ok');
    expect(await outcome(sim.consent.showConsentForm())).toMatch(message);
    expect(sim.control.consentFormShowing()).toBe(false);
  });

  it.each([
    ['Consent', 'sim-consent-accept', 'consent'],
    ['Do not consent', 'sim-consent-reject', 'reject'],
  ] as const)('settles as obtained once the user picks "%s"', async (label, testID, choice) => {
    const sim = make({ consentStatus: 'required' });
    await answer(sim.consent.requestConsentInfoUpdate());
    const settled = jest.fn();
    void sim.consent.showConsentForm().then(settled);
    await flush();
    expect(screen.getByText('Consent form (simulated)')).toBeTruthy();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(settled).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId(testID));
    await flush();
    expect(settled).toHaveBeenCalledWith({ consentStatus: 'obtained', formStatus: 'available' });
    expect(screen.queryByText('Consent form (simulated)')).toBeNull();
    expect(sim.control.consentChoices).toEqual([choice]);

    expect((await answer(sim.consent.requestConsentInfoUpdate())).consentStatus).toBe('obtained');
  });
});

describe('simulatedOptionsFromUrl', () => {
  it.each([
    ['', {}],
    ['?ads=failLoad', { banner: 'failLoad', interstitial: 'failLoad', appOpen: 'failLoad' }],
    [
      '?ads=noFill&interstitial=failShow',
      { banner: 'noFill', interstitial: 'failShow', appOpen: 'noFill' },
    ],
    ['?banner=noSize&appOpen=failLoad', { banner: 'noSize', appOpen: 'failLoad' }],
    ['?adDelay=50', { delayMs: 50 }],
    ['?adDelay=0', { delayMs: 0 }],
    ['?adDelay=15000&consentDelay=0', { delayMs: 15000, consentDelayMs: 0 }],
    [
      '?consent=required&consentUpdate=fail&consentForm=fail',
      { consentStatus: 'required', consentUpdate: 'fail', consentForm: 'fail' },
    ],
  ])('%s', (search, expected) => {
    expect(simulatedOptionsFromUrl(search)).toEqual(expected);
  });

  it('warns about and ignores values it does not know', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(
      simulatedOptionsFromUrl('?ads=sometimes&adDelay=-5&consent=maybe&consentDelay=x'),
    ).toEqual({});
    expect(warn).toHaveBeenCalledTimes(4);
    warn.mockRestore();
  });
});
