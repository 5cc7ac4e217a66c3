import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  fileNames,
  launchBrowser,
  newPhone,
  openApp,
  routeBooksTo,
  ownServerOfThePreviewsBooks,
} from './browser';

// The browser's own file system made to fail where a phone's disk would: the next writes of the
// catalogue's new copy fail as on a full disk, or its move into place never ends, as when the tab
// is closed in the middle. Counted, so the tests wait for the write itself rather than a time.
const STORAGE_FAULTS = `(() => {
  const faults = { failWrites: 0, failed: 0, holdMoves: false, held: 0, moved: 0, streams: [], fetched: [] };
  globalThis.__storageFaults = faults;
  const pageFetch = globalThis.fetch;
  globalThis.fetch = function (input, ...rest) {
    faults.fetched.push(String(input instanceof Request ? input.url : input));
    return pageFetch.call(this, input, ...rest);
  };
  const isCatalogueCopy = (handle) => handle.name === 'lorivan.db-save';
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    faults.streams.push(this.name);
    const stream = await createWritable.apply(this, args);
    if (isCatalogueCopy(this) && faults.failWrites > 0) {
      faults.failWrites--;
      stream.write = async () => {
        faults.failed++;
        throw new DOMException('There is not enough space on the disk.', 'QuotaExceededError');
      };
    }
    return stream;
  };
  const move = FileSystemFileHandle.prototype.move;
  FileSystemFileHandle.prototype.move = async function (...args) {
    if (!isCatalogueCopy(this)) return move.apply(this, args);
    if (faults.holdMoves) {
      faults.held++;
      return new Promise(() => {});
    }
    await move.apply(this, args);
    faults.moved++;
  };
})()`;

// The reader suite tells the shared book server to misbehave; these tests fetch their books from
// a server of their own, with the same books.
let browser: Browser;
const books = ownServerOfThePreviewsBooks();
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function phone() {
  const { page, context } = await newPhone(browser);
  await routeBooksTo(context, books.server);
  await context.addInitScript(STORAGE_FAULTS);
  await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
  return { page, context };
}

const faults = (page: Page, change: string) =>
  page.evaluate(`globalThis.__storageFaults.${change}`);
const untilFaults = (page: Page, condition: string) =>
  page.waitForFunction(`globalThis.__storageFaults.${condition}`);

/** To the books of the first subject; the catalogue's first open has written its version by then. */
async function toFirstSubject(page: Page) {
  await page.getByText('کتاب ها', { exact: true }).click();
  await page.getByTestId('subject-0').click();
  await page.getByTestId('book-1').waitFor();
  await faults(page, 'moved = 0');
}

/** Opens a book of the list, waits for its first page and goes back to the list. */
async function download(page: Page, index: number) {
  await page.getByTestId(`book-${index}`).click();
  await page.locator('[data-testid="pdf-page-1"][data-rendered="true"]').waitFor();
  await page.goBack();
  await page.getByTestId(`book-${index}`).waitFor();
}

const onDevice = (page: Page, index: number) => page.getByTestId(`book-${index}-on-device`).count();

describe('the catalogue in the browser when its storage fails', () => {
  it('after a failed write, holds what the file holds, and writes the next change', async () => {
    const { page, context } = await phone();
    await toFirstSubject(page);

    await faults(page, 'failWrites = 1');
    await download(page, 0);
    await untilFaults(page, 'failed === 1');
    await download(page, 1);
    await untilFaults(page, 'moved === 1');

    // A fresh query of the open database and a reload read the same rows.
    await page.goBack();
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-1').waitFor();
    const before = [await onDevice(page, 0), await onDevice(page, 1)];
    await page.reload();
    await toFirstSubject(page);
    expect([await onDevice(page, 0), await onDevice(page, 1)]).toEqual(before);
    expect(before[1]).toBe(1);
    await context.close();
  });

  it('keeps the catalogue and its marks when the page goes while a change is being moved into place', async () => {
    const { page, context } = await phone();
    await toFirstSubject(page);
    await download(page, 0);
    await untilFaults(page, 'moved === 1');

    await faults(page, 'holdMoves = true');
    await download(page, 1);
    await untilFaults(page, 'held === 1');
    await page.reload();
    expect(await fileNames(page, 'databases')).toContain('lorivan.db');
    await toFirstSubject(page);
    await page.getByTestId('book-0-on-device').waitFor();
    await context.close();
  });
});

describe('a book downloaded in the browser', () => {
  it('is fetched and written in the worker, byte for byte, with no request or stream on the page', async () => {
    const { page, context } = await phone();
    await toFirstSubject(page);
    await download(page, 0);
    const served = fs.readFileSync(
      path.join(process.env.E2E_PREVIEW_DIR ?? '', 'books', 'math', 'class-01.pdf'),
    );
    const stored = await page.evaluate(`(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const bytes = await (await (await dir.getFileHandle('صنف اول_1_.pdf')).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return { size: bytes.byteLength, hash: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('') };
    })()`);
    expect(stored).toEqual({
      size: served.length,
      hash: createHash('sha256').update(served).digest('hex'),
    });
    // The page opened streams for the catalogue only; the book never went through one.
    const streams = (await faults(page, 'streams')) as string[];
    expect(streams.filter((name) => !name.startsWith('lorivan.db'))).toEqual([]);
    const fetched = (await faults(page, 'fetched')) as string[];
    expect(fetched.filter((url) => url.includes('/books/'))).toEqual([]);
    await context.close();
  });
});
