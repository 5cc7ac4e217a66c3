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
  type BookServer,
} from './browser';

const { writePdf } = require('../tools/book-server/make-books.js');

// The shared book server is told to misbehave by another suite; this one reads its books from a
// server of its own, to which the app's requests are passed on unchanged.
const PAGES = 12;
let browser: Browser;
let root: string;
let catalogue: Buffer;
let server: BookServer;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-viewer-'));
  writePdf(path.join(root, 'math', 'class-01.pdf'), {
    title: 'Viewer test book',
    subtitle: 'math/class-01.pdf',
    pages: PAGES,
  });
  server = await startOwnBookServer(root);
  catalogue = shippedCatalogueWith(
    '/books/math/class-01.pdf',
    fs.readFileSync(path.join(root, 'math', 'class-01.pdf')),
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function newTouchPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser, { hasTouch: true });
  await routeBooksTo(context, server);
  // The catalogue knows this suite's book by its bytes.
  await installCatalogue(context, page, catalogue);
  await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
  return { context, page };
}

async function openFirstMathsBook(page: Page) {
  await page.getByText('کتاب ها', { exact: true }).click();
  await page.getByTestId('subject-0').click();
  await page.getByTestId('book-0').click();
}

const drawn = (page: Page, n: number) =>
  page.locator(`[data-testid="pdf-page-${n}"][data-rendered="true"]`);
const indicator = (page: Page) => page.getByTestId('page-indicator');

/** Scrolls the viewer so that page `n` starts at its top. */
function scrollToPage(page: Page, n: number) {
  return page.evaluate(`(() => {
    const target = document.querySelector('[data-testid="pdf-page-${n}"]');
    const scroller = document.querySelector('[data-testid="pdf-document"]');
    scroller.scrollTop += target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  })()`);
}

/** Where the screen point (x, y) falls on page 1, as fractions of the page's width and height. */
async function pointOnPage(page: Page, x: number, y: number) {
  const box = (await page.getByTestId('pdf-page-1').boundingBox())!;
  return { fx: (x - box.x) / box.width, fy: (y - box.y) / box.height, width: box.width };
}

async function waitForWidth(page: Page, accept: (width: number) => boolean) {
  await page.waitForFunction(
    `(${accept.toString()})(document.querySelector('[data-testid="pdf-page-1"]').getBoundingClientRect().width)`,
  );
}

describe('the book viewer in the browser', () => {
  it('shows where the pupil is, reopens the book there after a reload, and starts over after a delete', async () => {
    const { page, context } = await newTouchPhone();
    await openFirstMathsBook(page);
    await drawn(page, 1).waitFor();
    await indicator(page)
      .filter({ hasText: `1 / ${PAGES}` })
      .waitFor();

    await scrollToPage(page, 7);
    await drawn(page, 7).waitFor();
    await indicator(page)
      .filter({ hasText: `7 / ${PAGES}` })
      .waitFor();
    // Left to right even inside the right-to-left screen.
    const box = await indicator(page).evaluate(
      (node) => getComputedStyle(node.parentElement!).direction,
    );
    expect(box).toBe('ltr');

    await page.reload();
    await openFirstMathsBook(page);
    await drawn(page, 7).waitFor();
    await indicator(page)
      .filter({ hasText: `7 / ${PAGES}` })
      .waitFor();
    const top = await page.getByTestId('pdf-page-7').boundingBox();
    const viewer = await page.getByTestId('pdf-document').boundingBox();
    expect(Math.abs(top!.y - viewer!.y)).toBeLessThan(40);

    await page.getByTestId('delete-book').click();
    await drawn(page, 1).waitFor({ state: 'detached' });
    await drawn(page, 1).waitFor();
    await indicator(page)
      .filter({ hasText: `1 / ${PAGES}` })
      .waitFor();
    await page.goBack();
    await page.getByTestId('book-0').click();
    await drawn(page, 1).waitFor();
    await indicator(page)
      .filter({ hasText: `1 / ${PAGES}` })
      .waitFor();
    await context.close();
  });

  it('zooms with Ctrl and the wheel, two fingers and a double tap, keeping the point under them', async () => {
    const { page, context } = await newTouchPhone();
    await openFirstMathsBook(page);
    await drawn(page, 1).waitFor();
    const viewer = (await page.getByTestId('pdf-document').boundingBox())!;
    const x = viewer.x + viewer.width * 0.7;
    const y = viewer.y + 200;
    const expectSamePoint = async (before: { fx: number; fy: number }) => {
      const after = await pointOnPage(page, x, y);
      expect(Math.abs(after.fx - before.fx)).toBeLessThan(0.02);
      expect(Math.abs(after.fy - before.fy)).toBeLessThan(0.02);
    };

    // Ctrl and the wheel.
    let before = await pointOnPage(page, x, y);
    await page.mouse.move(x, y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await page.waitForFunction(
      `document.querySelector('[data-testid="pdf-page-1"]').getBoundingClientRect().width > ${before.width * 1.5}`,
    );
    await expectSamePoint(before);
    await drawn(page, 1).waitFor();

    // Two fingers moving apart around (x, y).
    before = await pointOnPage(page, x, y);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', gap: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: x - gap, y, id: 1 },
                { x: x + gap, y, id: 2 },
              ],
      });
    // Each step waits for the page's next frame, as fingers give a busy page time to answer.
    const frame = () =>
      page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve()))');
    await touch('touchStart', 20);
    await frame();
    for (let gap = 25; gap <= 60; gap += 5) {
      await touch('touchMove', gap);
      await frame();
    }
    await touch('touchEnd', 0);
    await page.waitForFunction(
      `document.querySelector('[data-testid="pdf-page-1"]').getBoundingClientRect().width > ${before.width * 2}`,
    );
    await expectSamePoint(before);

    // A double tap fits the width again; another zooms in two times at the tap. Its four touch
    // events go to the browser at once, which stamps them as they come: sent one after the other,
    // each waiting for the page's answer, a busy machine spaces them further than a double tap's.
    const finger = (type: 'touchStart' | 'touchEnd') =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const doubleTap = () =>
      Promise.all([
        finger('touchStart'),
        finger('touchEnd'),
        finger('touchStart'),
        finger('touchEnd'),
      ]);
    await doubleTap();
    await waitForWidth(page, (w) => w < 420);
    await drawn(page, 1).waitFor();
    before = await pointOnPage(page, x, y);
    await doubleTap();
    await page.waitForFunction(
      `document.querySelector('[data-testid="pdf-page-1"]').getBoundingClientRect().width > ${before.width * 1.9}`,
    );
    await expectSamePoint(before);
    await context.close();
  });

  it("draws the first page when the viewer's stylesheet comes in after the book has opened", async () => {
    const { context, page } = await newTouchPhone();
    // pdf.js's worker announces the opened document with its page count ("GetDoc"): noted in the
    // page as the message arrives, before pdf.js itself hears it.
    await context.addInitScript(`(() => {
      const Base = window.Worker;
      window.Worker = class extends Base {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (event) => {
            if (event.data && event.data.action === 'GetDoc') window.__bookOpened = true;
          });
        }
      };
    })();`);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/pdf_viewer.css', async (route) => {
      await released;
      await route.continue();
    });
    await page.reload();
    await openFirstMathsBook(page);
    await page.waitForFunction('window.__bookOpened === true');
    release();
    await drawn(page, 1).waitFor();
    await indicator(page)
      .filter({ hasText: `1 / ${PAGES}` })
      .waitFor();
    await context.close();
  });
});
