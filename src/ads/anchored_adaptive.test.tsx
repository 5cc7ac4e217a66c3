import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { MyApp } from '../main';
import { settings } from '../settings';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { AnchoredAdaptive } from './anchored_adaptive';
import { consentGiven, consoleLines, elapse, loggerMessages } from '../testing/ads';

// Jest's window is 750 x 1334; the simulated SDK sizes banners for a 411 x 891 dp phone.
const PORTRAIT = { width: 750, height: 1334 };
const LANDSCAPE = { width: 1334, height: 750 };
const PORTRAIT_BANNER = { width: 750, height: 133 };
const LANDSCAPE_BANNER = { width: 1334, height: 61 };
const EMPTY = { width: 0, height: 0 };

const banner = (id: number) => `BannerAd(adUnitId: ${settings.bannerAdUnitId}, id: ${id})`;
const loaded = (id: number, response: number) =>
  `${banner(id)} loaded: ResponseInfo(responseId: sim-${response}, adapter: simulated)`;
const loading = (orientation: string) => `Loading an anchored adaptive banner (${orientation})`;

let run: TestPlatform;
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(console.log).mockClear();
});
afterEach(() => {
  cleanup();
  setWindow(PORTRAIT);
  run.cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Turns or resizes the phone; a new font scale alone is new screen data too. */
function setWindow({ width, height }: { width: number; height: number }, fontScale = 2) {
  const metrics = { width, height, scale: 2, fontScale };
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

function showStrip() {
  const { Root } = run.platform;
  return render(
    <Root>
      <AnchoredAdaptive />
    </Root>,
  );
}

/** The box inside the strip's safe area: it is as big as what the strip shows. */
const stripBox = () =>
  screen.getByTestId('banner-strip').findAll((node: { type: unknown }) => node.type === 'View')[0];
/** The banners whose views are drawn, shown or not. */
const drawnBanners = () =>
  screen.UNSAFE_queryAllByType(run.platform.ads.BannerView).map((view) => String(view.props.ad));

describe('the banner strip', () => {
  it('draws its banner in no space while it loads, then takes exactly its size; removal releases it', async () => {
    run = installTestPlatform({ ads: { delayMs: 100 } });
    await consentGiven(run.ads);
    const view = showStrip();
    expect(loggerMessages()).toEqual([loading('portrait')]);
    await elapse(50);
    // The view is there from the load on, because on the phone the view makes the request.
    expect(drawnBanners()).toEqual([banner(1)]);
    expect(stripBox()).toHaveStyle(EMPTY);
    expect(consoleLines()).toEqual([]);

    await elapse(60);
    expect(consoleLines()).toEqual([loaded(1, 1)]);
    expect(stripBox()).toHaveStyle(PORTRAIT_BANNER);
    expect(screen.getByTestId('sim-banner')).toHaveStyle(PORTRAIT_BANNER);
    expect(run.ads.liveBanners()).toEqual([banner(1)]);

    view.unmount();
    expect(run.ads.liveBannerCount()).toBe(0);
  });

  it.each([
    [
      'failLoad',
      'Anchored adaptive banner failedToLoad: LoadAdError(code: 2, message: Network error.)',
    ],
    ['noFill', 'Anchored adaptive banner failedToLoad: LoadAdError(code: 3, message: No fill.)'],
    ['noSize', 'Unable to get height of anchored banner.'],
  ] as const)(
    '%s: stays empty with one console line and no retry, until new screen data loads again',
    async (behaviour, line) => {
      run = installTestPlatform({ ads: { delayMs: 100, banner: behaviour } });
      await consentGiven(run.ads);
      showStrip();
      await elapse(5000, 100);
      expect(consoleLines()).toEqual([line]);
      expect(loggerMessages()).toEqual([loading('portrait')]);
      expect(stripBox()).toHaveStyle(EMPTY);
      expect(run.ads.liveBannerCount()).toBe(0);
      expect(run.system.unhandledErrors).toEqual([]);

      run.ads.configure({ banner: 'ok' });
      setWindow(PORTRAIT, 1);
      await elapse(200);
      expect(loggerMessages()).toEqual([loading('portrait'), loading('portrait')]);
      expect(stripBox()).toHaveStyle(PORTRAIT_BANNER);
      expect(run.ads.liveBannerCount()).toBe(1);
    },
  );

  it.each([
    ['before the size is known', 0],
    ['while its banner is being requested', 50],
  ])('removed %s: leaves no banner and prints nothing after', async (_, after) => {
    run = installTestPlatform({ ads: { delayMs: 100 } });
    await consentGiven(run.ads);
    const view = showStrip();
    await elapse(after);
    view.unmount();
    await elapse(500);
    expect(consoleLines()).toEqual([]);
    expect(run.ads.liveBannerCount()).toBe(0);
    expect(run.system.unhandledErrors).toEqual([]);
  });

  it('keeps a loaded banner through a rotation, at its own size, without loading again', async () => {
    run = installTestPlatform({ ads: { delayMs: 100 } });
    await consentGiven(run.ads);
    showStrip();
    await elapse(200);
    setWindow(LANDSCAPE);
    await elapse(500);
    expect(run.ads.liveBanners()).toEqual([banner(1)]);
    expect(consoleLines()).toEqual([loaded(1, 1)]);
    expect(loggerMessages()).toEqual([loading('portrait')]);
    expect(stripBox()).toHaveStyle(PORTRAIT_BANNER);
  });

  it('starts over for the new orientation when the phone turns while the banner loads', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    run = installTestPlatform({ ads: { delayMs: 100 } });
    await consentGiven(run.ads);
    showStrip();
    await elapse(50);
    setWindow(LANDSCAPE);
    await elapse(200);
    expect(run.ads.liveBanners()).toEqual([banner(2)]);
    expect(consoleLines()).toEqual([loaded(2, 1)]);
    expect(loggerMessages()).toEqual([loading('portrait'), loading('landscape')]);
    expect(stripBox()).toHaveStyle(LANDSCAPE_BANNER);
    // Releasing the old banner redraws its view, which must not happen while the strip is drawn.
    expect(errors.mock.calls).toEqual([]);
  });

  it('gives each screen on the stack its own banner and releases it when the screen goes', async () => {
    // The catalogue is read from a real SQLite file, which does not follow a fake clock.
    jest.useRealTimers();
    run = installTestPlatform({ ads: { interstitial: 'failLoad' } });
    render(<MyApp />);
    fireEvent.press(await screen.findByText('کتاب ها'));
    fireEvent.press(await screen.findByText('ریاضی'));
    await screen.findByText('کتاب های ریاضی');
    // The screens underneath are hidden from accessibility, but still drawn.
    const all = { includeHiddenElements: true };
    await waitFor(() => expect(screen.getAllByTestId('sim-banner', all)).toHaveLength(3));
    expect(screen.getAllByTestId('banner-strip', all)).toHaveLength(3);
    expect(run.ads.liveBannerCount()).toBe(3);

    for (const left of [2, 1]) {
      act(() => void run.pressBack());
      await waitFor(() => expect(screen.getAllByTestId('banner-strip', all)).toHaveLength(left));
      expect(run.ads.liveBannerCount()).toBe(left);
    }
  });
});

describe('drawing the strip', () => {
  it('starts no load and releases no banner while it is drawn', async () => {
    run = installTestPlatform({ ads: { delayMs: 100 } });
    await consentGiven(run.ads);
    let drawing = false;
    /** The strip, drawn as part of this component's own drawing. */
    function Drawn() {
      drawing = true;
      try {
        return AnchoredAdaptive();
      } finally {
        drawing = false;
      }
    }
    const { ads } = run.platform;
    const steps: [string, boolean][] = [];
    const size = ads.getAnchoredAdaptiveBannerSize;
    ads.getAnchoredAdaptiveBannerSize = (...args) => {
      steps.push(['size', drawing]);
      return size(...args);
    };
    const create = ads.createBanner;
    ads.createBanner = (...args) => {
      const banner = create(...args);
      const dispose = banner.dispose;
      banner.dispose = () => {
        steps.push(['release', drawing]);
        return dispose();
      };
      return banner;
    };
    const { Root } = run.platform;
    render(
      <Root>
        <Drawn />
      </Root>,
    );
    await elapse(50);
    // A turn while the banner loads: the first is released and a second load starts.
    setWindow(LANDSCAPE);
    await elapse(50);
    expect(steps).toEqual([
      ['size', false],
      ['release', false],
      ['size', false],
    ]);
  });
});

describe('overlapping loads', () => {
  it.each([
    ['before its banner exists', 0, 1],
    ['after it created its banner', 10, 2],
  ])('a load that overtakes another %s leaves one banner, its own', async (_, gap, id) => {
    run = installTestPlatform({ ads: { delayMs: 100 } });
    await consentGiven(run.ads);
    const view = showStrip();
    await elapse(gap);
    // New screen data of the same orientation: a new font scale.
    setWindow(PORTRAIT, 1);
    await elapse(50);
    expect(run.ads.liveBanners()).toEqual([banner(id)]);
    expect(drawnBanners()).toEqual([banner(id)]);
    expect(stripBox()).toHaveStyle(EMPTY);

    await elapse(200);
    expect(consoleLines()).toEqual([loaded(id, 1)]);
    expect(stripBox()).toHaveStyle(PORTRAIT_BANNER);
    view.unmount();
    expect(run.ads.liveBannerCount()).toBe(0);
  });
});
