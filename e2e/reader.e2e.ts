import type { Browser, Page } from 'playwright-core';

import { fileNames, launchBrowser, newPhone, openApp, waitFor } from './browser';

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

async function setFault(fault: string) {
  const response = await fetch(`${process.env.E2E_BOOK_SERVER_URL}/_control/fault`, {
    method: 'POST',
    body: fault,
  });
  if (!response.ok) throw new Error(`book server refused fault ${fault}: ${response.status}`);
}

/** From the home screen to the reader of the first maths book. */
async function openFirstMathsBook(page: Page) {
  await page.getByText('کتاب ها', { exact: true }).click();
  await page.getByTestId('subject-0').click();
  await page.getByTestId('book-0').click();
}

const firstPage = (page: Page) => page.locator('[data-testid="pdf-page-1"][data-rendered="true"]');
const message = (page: Page) => page.getByTestId('reader-message');

describe('reading a book in the browser', () => {
  it('shows the interstitial, then downloads the book and draws its first page; the list shows it on the device', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page, 'adDelay=200&appOpen=failLoad');
    await openFirstMathsBook(page);
    await page.getByText('منتظر بمانید...', { exact: true }).waitFor();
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
    ['500', 'منتظر بمانید...'],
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

  it('leaves no file after a body cut short or a cancel on back', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');

    await setFault('cut');
    await openFirstMathsBook(page);
    await page.getByTestId('spinner').waitFor({ state: 'detached' });
    expect(await fileNames(page, 'documents')).toEqual([]);
    await page.goBack();

    await setFault('slow');
    await page.getByTestId('book-0').click();
    await message(page).filter({ hasText: /%$/ }).waitFor();
    await page.goBack();
    await page.getByTestId('book-0-not-on-device').waitFor();
    await waitFor(() => fileNames(page, 'documents'), (names) => names.length === 0);
    await context.close();
  });

  it('reports a file the viewer cannot open, and deleting it fetches the book again', async () => {
    await setFault('notpdf');
    const { page, context } = await newPhone(browser);
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
    await openFirstMathsBook(page);
    await message(page).filter({ hasText: /\n/ }).waitFor();
    expect(await message(page).innerText()).toMatch(/^Cannot open the document\n.+/);

    await setFault('none');
    await page.getByTestId('delete-book').click();
    await firstPage(page).waitFor();
    await context.close();
  });
});
