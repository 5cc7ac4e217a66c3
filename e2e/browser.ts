import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';

const { launchBrowser } = require('../tools/chromium.js') as { launchBrowser(): Promise<Browser> };
export { launchBrowser };
const { startBookServer } = require('../tools/book-server/server.js');
const { makeLargePdf } = require('../tools/book-server/make-books.js');
const { readSettings } = require('../config/settings.js') as {
  readSettings(env: NodeJS.ProcessEnv): { downloadAccessValue: string };
};

/** How long a wait for the page may take before the test fails. */
export const WAIT_LIMIT_MS = 60_000;

export const APP_URL = () => {
  const url = process.env.E2E_URL;
  if (!url) throw new Error('E2E_URL is not set: run the browser tests with `npm run e2e`');
  return url;
};

/** A phone-sized page of a fresh browser profile: a first start of the app; a touch screen with `hasTouch`. */
export async function newPhone(
  browser: Browser,
  { hasTouch = false }: { hasTouch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 411, height: 780 },
    deviceScaleFactor: 1,
    hasTouch,
  });
  // Every wait is for something on the page; the limit only ends a test that would wait for ever,
  // sized for a machine busy with other work.
  context.setDefaultTimeout(WAIT_LIMIT_MS);
  // The page's clock runs as usual, and a test that checks that nothing more happens moves it on
  // with `page.clock.runFor(ms)`: every timer due in that time fires, however busy the machine.
  await context.clock.install();
  // The store page is outside: answer it here so that no test reaches the network.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  return { context, page, logs };
}

/** Opens the app; `query` tells the simulated ad SDK what to do (for example "ads=failLoad"). */
export async function openApp(page: Page, query = 'adDelay=0&appOpen=failLoad'): Promise<void> {
  await page.goto(`${APP_URL()}/?${query}`);
}

/** Polls `read` until it yields a value `accept` takes; bounded, so a broken app fails the test. */
export async function waitFor<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = WAIT_LIMIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > deadline) throw new Error(`Timed out; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * The size of a file in the page's origin-private file system, or -1. Passed as source text: the
 * test files are compiled for Node, and a compiled function would not survive the trip.
 */
export function fileSize(page: Page, directory: string, name: string): Promise<number> {
  return page.evaluate(`(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(${JSON.stringify(directory)});
      return (await (await dir.getFileHandle(${JSON.stringify(name)})).getFile()).size;
    } catch {
      return -1;
    }
  })()`);
}

/** The names of the files in a directory of the page's origin-private file system. */
export function fileNames(page: Page, directory: string): Promise<string[]> {
  return page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(${JSON.stringify(directory)}, { create: true });
    const names = [];
    for await (const [name] of dir.entries()) names.push(name);
    return names.sort();
  })()`);
}

export interface TextLines {
  /** The first and the last line of the element's text, as drawn. */
  first: { left: number; right: number };
  last: { left: number; right: number };
  /** The element's content box, inside its padding. */
  box: { left: number; right: number };
  direction: string;
}

/** Where an element's text is drawn in its box: tells on which edge the text starts. */
export function textLines(locator: Locator): Promise<TextLines> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = Array.from(range.getClientRects());
    const bounds = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const edges = (rect: DOMRect) => ({ left: rect.left, right: rect.right });
    return {
      first: edges(lines[0]),
      last: edges(lines[lines.length - 1]),
      box: {
        left: bounds.left + parseFloat(style.paddingLeft),
        right: bounds.right - parseFloat(style.paddingRight),
      },
      direction: style.direction,
    };
  });
}

/**
 * The catalogue the preview ships, with the figures of the book at `bookPath` (its address's path,
 * "/books/...") made those of `bytes`: for a suite that serves that book with bytes of its own.
 */
export function shippedCatalogueWith(bookPath: string, bytes: Buffer): Buffer {
  const { shippedCatalogueFor } = require('../catalogue/catalogue.js');
  const shipped: string = shippedCatalogueFor({
    projectRoot: path.join(__dirname, '..'),
    server: process.env.E2E_BOOK_SERVER_URL,
    release: false,
  });
  const copy = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-e2e-catalogue-')),
    'lorivan.db',
  );
  fs.copyFileSync(shipped, copy);
  const db = new Database(copy);
  try {
    const changed = db
      .prepare(
        'UPDATE book_file SET size = ?, sha256 = ? WHERE id IN (SELECT id FROM book WHERE address LIKE ?)',
      )
      .run(bytes.length, createHash('sha256').update(bytes).digest('hex'), `%${bookPath}`).changes;
    if (changed !== 1) throw new Error(`the shipped catalogue has no figures for ${bookPath}`);
  } finally {
    db.close();
  }
  const result = fs.readFileSync(copy);
  fs.rmSync(path.dirname(copy), { recursive: true, force: true });
  return result;
}

/** Puts `catalogue` in place as the installed catalogue of the phone, before the app first starts. */
export function installCatalogue(
  context: BrowserContext,
  page: Page,
  catalogue: Buffer,
): Promise<void> {
  return putFile(context, page, 'databases', 'lorivan.db', catalogue);
}

/**
 * Opens a page of the app's origin that does not start the app, to reach the origin's storage
 * from before the app first starts. (Any other address of the preview serves the app's page.)
 */
export async function openBlank(context: BrowserContext, page: Page): Promise<void> {
  const blank = `${new URL(APP_URL()).origin}/e2e-blank`;
  await context.route(blank, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>blank</title>' }),
  );
  await page.goto(blank);
}

/** Writes a file of the app's storage (`directory` as the app names it), before the app first starts. */
export async function putFile(
  context: BrowserContext,
  page: Page,
  directory: string,
  name: string,
  bytes: Buffer,
): Promise<void> {
  await openBlank(context, page);
  await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(bytes.toString('base64'))}), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(${JSON.stringify(directory)}, { create: true });
    const writable = await (await dir.getFileHandle(${JSON.stringify(name)}, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  })()`);
}

export interface BookServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A book server of a suite's own, holding the books under `root` for the build's access value:
 * the reader suite tells the shared one to misbehave. `onRequest` hears each request's path.
 */
export function startOwnBookServer(
  root: string,
  onRequest?: (path: string) => void,
): Promise<BookServer> {
  return startBookServer({
    root,
    accessValue: readSettings(process.env).downloadAccessValue,
    onRequest: onRequest && ((record: { path: string }) => onRequest(record.path)),
  });
}

/**
 * The suite's own book server, holding the preview's books, for the suite's run: the reader
 * suite tells the shared one to misbehave. `onRequest` hears each request's path.
 */
export function ownServerOfThePreviewsBooks(onRequest?: (path: string) => void): {
  readonly server: BookServer;
} {
  let server: BookServer | undefined;
  beforeAll(async () => {
    server = await startOwnBookServer(
      path.join(process.env.E2E_PREVIEW_DIR ?? '', 'books'),
      onRequest,
    );
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the book server is not up yet');
      return server;
    },
  };
}

/**
 * Sends the phone's requests for the shared book server, the one the build names, to `server`,
 * otherwise unchanged. `seen` hears of each first, and may hold it back until it settles.
 */
export async function routeBooksTo(
  context: BrowserContext,
  server: BookServer,
  seen?: (request: Request) => void | Promise<void>,
): Promise<void> {
  const shared = new URL(process.env.E2E_BOOK_SERVER_URL!).origin;
  await context.route(`${shared}/**`, async (route) => {
    await seen?.(route.request());
    await route.continue({ url: route.request().url().replace(shared, server.url) });
  });
}

/**
 * Tells the shared book server how to answer from now on: `what` is a control of
 * tools/book-server/server.js ("fault", "cutafter", "away"), `body` its words.
 */
export async function controlBookServer(what: string, body: string): Promise<void> {
  const response = await fetch(`${process.env.E2E_BOOK_SERVER_URL}/_control/${what}`, {
    method: 'POST',
    body,
  });
  if (!response.ok) throw new Error(`book server refused ${what} ${body}: ${response.status}`);
}

/** A large book a suite puts on the shared book server in place of the build's own. */
export interface OwnBook {
  /** The book's bytes as served. */
  readonly served: Buffer;
  /** The shipped catalogue, knowing the book by those bytes. */
  readonly catalogue: Buffer;
  /** The book's file on the shared server. */
  readonly file: string;
  /** Sets one of the book server's faults ("cut", "stall", "none", ...) for this book alone. */
  fault(fault: string): Promise<void>;
}

/**
 * Puts a book of `size` bytes at `bookPath` ("/books/...") on the shared book server for the
 * suite's run, and puts the build's back afterwards with the book's faults cleared: its faults
 * are set for it alone, so that the suite that sets the server's global faults leaves it be.
 */
export function largeBookOfItsOwn(bookPath: string, size: number): OwnBook {
  let original: Buffer;
  let served: Buffer;
  let catalogue: Buffer;
  const book: OwnBook = {
    get served() {
      return served;
    },
    get catalogue() {
      return catalogue;
    },
    get file() {
      return path.join(process.env.E2E_PREVIEW_DIR!, 'books', bookPath.slice('/books/'.length));
    },
    fault: (fault) => controlBookServer('fault', `${fault} ${bookPath}`),
  };
  beforeAll(() => {
    original = fs.readFileSync(book.file);
    makeLargePdf(book.file, size);
    served = fs.readFileSync(book.file);
    catalogue = shippedCatalogueWith(bookPath, served);
  });
  afterAll(async () => {
    await book.fault('clear');
    if (original) fs.writeFileSync(book.file, original);
  });
  return book;
}

/** Records every text the reader's status line shows, however briefly, until the page reloads. */
export function recordReaderMessages(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    window.__messages = [];
    const seen = () => {
      const text = document.querySelector('[data-testid="reader-message"]')?.textContent;
      if (text && window.__messages[window.__messages.length - 1] !== text) window.__messages.push(text);
    };
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** The texts recorded since the recording began or they were last taken; `take` clears them. */
export function readerMessages(page: Page, { take = false } = {}): Promise<string[]> {
  return page.evaluate(take ? 'window.__messages.splice(0)' : 'window.__messages.slice()');
}
