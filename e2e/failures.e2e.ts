import * as crypto from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import {
  fileNames,
  fileSize,
  installCatalogue,
  launchBrowser,
  newPhone,
  openApp,
  readerMessages,
  recordReaderMessages,
  largeBookOfItsOwn,
  waitFor,
} from './browser';
import { DOWNLOAD_FAILED_TEXT, RETRY_BUTTON, SLOW_NETWORK_TEXT, WAIT_TEXT } from '../src/strings';

// A book of its own ("صنف پنجم", the ninth maths book), large enough for a kept part; its faults
// are set for it alone, so that the suite that sets the server's global faults leaves it be.
const BOOK_PATH = '/books/math/class-05.pdf';
const BOOK_FILE = 'صنف پنجم_9_.pdf';
const SIZE = 1_000_000;
// Shorter than the app's, so that a stalled body ends soon (the full limit's own test is under
// Jest), yet long enough that a busy machine's pause between two pieces of a body that flows is
// not taken for a stall.
const RECEIVE_TIMEOUT_MS = 10_000;

let browser: Browser;
const book = largeBookOfItsOwn(BOOK_PATH, SIZE);
const bookFault = book.fault;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const messages = (page: Page) => readerMessages(page);

/** Waits until the reader has ended in `text` with the retry button under it, and no spinner. */
async function endsIn(page: Page, text: string) {
  await waitFor(
    () => messages(page),
    (shown) => shown.at(-1) === text,
  );
  await page.getByText(RETRY_BUTTON, { exact: true }).waitFor();
  expect(await page.getByTestId('spinner').count()).toBe(0);
}

/** Presses the retry button; the reader is waiting again before it ends. */
async function retry(page: Page) {
  await readerMessages(page, { take: true });
  await page.getByText(RETRY_BUTTON, { exact: true }).click();
}

describe('a download that fails in the browser', () => {
  it('ends each failure in its text and a retry, which goes on from the kept part to the book', async () => {
    const { page, context } = await newPhone(browser);
    await installCatalogue(context, page, book.catalogue);
    /** The book's answers, as the page (its download worker) received them. */
    const answers: string[] = [];
    page.on('response', (response) => {
      if (!response.url().endsWith(BOOK_PATH) || response.request().method() !== 'GET') return;
      const range = response.request().headers().range;
      answers.push(`${response.status()}${range ? ` ${range}` : ''}`);
    });
    await openApp(
      page,
      `adDelay=0&appOpen=failLoad&interstitial=failLoad&receiveTimeoutMs=${RECEIVE_TIMEOUT_MS}`,
    );
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').click();
    await recordReaderMessages(page);

    await bookFault('500');
    await page.getByTestId('book-8').click();
    await endsIn(page, DOWNLOAD_FAILED_TEXT);
    expect(await fileNames(page, 'documents')).toEqual([]);

    // Cut half-way: what the browser handed over before the cut is kept, if worth continuing.
    await bookFault('cut');
    await retry(page);
    await endsIn(page, DOWNLOAD_FAILED_TEXT);
    expect((await messages(page))[0]).toBe(WAIT_TEXT);
    const cutAt = await fileSize(page, 'documents', `${BOOK_FILE}.1.part`);
    expect(cutAt).toBeLessThanOrEqual(SIZE / 2);
    const continued = cutAt >= 64 * 1024;

    // The body stops half-way through the rest and the connection stays open.
    await bookFault('stall');
    await retry(page);
    await endsIn(page, SLOW_NETWORK_TEXT);
    const from = continued ? cutAt : 0;
    // Chromium may drop the last few bytes it holds when the download gives up.
    const sent = from + Math.floor((SIZE - from) / 2);
    const stalledAt = await fileSize(page, 'documents', `${BOOK_FILE}.1.part`);
    expect(stalledAt).toBeLessThanOrEqual(sent);
    expect(stalledAt).toBeGreaterThan(sent - 64 * 1024);

    await bookFault('none');
    await retry(page);
    await page.locator('[data-testid="pdf-page-1"][data-rendered="true"]').waitFor();
    expect(await fileNames(page, 'documents')).toEqual([BOOK_FILE]);
    const digest = await page.evaluate(`(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const bytes = await (await (await dir.getFileHandle(${JSON.stringify(BOOK_FILE)})).getFile()).arrayBuffer();
      return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
    })()`);
    expect(digest).toBe(crypto.createHash('sha256').update(book.served).digest('hex'));
    expect(answers).toEqual([
      '500',
      '200',
      continued ? `206 bytes=${cutAt}-` : '200',
      `206 bytes=${stalledAt}-`,
    ]);

    await page.goBack();
    await page.getByTestId('book-8-on-device').waitFor();
    await context.close();
  });
});
