import type { Browser } from 'playwright-core';

import { fileSize, launchBrowser, newPhone, openApp, textLines, waitFor } from './browser';

/**
 * Records, in the page, the order in which the spinner and the Books button first enter the
 * document: what each drawing of the home screen held. Source text, as the page runs it.
 */
const RECORD_DRAWINGS = `(() => {
  const seen = (window.lorivanDrawn = []);
  const note = (what, found) => {
    if (found && !seen.includes(what)) seen.push(what);
  };
  new MutationObserver(() => {
    note('spinner', document.querySelector('[role="progressbar"][aria-label="در حال بارگذاری"]'));
    note('buttons', [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === 'کتاب ها'));
  }).observe(document, { childList: true, subtree: true });
})()`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('start-up in the browser', () => {
  it('shows the spinner, then the two buttons, right to left; a reload starts from the installed catalogue', async () => {
    const { page, context, logs } = await newPhone(browser);
    await page.addInitScript(RECORD_DRAWINGS);
    const drawn = () => page.evaluate('window.lorivanDrawn');
    await openApp(page);
    const books = page.getByText('کتاب ها', { exact: true });
    await books.waitFor();
    expect(await drawn()).toEqual(['spinner', 'buttons']);
    await page.getByText('درباره', { exact: true }).waitFor();
    expect(await page.title()).toBe('Lorivan');

    // 70 % and 60 % of the window's width, 60 high.
    const [booksBox, aboutBox] = await Promise.all([
      page.getByRole('button', { name: 'کتاب ها' }).boundingBox(),
      page.getByRole('button', { name: 'درباره' }).boundingBox(),
    ]);
    expect(booksBox!.width).toBeCloseTo(411 * 0.7, 0);
    expect(aboutBox!.width).toBeCloseTo(411 * 0.6, 0);
    expect(booksBox!.height).toBeCloseTo(60, 0);
    expect(aboutBox!.height).toBeCloseTo(60, 0);
    expect(await page.getByTestId('home-screen').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);

    // A later start finds the installed catalogue and shows the buttons again, also after a first
    // drawing with the spinner.
    await page.reload();
    await books.waitFor();
    expect(await drawn()).toEqual(['spinner', 'buttons']);
    const installed = await fileSize(page, 'databases', 'lorivan.db');
    expect(installed).toBeGreaterThan(10_000);

    // Rotating to landscape keeps the proportions.
    await page.setViewportSize({ width: 780, height: 411 });
    await waitFor(
      async () => (await page.getByRole('button', { name: 'کتاب ها' }).boundingBox())?.width ?? 0,
      (width) => Math.abs(width - 780 * 0.7) < 1,
    );
    await context.close();
  });

  it('opens the support-or-exit dialog on back and Escape, and closes it without leaving home', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page);
    await page.getByText('کتاب ها', { exact: true }).waitFor();

    await page.goBack();
    const title = page.getByText('حمایت از برنامه', { exact: true });
    await title.waitFor();
    await page.getByText('برای بهتر شدن برنامه با ۵ ستاره حمایت کنید', { exact: true }).waitFor();
    await page.getByText('تشکر !', { exact: true }).waitFor();
    expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // The dialog's texts start at its right edge.
    for (const text of [title, page.getByText('تشکر !', { exact: true })]) {
      const lines = await textLines(text);
      expect(lines.first.right).toBeCloseTo(lines.box.right, 0);
      expect(lines.first.left).toBeGreaterThan(lines.box.left + 40);
    }

    // Support comes first (left), exit after it, each label left to right.
    const support = await page.getByRole('button', { name: 'حمایت میکنم' }).boundingBox();
    const exit = await page.getByRole('button', { name: 'خروج' }).boundingBox();
    expect(support!.x).toBeLessThan(exit!.x);

    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });
    await page.getByText('کتاب ها', { exact: true }).waitFor();

    // A tap outside the dialog closes it; a tap on it does not.
    await page.keyboard.press('Escape');
    await title.click();
    await page.mouse.click(8, 390);
    await title.waitFor({ state: 'detached' });
    await page.getByText('کتاب ها', { exact: true }).waitFor();

    await page.keyboard.press('Escape');
    await title.waitFor();
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'حمایت میکنم' }).click(),
    ]);
    expect(popup.url()).toContain('play.google.com/store/apps/details?id=');
    await title.waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'خروج' }).click();
    await waitFor(() => page.title(), (title) => title === 'Lorivan (closed)');
    await context.close();
  });
});
