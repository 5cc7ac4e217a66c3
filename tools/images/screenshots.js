#!/usr/bin/env node
'use strict';
// The store listing's phone screenshots, taken from the web preview as it is now: the home
// screen, the subjects, a subject's books, a page of a book (from a local book server) and the
// about screen, each 1080 x 1920 (a 360 x 640 phone at three pixels to the point), written to
// assets/app/screenshots/.
//
//   npm run screenshots                  build the web export, then take them
//   npm run screenshots -- --no-build    reuse the export of an earlier run (.preview/screenshots)
//
// Everything stays on 127.0.0.1; Chromium comes from CHROME_PATH or PATH, never downloaded.

const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const { launchBrowser } = require('../chromium.js');
const { buildWeb, startPreview, PREVIEW } = require('../preview/preview.js');
const { exitWith } = require('../preview/ports.js');

const ROOT = path.join(__dirname, '..', '..');
const OUT_DIR = path.join(ROOT, 'assets', 'app', 'screenshots');
const WORK = path.join(PREVIEW, 'screenshots');
const PHONE = { width: 360, height: 640, scale: 3 };
// No ads: the simulated SDK's test ads are not what a phone shows, and the listing shows the app.
const QUERY = 'ads=failLoad&appOpen=failLoad&adDelay=0';

/** A port on 127.0.0.1 that nothing listens on now, for this run's book server. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * Waits until the screen is drawn whole: its fonts and pictures loaded, and two frames since.
 * @param {import('playwright-core').Page} page
 */
async function settled(page) {
  await page.waitForFunction(`(async () => {
    await document.fonts.ready;
    return [...document.images].every((image) => image.complete && image.naturalWidth > 0);
  })()`);
  await page.evaluate(
    `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))`,
  );
}

/** Each shot: its file name and how to reach its screen from the one before. */
const SHOTS = [
  {
    name: '1-home.png',
    go: async (page) => page.getByText('کتاب ها', { exact: true }).waitFor(),
  },
  {
    name: '2-subjects.png',
    go: async (page) => {
      await page.getByText('کتاب ها', { exact: true }).click();
      await page.getByTestId('subject-0').waitFor();
    },
  },
  {
    name: '3-books.png',
    go: async (page) => {
      await page.getByTestId('subject-0').click();
      await page.getByTestId('book-0').waitFor();
    },
  },
  {
    name: '4-book-page.png',
    go: async (page) => {
      await page.getByTestId('book-0').click();
      await page.locator('[data-testid="pdf-page-1"][data-rendered="true"]').waitFor();
    },
  },
  {
    name: '5-about.png',
    go: async (page) => {
      for (const testId of ['delete-book', 'book-0', 'subject-0']) {
        await page.keyboard.press('Escape');
        await page.getByTestId(testId).waitFor({ state: 'detached' });
      }
      await page.getByText('درباره', { exact: true }).click();
      await page.getByTestId('about-notices').waitFor();
    },
  },
];

async function main(args) {
  const unknown = args.find((arg) => arg !== '--no-build');
  if (unknown) throw new Error(`Unknown argument ${unknown}: the script takes --no-build only.`);
  // The export names its book server, as a release does: the one this run starts.
  const settingsFile = path.join(WORK, 'book-server.txt');
  let bookServer = fs.existsSync(settingsFile) ? fs.readFileSync(settingsFile, 'utf8').trim() : '';
  const build = !args.includes('--no-build') || !bookServer;
  if (build) {
    bookServer = `http://127.0.0.1:${await freePort()}`;
    process.env.LORIVAN_BOOK_SERVER_URL = bookServer;
    buildWeb(path.join(WORK, 'web'));
    fs.writeFileSync(settingsFile, `${bookServer}\n`);
  }
  const env = { ...process.env, LORIVAN_BOOK_SERVER_URL: bookServer };
  const preview = await startPreview({ port: 0, build: false, dir: WORK, env, quiet: true });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.scale,
    });
    context.setDefaultTimeout(60_000);
    // Nothing leaves the machine: pages outside 127.0.0.1 get an empty answer.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 204, body: '' }),
    );
    const page = await context.newPage();
    await page.goto(`${preview.url}/?${QUERY}`);
    fs.mkdirSync(OUT_DIR, { recursive: true });
    for (const shot of SHOTS) {
      await shot.go(page);
      await settled(page);
      const target = path.join(OUT_DIR, shot.name);
      const temp = path.join(OUT_DIR, `.${shot.name}.tmp`);
      // Opaque, as Play takes screenshots: no alpha channel.
      fs.writeFileSync(temp, await page.screenshot({ type: 'png' }));
      fs.renameSync(temp, target);
      console.log(`${path.relative(ROOT, target)}  ${fs.statSync(target).size} bytes`);
    }
  } finally {
    await browser.close();
    await preview.close();
  }
}

main(process.argv.slice(2)).catch(exitWith);
