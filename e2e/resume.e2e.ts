import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';

import {
  controlBookServer,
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

// A book of its own ("صنف دوم", the third maths book), made large enough to arrive in sittings;
// its faults are set for it alone, so that the suite that sets the server's global faults leaves
// it be.
const BOOK_PATH = '/books/math/class-02.pdf';
const BOOK_FILE = 'صنف دوم_3_.pdf';
const SIZE = 3_000_000;
const CUT = 1_000_000;

let browser: Browser;
const book = largeBookOfItsOwn(BOOK_PATH, SIZE);
const bookFault = book.fault;

beforeAll(async () => {
  browser = await launchBrowser();
  // Paced, as a real link is: a browser drops what it has not yet handed to the page at a cut.
  await controlBookServer('cutafter', `${CUT} 20`);
});
afterAll(async () => {
  await browser?.close();
});

/** The reader's texts since they were last taken, across the app's screens. */
const messages = (page: Page) => readerMessages(page, { take: true });
const percentages = (texts: string[]) =>
  texts.flatMap((text) => {
    const found = /(\d+)%$/.exec(text);
    return found ? [Number(found[1])] : [];
  });

async function openBook(page: Page) {
  await page.getByTestId('book-2').click();
}

/** The SHA-256 of a file of the page's origin-private file system. */
function digestInPage(page: Page, directory: string, name: string): Promise<string> {
  return page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(${JSON.stringify(directory)});
    const bytes = await (await (await dir.getFileHandle(${JSON.stringify(name)})).getFile()).arrayBuffer();
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  })()`);
}

const firstPage = (page: Page) => page.locator('[data-testid="pdf-page-1"][data-rendered="true"]');

/** A new phone on the books list of maths, its reader's texts recorded. */
async function onMathsBooks() {
  const { page, context } = await newPhone(browser);
  await installCatalogue(context, page, book.catalogue);
  await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
  await page.getByText('کتاب ها', { exact: true }).click();
  await page.getByTestId('subject-0').click();
  await recordReaderMessages(page);
  return { page, context };
}

/** Opens the book and waits until its download has shown a percentage and then stopped. */
async function cutSitting(page: Page) {
  await openBook(page);
  // From the record: on a busy machine a percentage may be on show for less than a look takes.
  await waitFor(
    () => readerMessages(page),
    (shown) => percentages(shown).length > 0,
  );
  await page.getByTestId('spinner').waitFor({ state: 'detached' });
}

describe('a download that the connection cut', () => {
  it('completes across three sittings, its percentage going on from where it stopped', async () => {
    await bookFault('cutafter');
    const { page, context } = await onMathsBooks();

    await cutSitting(page);
    const first = percentages(await messages(page));
    // At most the piece in flight at the cut is lost.
    const kept = await fileSize(page, 'documents', `${BOOK_FILE}.1.part`);
    expect(kept).toBeGreaterThan(CUT - 3 * 65536);
    expect(kept).toBeLessThanOrEqual(CUT);
    expect(first.at(-1)).toBe(Math.round((kept / SIZE) * 100));
    expect(await fileSize(page, 'documents', BOOK_FILE)).toBe(-1);
    await page.goBack();
    await page.getByTestId('book-2-not-on-device').waitFor();

    await cutSitting(page);
    const second = percentages(await messages(page));
    expect(second[0]).toBeGreaterThanOrEqual(first.at(-1)!);
    const more = await fileSize(page, 'documents', `${BOOK_FILE}.1.part`);
    expect(more).toBeGreaterThan(kept + CUT - 3 * 65536);
    expect(more).toBeLessThanOrEqual(kept + CUT);
    expect(second.at(-1)).toBe(Math.round((more / SIZE) * 100));
    await page.goBack();
    await page.getByTestId('book-2-not-on-device').waitFor();

    await bookFault('none');
    await openBook(page);
    await firstPage(page).waitFor();
    const third = percentages(await messages(page));
    expect(third[0]).toBeGreaterThanOrEqual(second.at(-1)!);
    expect(third.at(-1)).toBe(100);
    expect(await fileNames(page, 'documents')).toEqual([BOOK_FILE]);
    expect(await digestInPage(page, 'documents', BOOK_FILE)).toBe(
      crypto.createHash('sha256').update(book.served).digest('hex'),
    );
    await page.goBack();
    await page.getByTestId('book-2-on-device').waitFor();
    await context.close();
  });

  /** A phone on the books list of maths, whose first sitting of the book the server cut. */
  async function afterACut() {
    await bookFault('cutafter');
    const { page, context } = await onMathsBooks();
    await cutSitting(page);
    const cutAt = percentages(await messages(page)).at(-1)!;
    await page.goBack();
    await page.getByTestId('book-2-not-on-device').waitFor();
    return { page, context, cutAt };
  }

  async function completes(page: Page) {
    await openBook(page);
    await firstPage(page).waitFor();
    expect(await fileNames(page, 'documents')).toEqual([BOOK_FILE]);
    expect(await digestInPage(page, 'documents', BOOK_FILE)).toBe(
      crypto.createHash('sha256').update(book.served).digest('hex'),
    );
    return percentages(await messages(page));
  }

  it.each([
    [
      'a book changed on the server',
      async () => {
        // Slow, so that the page shows the percentages between: they start again from 0.
        await bookFault('slow');
        const later = new Date(Date.now() + 10_000);
        fs.utimesSync(book.file, later, later);
      },
    ],
    ['a server that ignores ranges', () => bookFault('noranges')],
  ])('starts over for %s, and gets the whole book', async (_, change) => {
    const { page, context, cutAt } = await afterACut();
    await change();
    const shown = await completes(page);
    expect(shown[0]).toBeLessThan(cutAt);
    expect(shown.at(-1)).toBe(100);
    await context.close();
  });

  it('continues after back and a new opening', async () => {
    // The body stops half-way, so that back comes during the download however slow the machine.
    await bookFault('stall');
    const { page, context } = await onMathsBooks();
    await openBook(page);
    await page
      .getByTestId('reader-message')
      .filter({ hasText: /[1-9]\d*%$/ })
      .waitFor();
    await page.goBack();
    await page.getByTestId('book-2-not-on-device').waitFor();
    const left = percentages(await messages(page)).at(-1)!;
    expect(await fileSize(page, 'documents', `${BOOK_FILE}.1.part`)).toBeGreaterThan(0);
    await bookFault('none');
    const shown = await completes(page);
    expect(shown[0]).toBeGreaterThanOrEqual(left);
    await context.close();
  });
});
