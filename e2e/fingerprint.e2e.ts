import Database from 'better-sqlite3';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { controlBookServer, fileNames, launchBrowser, newPhone, openApp } from './browser';
import { DOWNLOAD_FAILED_TEXT } from '../src/strings';

const { makeLargePdf } = require('../tools/book-server/make-books.js');
const { readSettings } = require('../config/settings.js') as {
  readSettings(env: Record<string, string | undefined>): { downloadAccessValue: string };
};

// Two maths books of their own: the catalogue this suite's phones get gives the first (made
// large enough to be continued) its true size and SHA-256, and the second a SHA-256 one digit
// off, so that its right body is the wrong book to the app.
const RIGHT = { index: 4, path: 'math/class-03.pdf', file: 'صنف سوم_5_.pdf', id: 5 };
const WRONG = { index: 6, path: 'math/class-04.pdf', file: 'صنف چهارم_7_.pdf', id: 7 };

let browser: Browser;
let catalogue: Buffer | undefined;
let original: Buffer;

const bookPath = (book: { path: string }) =>
  path.join(process.env.E2E_PREVIEW_DIR!, 'books', book.path);
const bookOnServer = (book: { path: string }) => fs.readFileSync(bookPath(book));
const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
const control = (body: string) => controlBookServer('fault', body);

/** The served catalogue with this suite's figures for its two books in the table beside `book`. */
function withFigures(served: Buffer): Buffer {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-figures-')), 'c.db');
  fs.writeFileSync(file, served);
  const db = new Database(file);
  db.exec(
    'CREATE TABLE IF NOT EXISTS book_file (id INTEGER PRIMARY KEY, size INTEGER NOT NULL, sha256 TEXT NOT NULL)',
  );
  const add = db.prepare('INSERT OR REPLACE INTO book_file (id, size, sha256) VALUES (?, ?, ?)');
  const right = bookOnServer(RIGHT);
  add.run(RIGHT.id, right.length, sha256(right));
  const wrong = bookOnServer(WRONG);
  const digest = sha256(wrong);
  add.run(WRONG.id, wrong.length, `${digest.slice(0, -1)}${digest.endsWith('0') ? '1' : '0'}`);
  db.close();
  const bytes = fs.readFileSync(file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return bytes;
}

beforeAll(async () => {
  browser = await launchBrowser();
  original = bookOnServer(RIGHT);
  makeLargePdf(bookPath(RIGHT), 3_000_000);
  // Plain answers for these books whatever fault another suite sets for every book.
  for (const book of [RIGHT, WRONG]) await control(`none /books/${book.path}`);
});
afterAll(async () => {
  for (const book of [RIGHT, WRONG]) await control(`clear /books/${book.path}`);
  if (original) fs.writeFileSync(bookPath(RIGHT), original);
  await browser?.close();
});

async function onMathsBooks(): Promise<Page> {
  const { page, context } = await newPhone(browser);
  await context.route(/\/lorivan\.[^/]*db(\?.*)?$/, async (route) => {
    catalogue ??= withFigures(await (await route.fetch()).body());
    await route.fulfill({ body: catalogue, contentType: 'application/octet-stream' });
  });
  await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
  await page.getByText('کتاب ها', { exact: true }).click();
  await page.getByTestId('subject-0').click();
  return page;
}

/** The SHA-256 of a file of the page's origin-private file system. */
function digestInPage(page: Page, name: string): Promise<string> {
  return page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const bytes = await (await (await dir.getFileHandle(${JSON.stringify(name)})).getFile()).arrayBuffer();
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  })()`);
}

describe('a download checked against the catalogue’s SHA-256 in the download worker', () => {
  it('stores the book whose bytes are the catalogue’s, and not one whose bytes differ', async () => {
    const page = await onMathsBooks();

    await page.getByTestId(`book-${RIGHT.index}`).click();
    await page.locator('[data-testid="pdf-page-1"][data-rendered="true"]').waitFor();
    expect(await digestInPage(page, RIGHT.file)).toBe(sha256(bookOnServer(RIGHT)));
    await page.goBack();
    await page.getByTestId(`book-${RIGHT.index}-on-device`).waitFor();

    await page.getByTestId(`book-${WRONG.index}`).click();
    await page.getByTestId('reader-message').filter({ hasText: DOWNLOAD_FAILED_TEXT }).waitFor();
    await page.getByTestId('spinner').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="pdf-page-1"]').count()).toBe(0);
    // Neither the book nor a part of it: the whole body went.
    expect(await fileNames(page, 'documents')).toEqual([RIGHT.file]);
    await page.goBack();
    await page.getByTestId(`book-${WRONG.index}-not-on-device`).waitFor();
    await page.context().close();
  });
});

describe('a continued download checked in the download worker', () => {
  it('hashes the kept part from the disk, then the rest, and stores the book', async () => {
    const page = await onMathsBooks();
    const book = bookOnServer(RIGHT);
    const url = `${process.env.E2E_BOOK_SERVER_URL}/books/${RIGHT.path}`;
    const { headers } = await fetch(url, {
      method: 'HEAD',
      headers: { 'x-vuzidi-header': readSettings(process.env).downloadAccessValue },
    });
    expect(headers.get('etag')).toMatch(/^"/);
    // The requests for the book, the download worker's among them.
    const asked: Record<string, string>[] = [];
    page.context().on('request', (request) => {
      if (request.url() === url) asked.push(request.headers());
    });
    const kept = 1_000_000;
    // A part as an earlier download kept it, and its record.
    const record = {
      [`${RIGHT.file}.1.part`]: {
        url,
        total: book.length,
        validator: headers.get('etag'),
        // A minute ago: a time ahead of the page's clock would count as a clock set wrong.
        savedAt: Date.now() - 60_000,
      },
    };
    await page.evaluate(
      `(async ([name, part, record]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
        for (const [file, bytes] of [[name, part], ['downloads.json', new TextEncoder().encode(record)]]) {
          const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
          await writable.write(new Uint8Array(bytes));
          await writable.close();
        }
      })(${JSON.stringify([`${RIGHT.file}.1.part`, [...book.subarray(0, kept)], JSON.stringify(record)])})`,
    );
    // The app reads what its storage holds at its start.
    await page.reload();
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').click();
    await page.getByTestId(`book-${RIGHT.index}`).click();
    await page.locator('[data-testid="pdf-page-1"][data-rendered="true"]').waitFor();
    expect(await digestInPage(page, RIGHT.file)).toBe(sha256(book));
    expect(await fileNames(page, 'documents')).toEqual([RIGHT.file]);
    // Continued from the kept bytes, never started over: one request, for the rest.
    expect(asked).toEqual([
      expect.objectContaining({ range: `bytes=${kept}-`, 'if-range': headers.get('etag') }),
    ]);
    await page.context().close();
  });
});
