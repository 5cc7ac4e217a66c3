import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import {
  controlBookServer,
  fileNames,
  launchBrowser,
  newPhone,
  openApp,
  openBlank,
  putFile,
  readerMessages,
  recordReaderMessages,
  waitFor,
} from './browser';
import {
  DAMAGED_BOOK_TEXT,
  DOWNLOAD_FAILED_TEXT,
  RETRY_BUTTON,
  VIEWER_FAILED_TEXT,
  WAIT_TEXT,
} from '../src/strings';

const { readSettings } = require('../config/settings.js');

// This suite alone downloads books, so it alone may tell the shared book server to misbehave.
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await setFault('none');
  await browser?.close();
});
afterEach(() => setFault('none'));

const setFault = (fault: string) => controlBookServer('fault', fault);

/** From the home screen to the reader of the first maths book. */
async function openFirstMathsBook(page: Page) {
  await page.getByText('کتاب ها', { exact: true }).click();
  await page.getByTestId('subject-0').click();
  await page.getByTestId('book-0').click();
}

const firstPage = (page: Page) => page.locator('[data-testid="pdf-page-1"][data-rendered="true"]');
const message = (page: Page) => page.getByTestId('reader-message');

/**
 * Waits for the end of the reader's attempt: past the ad's wait, and no spinner; yields the text
 * it ended in. (Waiting for the spinner to go alone could pass before the reader has drawn it at
 * all.) Both are read at once: read one after the other, they may come from two renders.
 */
async function attemptEnded(page: Page): Promise<string | null> {
  const shown = await waitFor(
    (): Promise<{ text: string | null; spinning: number }> =>
      page.evaluate(`({
        text: document.querySelector('[data-testid="reader-message"]')?.textContent ?? null,
        spinning: document.querySelectorAll('[data-testid="spinner"]').length,
      })`),
    ({ text, spinning }) => spinning === 0 && text !== null && text !== WAIT_TEXT,
  );
  return shown.text;
}

describe('reading a book in the browser', () => {
  it('shows the interstitial, then downloads the book and draws its first page; the list shows it on the device', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page, 'adDelay=200&appOpen=failLoad');
    await openFirstMathsBook(page);
    await page.getByText(WAIT_TEXT, { exact: true }).waitFor();
    expect(await page.getByTestId('spinner').count()).toBe(0);

    await page.getByText('Test interstitial ad').waitFor();
    await page.getByTestId('sim-ad-close').click();
    await firstPage(page).waitFor();
    await page.getByTestId('delete-book').waitFor();
    expect(await page.getByText('صنف اول', { exact: true }).count()).toBeGreaterThan(0);
    expect(await fileNames(page, 'documents')).toEqual(['صنف اول_1_.pdf']);

    await page.goBack();
    await page.getByTestId('book-0-on-device').waitFor();

    // The catalogue keeps the change across a restart, as on the phone.
    await page.reload();
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-0-on-device').waitFor();

    // Deleting takes the book off the device and fetches it again at once.
    await page.getByTestId('book-0').click();
    await page.getByTestId('sim-ad-close').click();
    await firstPage(page).waitFor();
    await page.getByTestId('delete-book').click();
    await firstPage(page).waitFor({ state: 'detached' });
    await firstPage(page).waitFor();
    expect(await fileNames(page, 'documents')).toEqual(['صنف اول_1_.pdf']);
    await context.close();
  });

  it.each([
    ['404', 'فایل مورد نظر یافت نشد.'],
    ['500', 'دانلود ناموفق بود.'],
  ])('stops on a %s answer with its text and leaves no file', async (fault, text) => {
    await setFault(fault);
    const { page, context } = await newPhone(browser);
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
    await openFirstMathsBook(page);
    await page.getByText(text, { exact: true }).waitFor();
    await page.getByTestId('spinner').waitFor({ state: 'detached' });
    expect(await fileNames(page, 'documents')).toEqual([]);
    await page.goBack();
    await page.getByTestId('book-0-not-on-device').waitFor();
    await context.close();
  });

  it('deletes a book the viewer is still opening, and fetches it again', async () => {
    const { page, context } = await newPhone(browser);
    // pdf.js's worker is held back, so the viewer stays opening the book, holding its file.
    let letWorkerGo = () => {};
    const workerHeld = new Promise<void>((resolve) => (letWorkerGo = resolve));
    await context.route('**/pdfjs/pdf.worker.min.js', async (route) => {
      await workerHeld;
      await route.continue();
    });
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
    await openFirstMathsBook(page);
    await page.getByTestId('pdf-loading').waitFor();
    const opening = await page.locator('.pdfViewer').elementHandle();
    await page.getByTestId('delete-book').click();
    // The file went, and with it the viewer: a file still held open stays, and its viewer too.
    await page.waitForFunction((viewer) => !viewer?.isConnected, opening);
    letWorkerGo();
    await firstPage(page).waitFor();
    expect(await fileNames(page, 'documents')).toEqual(['صنف اول_1_.pdf']);
    await context.close();
  });

  it('leaves no file after a body cut short or a cancel on back', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');

    await setFault('cut');
    await openFirstMathsBook(page);
    expect(await attemptEnded(page)).toBe(DOWNLOAD_FAILED_TEXT);
    expect(await fileNames(page, 'documents')).toEqual([]);
    await page.goBack();

    await setFault('slow');
    await page.getByTestId('book-0').click();
    await message(page).filter({ hasText: /%$/ }).waitFor();
    await page.goBack();
    await page.getByTestId('book-0-not-on-device').waitFor();
    await waitFor(
      () => fileNames(page, 'documents'),
      (names) => names.length === 0,
    );
    await context.close();
  });

  // The catalogue knows the book's size and SHA-256: any other body is a failed download.
  it.each([
    ['notpdf', DOWNLOAD_FAILED_TEXT],
    ['empty', DOWNLOAD_FAILED_TEXT],
    ['closecut', DOWNLOAD_FAILED_TEXT],
  ])(
    'stores no wrong body (%s): the spinner stops, the book stays off the device',
    async (fault, text) => {
      await setFault(fault);
      const { page, context } = await newPhone(browser);
      await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
      await openFirstMathsBook(page);
      expect(await attemptEnded(page)).toBe(text);
      expect(await fileNames(page, 'documents')).toEqual([]);
      await page.goBack();
      await page.getByTestId('book-0-not-on-device').waitFor();
      await context.close();
    },
  );

  it('takes a compressed answer whose encoding it cannot see, never showing more than 100%', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
    await recordReaderMessages(page);
    await setFault('gzip');
    await openFirstMathsBook(page);
    await firstPage(page).waitFor();
    expect(await fileNames(page, 'documents')).toEqual(['صنف اول_1_.pdf']);
    const shown = await readerMessages(page);
    for (const text of shown) {
      const percent = /(\d+)%$/.exec(text);
      if (percent) expect(Number(percent[1])).toBeLessThanOrEqual(100);
    }
    await context.close();
  });

  it('reports a file the viewer cannot open, and deleting it fetches the book again', async () => {
    // Damaged on the device: no download stores a body other than the catalogue's book.
    await setFault('damaged');
    const damaged = Buffer.from(
      await (
        await fetch(`${process.env.E2E_BOOK_SERVER_URL}/books/math/class-01.pdf`, {
          headers: { 'x-vuzidi-header': readSettings(process.env).downloadAccessValue },
        })
      ).arrayBuffer(),
    );
    await setFault('none');
    const { page, context } = await newPhone(browser);
    await putFile(context, page, 'documents', 'صنف اول_1_.pdf', damaged);
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
    await openFirstMathsBook(page);
    await message(page).filter({ hasText: DAMAGED_BOOK_TEXT }).waitFor();
    expect(await page.getByTestId('spinner').count()).toBe(0);

    await page.getByTestId('delete-book').click();
    await firstPage(page).waitFor();
    await context.close();
  });

  it('says so when pdf.js cannot start its worker, and its retry opens the book with a new one', async () => {
    const { page, context } = await newPhone(browser);
    const script = '**/pdfjs/pdf.worker.min.js';
    await context.route(script, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
    await openFirstMathsBook(page);
    // The book is whole: the pupil is not sent to delete it.
    await message(page).filter({ hasText: VIEWER_FAILED_TEXT }).waitFor();
    expect(await page.getByTestId('delete-book').count()).toBe(0);
    expect(await fileNames(page, 'documents')).toEqual(['صنف اول_1_.pdf']);

    await context.unroute(script);
    await page.getByText(RETRY_BUTTON, { exact: true }).click();
    await firstPage(page).waitFor();
    await context.close();
  });

  it('says the device is full, for the catalogue and for a book, and keeps nothing', async () => {
    const { page, context } = await newPhone(browser);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(process.env.E2E_URL!).origin;
    const quota = (size: number) =>
      cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: size });

    // No room for the catalogue: the home screen says so in place of its spinner. The quota is
    // set from a page that does not start the app, which would install the catalogue meanwhile.
    await openBlank(context, page);
    await quota(1000);
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
    await page.getByText('فضای کافی در دستگاه نیست.', { exact: true }).waitFor();
    expect(await fileNames(page, 'databases')).toEqual([]);

    // Room for the catalogue, not for the book. Chromium's estimate of the free space does not
    // follow the override, so it is the write that fails here.
    await quota(64 * 1024 * 1024);
    await page.reload();
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-0').waitFor();
    const usage: number = await page.evaluate('navigator.storage.estimate().then((e) => e.usage)');
    await quota(usage + 1000);
    await page.getByTestId('book-0').click();
    await page.getByText('فضای کافی در دستگاه نیست.', { exact: true }).waitFor();
    expect(await page.getByTestId('spinner').count()).toBe(0);
    expect(await fileNames(page, 'documents')).toEqual([]);
    await page.goBack();

    // A body without an end stops once it passes the book's size, long before the room is full.
    await quota(usage + 6 * 1024 * 1024);
    await setFault('endless');
    await page.getByTestId('book-0').click();
    await page.getByText(DOWNLOAD_FAILED_TEXT, { exact: true }).waitFor();
    expect(await fileNames(page, 'documents')).toEqual([]);
    await page.goBack();
    await page.getByTestId('book-0-not-on-device').waitFor();
    await context.close();
  });

  it('follows no redirect that would carry the access value, to another origin or its own', async () => {
    // Another local server, which lets any page read it.
    const seen: http.IncomingHttpHeaders[] = [];
    const other = http.createServer((req, res) => {
      seen.push(req.headers);

      res.writeHead(req.method === 'OPTIONS' ? 204 : 404, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET',
      });
      res.end();
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const away = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
      await controlBookServer('away', away);
      const { page, context } = await newPhone(browser);
      await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
      for (const fault of ['away', 'redirect']) {
        await setFault(fault);
        if (fault === 'away') await openFirstMathsBook(page);
        else await page.getByTestId('book-0').click();
        await attemptEnded(page);
        expect(await fileNames(page, 'documents')).toEqual([]);
        await page.goBack();
      }
      for (const headers of seen) expect(headers['x-vuzidi-header']).toBeUndefined();
      await context.close();
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
