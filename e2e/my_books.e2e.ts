
/*
 * Drives the app in Chromium through one book's life on the device: listed, downloaded by opening
 * it, shown among the downloaded books, deleted, and listed as absent again. Each phone gets its
 * own requests array, filled as its book fetches are routed to the suite's server. The test
 * compares that array's length at two moments to show that deleting triggers no download.
 */
import type { Browser, Page } from 'playwright-core';

import {
  fileNames,
  launchBrowser,
  newPhone,
  openApp,
  routeBooksTo,
  ownServerOfThePreviewsBooks,
} from './browser';
import { DELETE_BUTTON, Labels, MY_BOOKS_TITLE, sizeText } from '../src/strings';

const { readDevFigures } = require('../catalogue/catalogue.js') as {
  readDevFigures(): Map<string, { size: number; sha256: string }>;
};

// The reader suite tells the shared book server to misbehave; this one fetches its books from a
// server of its own, with the same books, and counts what reaches it.
let browser: Browser;
const books = ownServerOfThePreviewsBooks();
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Routing is in place before the app opens, so requests holds book fetches from the first load on.
 * With both ads failing to load, no ad has to be closed before the reader.
 */
async function phone() {
  const { page, context } = await newPhone(browser);
  const requests: string[] = [];
  await routeBooksTo(context, books.server, (request) => void requests.push(request.url()));
  await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
  return { page, context, requests };
}

/**
 * Matches only once data-rendered is "true", so waiting on it waits for a drawn page, not just its
 * element.
 */
const firstPage = (page: Page) => page.locator('[data-testid="pdf-page-1"][data-rendered="true"]');

describe('my books in the browser', () => {
  it('lists a downloaded book with its size, deletes it after the dialog, and fetches nothing more', async () => {
    const { page, context, requests } = await phone();
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').click();
    // The size is the catalogue's, before anything is fetched.
    const size = sizeText(readDevFigures().get('math/class-01.pdf')!.size);
    expect(await page.getByTestId('book-0-size').textContent()).toBe(size);
    expect(requests).toEqual([]);

    await page.getByTestId('book-0').click();
    await firstPage(page).waitFor();
    await page.goBack();
    await page.getByTestId('book-0-on-device').waitFor();
    await page.goBack();

    await page.getByLabel(Labels.myBooks, { exact: true }).click();
    await page.getByText(MY_BOOKS_TITLE, { exact: true }).waitFor();
    const row = page.getByTestId('my-book-0');
    await row.getByText('ریاضی، صنف اول', { exact: true }).waitFor();
    expect(await page.getByTestId('my-book-0-size').textContent()).toBe(size);
    expect(await page.getByTestId('my-book-1').count()).toBe(0);

    // Counted after the download, so the last check covers only the deletion and the return to the
    // list.
    const fetched = requests.length;
    await page.getByTestId('my-book-0-delete').click();
    await page.getByText(DELETE_BUTTON, { exact: true }).click();
    await page.getByTestId('my-books-empty').waitFor();
    expect(await fileNames(page, 'documents')).toEqual([]);

    await page.goBack();
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-0-not-on-device').waitFor();
    expect(requests.length).toBe(fetched);
    await context.close();
  });
});
