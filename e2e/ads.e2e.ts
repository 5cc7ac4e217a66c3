import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  installCatalogue,
  launchBrowser,
  newPhone,
  openApp,
  routeBooksTo,
  shippedCatalogueWith,
  startOwnBookServer,
  waitFor,
  type BookServer,
} from './browser';
import { WAIT_TEXT } from '../src/strings';

const { writePdf } = require('../tools/book-server/make-books.js');

// Another suite tells the shared book server to misbehave: the one book opened here comes from a
// server of this suite's own, to which the app's requests are passed on unchanged.
let browser: Browser;
let root: string;
let server: BookServer;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-ads-'));
  writePdf(path.join(root, 'math', 'class-01.pdf'), {
    title: 'Ads test book',
    subtitle: 'math/class-01.pdf',
    pages: 2,
  });
  server = await startOwnBookServer(root);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Sends the app's book requests to this suite's server, and puts in place before the app starts
 * a catalogue that knows its book by its bytes.
 */
async function ownBookServer(context: BrowserContext, page: Page): Promise<void> {
  await installCatalogue(context, page, shippedCatalogueWith(BOOK, fs.readFileSync(path.join(root, 'math', 'class-01.pdf'))));
  await routeBooksTo(context, server);
}

/** The one book opened here. */
const BOOK = '/books/math/class-01.pdf';

/** An ad's load slower than the app's start on the busiest machine: the tests move the clock past it. */
const SLOW_AD_MS = 30_000;

const VIEWPORT = { width: 411, height: 780 };
/** The simulated SDK's anchored adaptive banners for the phone page, upright and turned. */
const PORTRAIT_BANNER = { width: 411, height: 82 };
const LANDSCAPE_BANNER = { width: 780, height: 61 };

const bannerLoaded = (id: number) =>
  new RegExp(
    `^BannerAd\\(adUnitId: [^,]+, id: ${id}\\) loaded: ResponseInfo\\(responseId: sim-\\d+, adapter: simulated\\)$`,
  );
const matching = (logs: string[], pattern: RegExp) => logs.filter((line) => pattern.test(line));
const pageErrors = (logs: string[]) => logs.filter((line) => line.startsWith('pageerror'));

/** Heights of the banner strips in the page, hidden screens' included (they measure 0). */
function stripHeights(page: Page): Promise<number[]> {
  return page.evaluate(`Array.from(document.querySelectorAll('[data-testid="banner-strip"]'))
    .map((strip) => strip.getBoundingClientRect().height)`);
}

/** The phone going to the background and back, as the page's visibility tells it. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { value: '${state}', configurable: true });
    Object.defineProperty(document, 'hidden', { value: ${state === 'hidden'}, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

const home = (page: Page) => page.getByText('کتاب ها', { exact: true });

describe('the banner strip in the browser', () => {
  it('is 0 high until its banner loads, then exactly the banner, at the bottom of the window', async () => {
    const { page, context, logs } = await newPhone(browser);
    // The banner's load takes longer than any start, however slow; the page's clock is then moved
    // past it (a load asked for after that comes in its own time).
    await openApp(page, `adDelay=${SLOW_AD_MS}&consentDelay=0&appOpen=failLoad`);
    const strip = page.getByTestId('banner-strip');
    await strip.waitFor({ state: 'attached' });
    await home(page).waitFor();
    expect((await strip.boundingBox())?.height).toBe(0);
    expect(await page.getByTestId('sim-banner').count()).toBe(0);

    const banner = page.getByTestId('sim-banner');
    await page.clock.fastForward(SLOW_AD_MS);
    await banner.waitFor();
    const [stripBox, bannerBox] = await Promise.all([strip.boundingBox(), banner.boundingBox()]);
    expect(bannerBox).toMatchObject(PORTRAIT_BANNER);
    expect(stripBox!.height).toBe(bannerBox!.height);
    expect(stripBox!.y + stripBox!.height).toBe(VIEWPORT.height);
    expect(matching(logs, /loaded: ResponseInfo/)).toEqual([
      expect.stringMatching(bannerLoaded(1)),
    ]);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it.each([
    [
      'failLoad',
      'Anchored adaptive banner failedToLoad: LoadAdError(code: 2, message: Network error.)',
    ],
    ['noSize', 'Unable to get height of anchored banner.'],
  ])(
    'stays 0 high with banner=%s, printing one line and trying no more',
    async (behaviour, line) => {
      const { page, context, logs } = await newPhone(browser);
      await openApp(page, `adDelay=100&appOpen=failLoad&banner=${behaviour}`);
      await home(page).waitFor();
      await waitFor(
        async () => logs.filter((l) => l === line).length,
        (count) => count > 0,
      );
      await page.clock.runFor(1500);
      expect(logs.filter((l) => l.includes('anchored banner') || l.includes('Anchored'))).toEqual([
        line,
      ]);
      expect(await stripHeights(page)).toEqual([0]);
      expect(await page.getByTestId('sim-banner').count()).toBe(0);
      await context.close();
    },
  );

  it('gives each screen on the stack its own banner, and they go as the screens pop', async () => {
    const { page, context, logs } = await newPhone(browser);
    await openApp(page, 'adDelay=50&appOpen=failLoad&interstitial=failLoad');
    const banners = page.getByTestId('sim-banner');
    const visible = banners.filter({ visible: true });
    await home(page).click();
    await page.getByTestId('subject-0').click();
    await page.getByText('کتاب های ریاضی', { exact: true }).waitFor();
    await waitFor(
      () => banners.count(),
      (count) => count === 3,
    );
    expect(await visible.count()).toBe(1);
    // The one on show is the top screen's, at the bottom of the window.
    const box = await visible.boundingBox();
    expect(box).toMatchObject(PORTRAIT_BANNER);
    expect(box!.y + box!.height).toBe(VIEWPORT.height);

    await page.goBack();
    await page.getByTestId('subject-0').waitFor();
    await waitFor(
      () => banners.count(),
      (count) => count === 2,
    );
    await page.goBack();
    await home(page).waitFor();
    await waitFor(
      () => banners.count(),
      (count) => count === 1,
    );
    expect(await visible.count()).toBe(1);
    expect(await page.getByTestId('banner-strip').count()).toBe(1);
    expect(matching(logs, /loaded: ResponseInfo/)).toHaveLength(3);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('keeps a loaded banner when the phone turns, and starts over when it turns while loading', async () => {
    const { page, context, logs } = await newPhone(browser);
    await openApp(page, 'adDelay=50&appOpen=failLoad');
    const banner = page.getByTestId('sim-banner');
    await banner.waitFor();
    // Listening before the turn: a resize that came first would be waited for in vain.
    await page.evaluate(`void (window.__resized = new Promise((r) => addEventListener('resize', () => r(), { once: true })))`);
    await page.setViewportSize({ width: VIEWPORT.height, height: VIEWPORT.width });
    await page.evaluate('window.__resized');
    await page.clock.runFor(500);
    expect(await banner.boundingBox()).toMatchObject(PORTRAIT_BANNER);
    expect(matching(logs, /loaded: ResponseInfo/)).toEqual([
      expect.stringMatching(bannerLoaded(1)),
    ]);

    await page.setViewportSize(VIEWPORT);
    const turning = await newPhone(browser);
    // Consent answers at once, so that the turn comes while the banner loads, which takes long
    // enough for the turn to come first on a busy machine too; the page shows no sign of the
    // portrait banner's creation to wait for, so the turn may also come just before it (Jest's
    // test of the strip holds the turn to the load).
    await openApp(turning.page, 'adDelay=5000&consentDelay=0&appOpen=failLoad');
    await turning.page.getByTestId('banner-strip').waitFor({ state: 'attached' });
    await turning.page.setViewportSize({ width: VIEWPORT.height, height: VIEWPORT.width });
    const turned = turning.page.getByTestId('sim-banner');
    await turned.waitFor();
    expect(await turned.boundingBox()).toMatchObject(LANDSCAPE_BANNER);
    await turning.page.clock.runFor(1500);
    // One banner loads, the landscape one: a portrait one begun before the turn never shows.
    expect(matching(turning.logs, /loaded: ResponseInfo/)).toEqual([
      expect.stringMatching(/^BannerAd\(adUnitId: [^,]+, id: [12]\) loaded: /),
    ]);
    expect(await turning.page.getByTestId('sim-banner').count()).toBe(1);
    expect(pageErrors([...logs, ...turning.logs])).toEqual([]);
    await turning.context.close();
    await context.close();
  });
});

describe('app-open ads in the browser', () => {
  // The browser tests run the development settings, which are child-directed: Play's Families
  // rules forbid ads at launch. The other side (child-directed false) is covered in Jest.
  it('are neither requested nor shown in a child-directed build, at start or on coming back', async () => {
    const { page, context, logs } = await newPhone(browser);
    await openApp(page, 'adDelay=100&appOpen=ok');
    await home(page).waitFor();
    // The banner's request goes out after the app-open ad's would have.
    await page.getByTestId('sim-banner').waitFor();
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.clock.runFor(1000);
    expect(await page.getByText('Test app-open ad', { exact: true }).count()).toBe(0);
    expect(logs.filter((line) => /AppOpenAd|New AppState|Tried to show/.test(line))).toEqual([]);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('the consent form in the browser', () => {
  it('shows when consent is required, and goes with the answer', async () => {
    const { page, context, logs } = await newPhone(browser);
    await openApp(page, 'adDelay=100&appOpen=failLoad&consent=required');
    const form = page.getByText('Consent form (simulated)', { exact: true });
    await form.waitFor();
    await page.getByTestId('sim-consent-accept').click();
    await form.waitFor({ state: 'detached' });
    await home(page).waitFor();
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('comes before any ad request, and the ads after the answer', async () => {
    const { page, context, logs } = await newPhone(browser);
    await openApp(page, 'adDelay=100&appOpen=ok&consent=required');
    const form = page.getByText('Consent form (simulated)', { exact: true });
    await form.waitFor();
    await page.clock.runFor(2000);
    expect(await page.getByTestId('sim-banner').count()).toBe(0);
    expect(logs.filter((line) => /BannerAd|InterstitialAd|AppOpenAd/.test(line))).toEqual([]);
    await page.getByTestId('sim-consent-reject').click();
    await page.getByTestId('sim-banner').waitFor();
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it.each([
    ['not required', '', null],
    [
      'failing to update',
      '&consent=required&consentUpdate=fail',
      'Consent information could not be updated',
    ],
    [
      'failing to load the form',
      '&consent=required&consentForm=fail',
      'The consent form could not be loaded',
    ],
  ])('shows nothing when %s; ads only where consent allows them', async (_, query, error) => {
    const { page, context, logs } = await newPhone(browser);
    await openApp(page, `adDelay=100&appOpen=failLoad${query}`);
    await home(page).waitFor();
    // A failure goes to the report of unhandled errors only: on the web, a lost rejection.
    if (error) {
      await waitFor(
        async () => pageErrors(logs),
        (errors) => errors.length > 0,
      );
    } else {
      await page.getByTestId('sim-banner').waitFor();
    }
    await page.clock.runFor(2000);
    expect(await page.getByText('Consent form (simulated)').count()).toBe(0);
    expect(pageErrors(logs)).toEqual(error ? [expect.stringContaining(error)] : []);
    // A first visit keeps no answer: with consent still required, no ad is asked for.
    expect(await page.getByTestId('sim-banner').count()).toBe(error ? 0 : 1);
    await home(page).click();
    await page.getByTestId('subject-0').waitFor();
    await context.close();
  });

  it('with the update failing, keeps the answer of an earlier visit', async () => {
    const { page, context, logs } = await newPhone(browser);
    await openApp(page, 'adDelay=100&appOpen=failLoad&consent=required');
    await page.getByTestId('sim-consent-accept').click();
    await page.getByTestId('sim-banner').waitFor();
    await openApp(page, 'adDelay=100&appOpen=failLoad&consent=required&consentUpdate=fail');
    await page.getByTestId('sim-banner').waitFor();
    expect(pageErrors(logs)).toEqual([
      expect.stringContaining('Consent information could not be updated'),
    ]);
    await context.close();
  });
});

describe('the interstitial before a book in the browser', () => {
  const firstPage = (page: Page) =>
    page.locator('[data-testid="pdf-page-1"][data-rendered="true"]');
  async function openFirstMathsBook(page: Page) {
    await home(page).click();
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-0').click();
  }
  const pageClock = (page: Page) => page.evaluate('Date.now()') as Promise<number>;
  /** How long the reader waits for its ad. */
  const HOLD_MS = 5000;

  it.each([
    ['with consent as slow', 'adDelay=15000'],
    ['with consent quick', 'adDelay=15000&consentDelay=0'],
  ])('holds a book on the device at most 5 s for an ad that takes 15 s (%s), and never shows it late', async (_, query) => {
    const { page, context, logs } = await newPhone(browser);
    await ownBookServer(context, page);
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
    await openFirstMathsBook(page);
    await firstPage(page).waitFor();

    await openApp(page, `${query}&appOpen=failLoad`);
    await home(page).click();
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-0-on-device').waitFor();
    // From here the page's clock moves only as the test moves it: the hold is measured by the
    // app's own timers, which a busy machine cannot stretch. (It is stopped a little ahead: a
    // time already past by the time the page hears of it cannot be stopped at.)
    await page.clock.pauseAt((await pageClock(page)) + 2000);
    const opened = await pageClock(page);
    await page.getByTestId('book-0').click();
    // The reader is up, and with it the ad's load and its time limit.
    const message = page.getByTestId('reader-message');
    await message.filter({ hasText: WAIT_TEXT }).waitFor();

    await page.clock.runFor(HOLD_MS - 1);
    // Still held, the reader as it was: read at once, as it stands.
    expect(
      await page.evaluate(`({
        text: document.querySelector('[data-testid="reader-message"]')?.textContent ?? null,
        spinning: document.querySelectorAll('[data-testid="spinner"]').length,
        viewer: document.querySelectorAll('[data-testid="pdf-loading"], [data-testid^="pdf-page-"]').length,
      })`),
    ).toEqual({ text: WAIT_TEXT, spinning: 0, viewer: 0 });

    // At the limit the book goes on, the clock still standing, 10 s before the ad would load.
    await page.clock.runFor(1);
    await message.waitFor({ state: 'detached' });
    const waited = (await pageClock(page)) - opened;
    expect(waited).toBeGreaterThanOrEqual(HOLD_MS);
    expect(waited).toBeLessThan(15_000);
    await waitFor(
      async () => logs.includes(`InterstitialAd failed to load: not loaded within ${HOLD_MS} ms.`),
      Boolean,
    );
    await page.clock.resume();
    await firstPage(page).waitFor();

    // Past the ad's load: it is released, not drawn over the book.
    await page.clock.runFor(30_000);
    expect(await page.getByText('Test interstitial ad').count()).toBe(0);
    expect(await firstPage(page).count()).toBe(1);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
