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

// Class names that a URI would read as a fragment, a query, an escape or an escaped separator. Each book has its own
// address, title and number of pages, so what the viewer draws tells which file it opened.
const CASES = [
  { className: 'صنف اول #1', file: 'names/1.pdf', title: 'Names book one', pages: 2 },
  { className: 'صنف اول #2', file: 'names/2.pdf', title: 'Names book two', pages: 3 },
  { className: '50% a?b', file: 'names/3.pdf', title: 'Names book three', pages: 4 },
  { className: '..%2F..%2Fx', file: 'names/4.pdf', title: 'Names book four', pages: 5 },
];
/**
 * Rows are numbered in the order they are written, from 1; what a URI parser reads as structure
 * is "_" in a file name.
 */
const storedName = (index: number) =>
  `${CASES[index].className.replace(/[:#?%]/g, '_')}_${index + 1}_.pdf`;

// The shared book server is told to misbehave by another suite; these books come from a server of
// their own, to which the app's requests for the shared one are passed on.
let browser: Browser;
let root: string;
let catalogue: Buffer;
let requests: string[] = [];
let server: BookServer;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-names-'));
  for (const { file, title, pages } of CASES)
    writePdf(path.join(root, 'books', file), { title, subtitle: file, pages });
  server = await startOwnBookServer(path.join(root, 'books'), (asked) => requests.push(asked));
  // The catalogue names the build's book server, the only one given the access value.
  const shared = process.env.E2E_BOOK_SERVER_URL!;
  const db = path.join(root, 'lorivan.db');
  writeCatalogue(db, [
    [1, CASES.map(({ className, file }) => ({ className, address: `${shared}/books/${file}` }))],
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

/** Opens the book, waits until its first page is drawn and checks that it is the book's own. */
async function read(page: Page, index: number) {
  await page.getByTestId(`book-${index}`).click();
  const first = page.locator('[data-testid="pdf-page-1"][data-rendered="true"]');
  await first.waitFor();
  await first.locator('.textLayer').getByText(CASES[index].title).waitFor();
  expect(await page.locator('[data-testid^="pdf-page-"]').count()).toBe(CASES[index].pages);
  await page.goBack();
  await page.getByTestId(`book-${index}-on-device`).waitFor();
}

describe('books whose class names look like URI parts, in the browser', () => {
  it('downloads and draws each from a file of its own, and opens each from it again', async () => {
    const { page, context } = await phone();
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').click();
    // The list comes from the catalogue after the tap: it is waited for, then counted.
    const firstClass = page.getByText(CASES[0].className, { exact: true });
    await firstClass.waitFor();
    expect(await firstClass.count()).toBe(1);

    for (let index = 0; index < CASES.length; index++) {
      requests = [];
      await read(page, index);
      expect(requests).toEqual([`/books/${CASES[index].file}`]);
      expect(await fileNames(page, 'documents')).toEqual(
        CASES.slice(0, index + 1)
          .map((_, i) => storedName(i))
          .sort(),
      );
      expect(await fileSize(page, 'documents', storedName(index))).toBe(
        fs.statSync(path.join(root, 'books', CASES[index].file)).size,
      );
    }

    // After a restart, backwards, so that no book follows the one whose file it might take.
    requests = [];
    await page.reload();
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').click();
    for (let index = CASES.length - 1; index >= 0; index--) await read(page, index);
    expect(requests).toEqual([]);
    expect(await fileNames(page, 'documents')).toHaveLength(CASES.length);
    await context.close();
  });
});
