import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { writeCatalogue } from '../src/testing/catalogue_fixture';
import {
  fileNames,
  fileSize,
  installCatalogue,
  launchBrowser,
  newPhone,
  openApp,
  routeBooksTo,
  startOwnBookServer,
  type BookServer,
} from './browser';

const { writePdf } = require('../tools/book-server/make-books.js');

const NOT_A_BOOK = 'این فایل یکی از کتاب های این برنامه نیست.';
const BOOKS = [
  { className: 'صنف اول', file: 'take-in/1.pdf', title: 'Taken book one', pages: 2 },
  { className: 'صنف دوم', file: 'take-in/2.pdf', title: 'Taken book two', pages: 3 },
];
const storedName = (index: number) => `${BOOKS[index].className}_${index + 1}_.pdf`;

// The books are served by a server of this suite, which records every request: none may come.
let browser: Browser;
let root: string;
let catalogue: Buffer;
let requests: string[] = [];
let server: BookServer;
const bookPath = (index: number) => path.join(root, 'books', BOOKS[index].file);
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-take-in-'));
  for (const [index, { title, pages }] of BOOKS.entries()) {
    writePdf(bookPath(index), { title, subtitle: 'take in', pages });
  }
  server = await startOwnBookServer(path.join(root, 'books'), (asked) => requests.push(asked));
  const shared = process.env.E2E_BOOK_SERVER_URL!;
  const db = path.join(root, 'lorivan.db');
  writeCatalogue(db, [
    [
      1,
      BOOKS.map(({ className, file }, index) => {
        const bytes = fs.readFileSync(bookPath(index));
        const sha256 = createHash('sha256').update(bytes).digest('hex');
        return {
          className,
          address: `${shared}/books/${file}`,
          figures: { size: bytes.length, sha256 },
        };
      }),
    ],
  ]);
  catalogue = fs.readFileSync(db);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A phone whose installed catalogue is this suite's, in place before the app first starts. */
async function phone() {
  const { page, context } = await newPhone(browser);
  await routeBooksTo(context, server);
  await installCatalogue(context, page, catalogue);
  await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
  return { page, context };
}

/** Opens "my books" from the subject list. */
async function openMyBooks(page: Page) {
  await page.getByText('کتاب ها', { exact: true }).click();
  await page.getByTestId('my-books-button').click();
}

/** Picks `file` through the browser's file chooser of "add from file" on the my-books screen. */
async function addFromFile(page: Page, file: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('افزودن از فایل', { exact: true }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
}

/** Waits until the reader draws the first page of book `index`, from the file it was given. */
async function readerShows(page: Page, index: number) {
  const first = page.locator('[data-testid="pdf-page-1"][data-rendered="true"]');
  await first.waitFor();
  await first.locator('.textLayer').getByText(BOOKS[index].title).waitFor();
  expect(await page.locator('[data-testid^="pdf-page-"]').count()).toBe(BOOKS[index].pages);
}

describe('a book added from a file in the browser', () => {
  it('becomes the book its bytes are, shown in the reader and on the books screen, with no download', async () => {
    const { page, context } = await phone();
    await openMyBooks(page);

    // The second book's file, then the first's under a misleading name: each is the book it is.
    await addFromFile(page, bookPath(1));
    await readerShows(page, 1);
    await page.goBack();
    const misnamed = path.join(root, `${BOOKS[1].className}.pdf`);
    fs.copyFileSync(bookPath(0), misnamed);
    await addFromFile(page, misnamed);
    await readerShows(page, 0);
    expect(await fileNames(page, 'documents')).toEqual([storedName(0), storedName(1)].sort());
    expect(await fileSize(page, 'documents', storedName(0))).toBe(fs.statSync(bookPath(0)).size);

    // One back at a time: each closes a screen before the next is asked for.
    await page.goBack();
    await page.getByTestId('pdf-document').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-0-on-device').waitFor();
    await page.getByTestId('book-1-on-device').waitFor();
    await page.getByTestId('book-0').click();
    await readerShows(page, 0);

    // Sent on: this browser offers no sharing of files, so the book is saved under its Dari name.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByLabel('ارسال کتاب').click(),
    ]);
    expect(download.suggestedFilename()).toBe(`subject 1 - ${BOOKS[0].className}.pdf`);
    const saved = path.join(root, 'saved.pdf');
    await download.saveAs(saved);
    expect(fs.readFileSync(saved).equals(fs.readFileSync(bookPath(0)))).toBe(true);
    expect(requests).toEqual([]);
    await context.close();
  });

  it('refuses what is not byte for byte a book of the catalogue, and keeps nothing', async () => {
    const { page, context } = await phone();
    await openMyBooks(page);
    await page.getByText('افزودن از فایل', { exact: true }).waitFor();
    const book = fs.readFileSync(bookPath(0));
    const changed = Buffer.from(book);
    changed[changed.length >> 1] ^= 1;
    const other = path.join(root, 'other.pdf');
    writePdf(other, { title: 'Not in the catalogue', subtitle: 'x', pages: 1 });
    const cases: [string, Buffer][] = [
      ['one-byte-changed.pdf', changed],
      ['one-byte-short.pdf', book.subarray(0, book.length - 1)],
      ['empty.pdf', Buffer.alloc(0)],
      ['not-a-pdf.pdf', Buffer.from('hello, this is text')],
      ['other.pdf', fs.readFileSync(other)],
    ];
    for (const [name, bytes] of cases) {
      const file = path.join(root, name);
      fs.writeFileSync(file, bytes);
      await addFromFile(page, file);
      await page.getByText(NOT_A_BOOK, { exact: true }).waitFor();
      expect(await fileNames(page, 'documents')).toEqual([]);
      // A new my-books screen, without the last refusal.
      await page.goBack();
      await page.getByTestId('my-books-button').click();
    }
    await page.goBack();
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-0-not-on-device').waitFor();
    expect(requests).toEqual([]);
    await context.close();
  });
});
