
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  fileNames,
  launchBrowser,
  newPhone,
  openApp,
  routeBooksTo,
  ownServerOfThePreviewsBooks,
} from './browser';

// Two tabs of one browser share the origin's storage: the catalogue file, the books and the
// record of their parts. The reader suite tells the shared book server to misbehave; these tests
// fetch their books from a server of their own, with the same books.
let browser: Browser;
const books = ownServerOfThePreviewsBooks();
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const QUERY = 'adDelay=0&appOpen=failLoad&interstitial=failLoad';
const BOOK_FILE = 'صنف اول_1_.pdf';

/**
 * A browser whose book requests the test lets through: each GET of a book waits until `release`
 * is called (once for all), so that a download is known to be under way while the other tab acts.
 */
async function browserWithTabs() {
  const { context, page } = await newPhone(browser);
  const fetched: string[] = [];
  let release!: () => void;
  let released = new Promise<void>((resolve) => (release = resolve));
  let holding = false;
  await routeBooksTo(context, books.server, async (request) => {
    if (request.method() !== 'GET') return;
    fetched.push(new URL(request.url()).pathname);
    if (holding) await released;
  });
  const tabs = {
    context,
    first: page,
    /** Book requests from now on wait for `release`. */
    hold: () => {
      holding = true;
      released = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => {
      holding = false;
      release();
    },
    /** The book paths requested with GET. */
    fetched,
    second: undefined as unknown as Page,
  };
  tabs.second = await context.newPage();
  return tabs;
}

/** From the home screen to the first maths subject's books. */
async function toFirstSubject(page: Page) {
  await page.getByText('کتاب ها', { exact: true }).click();
  await page.getByTestId('subject-0').click();
  await page.getByTestId('book-1').waitFor();
}

const firstPage = (page: Page) => page.locator('[data-testid="pdf-page-1"][data-rendered="true"]');

/** Resolves once no tab holds or waits for a book's lock: every download and delete has ended. */
function untilNoBookLock(page: Page) {
  return page.waitForFunction(`navigator.locks.query().then(({ held, pending }) =>
    ![...held, ...pending].some((lock) => lock.name.startsWith('book:')))`);
}

/** The reader has ended: no spinner, and either the book's first page or a text. */
async function settledReader(page: Page) {
  await page.waitForFunction(
    `!document.querySelector('[data-testid="spinner"]') &&
     !!document.querySelector('[data-testid="pdf-page-1"][data-rendered="true"], [data-testid="reader-message"]')`,
  );
}

const close = (context: BrowserContext) => context.close();

// The catalogue's copy, written on a first start, is held open until the test lets it close: the
// other tab starts while the first one's install is under way.
const HOLD_INSTALL = `(() => {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  globalThis.__install = { holding: false, release };
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    const stream = await createWritable.apply(this, args);
    if (this.name !== 'lorivan.db.part') return stream;
    const close = stream.close.bind(stream);
    stream.close = async () => {
      globalThis.__install.holding = true;
      await released;
      return close();
    };
    return stream;
  };
})()`;

/** Resolves once a tab waits for a lock whose name starts with `name`, held by another. */
function untilLockWaited(page: Page, name: string) {
  const named = `(lock) => lock.name.startsWith(${JSON.stringify(name)})`;
  return page.waitForFunction(`navigator.locks.query().then(({ held, pending }) =>
    held.some(${named}) && pending.some(${named}))`);
}

describe('the web preview in two tabs', () => {
  it("installs the catalogue once when a tab starts during the other's first start, and both list the books", async () => {
    const tabs = await browserWithTabs();
    await tabs.first.addInitScript(HOLD_INSTALL);
    await openApp(tabs.first, QUERY);
    await tabs.first.waitForFunction('globalThis.__install.holding');
    await openApp(tabs.second, QUERY);
    await untilLockWaited(tabs.first, 'catalogue-install');
    await tabs.first.evaluate('globalThis.__install.release()');
    await Promise.all([toFirstSubject(tabs.first), toFirstSubject(tabs.second)]);
    expect(await fileNames(tabs.first, 'databases')).toEqual(['lorivan.db']);
    await close(tabs.context);
  });

  it('opens one book in both tabs from one download: the tab that waited shows the stored book', async () => {
    const tabs = await browserWithTabs();
    await openApp(tabs.first, QUERY);
    await toFirstSubject(tabs.first);
    await openApp(tabs.second, QUERY);
    await toFirstSubject(tabs.second);

    tabs.hold();
    await tabs.first.getByTestId('book-0').click();
    await tabs.second.getByTestId('book-0').click();
    await untilLockWaited(tabs.first, 'book:');
    tabs.release();

    await Promise.all([firstPage(tabs.first).waitFor(), firstPage(tabs.second).waitFor()]);
    expect(tabs.fetched.filter((book) => book.endsWith('/class-01.pdf'))).toHaveLength(1);
    expect(await fileNames(tabs.first, 'documents')).toEqual([BOOK_FILE]);
    // Both lists know it, the one that did not download it too.
    await tabs.second.goBack();
    await tabs.second.getByTestId('book-0-on-device').waitFor();
    await close(tabs.context);
  });

  it('lets a delete in one tab wait for the download in the other, and leaves neither spinning', async () => {
    const tabs = await browserWithTabs();
    await openApp(tabs.first, QUERY);
    await toFirstSubject(tabs.first);
    await tabs.first.getByTestId('book-0').click();
    await firstPage(tabs.first).waitFor();
    await openApp(tabs.second, QUERY);
    await toFirstSubject(tabs.second);
    await tabs.second.getByTestId('book-0').click();
    await firstPage(tabs.second).waitFor();

    // The first tab deletes the book and downloads it again; the second deletes it meanwhile.
    tabs.hold();
    await tabs.first.getByTestId('delete-book').click();
    await tabs.first.getByTestId('spinner').waitFor();
    await tabs.second.getByTestId('delete-book').click();
    await untilLockWaited(tabs.first, 'book:');
    tabs.release();

    // The second delete runs once the first tab's download has stored the book: it removes that
    // copy and downloads the book again, or, while the first tab's viewer still holds the new
    // file open, is refused and leaves the book shown. Either way both tabs show the book, whole.
    await Promise.all([settledReader(tabs.first), settledReader(tabs.second)]);
    await Promise.all([firstPage(tabs.first).waitFor(), firstPage(tabs.second).waitFor()]);
    await untilNoBookLock(tabs.first);
    expect(await fileNames(tabs.second, 'documents')).toEqual([BOOK_FILE]);
    for (const page of [tabs.first, tabs.second]) {
      await page.goBack();
      await page.getByTestId('book-0-on-device').waitFor();
      await page.getByTestId('book-0').click();
      await firstPage(page).waitFor();
    }
    await close(tabs.context);
  });

  it('keeps the marks that each tab wrote to the catalogue', async () => {
    const tabs = await browserWithTabs();
    await openApp(tabs.first, QUERY);
    await toFirstSubject(tabs.first);
    await openApp(tabs.second, QUERY);
    await toFirstSubject(tabs.second);

    // Each tab reads the catalogue before the other's change.
    await tabs.first.getByTestId('book-0').click();
    await tabs.second.getByTestId('book-1').click();
    await Promise.all([firstPage(tabs.first).waitFor(), firstPage(tabs.second).waitFor()]);
    await tabs.first.goBack();
    await tabs.first.getByTestId('book-0-on-device').waitFor();
    await tabs.second.goBack();
    await tabs.second.getByTestId('book-1-on-device').waitFor();

    // Each list, opened again, shows the other's mark too, and so does a start afresh.
    for (const page of [tabs.first, tabs.second]) {
      await page.goBack();
      await page.getByTestId('subject-0').click();
      await page.getByTestId('book-0-on-device').waitFor();
      await page.getByTestId('book-1-on-device').waitFor();
    }
    await tabs.first.reload();
    await toFirstSubject(tabs.first);
    await tabs.first.getByTestId('book-0-on-device').waitFor();
    await tabs.first.getByTestId('book-1-on-device').waitFor();
    await close(tabs.context);
  });
});
