#!/usr/bin/env node
/**
 * A 100 MB book downloaded in Chromium through the app itself (tap on the book, the reader's
 * download layer: fetch with a stream reader into the browser's file system) and with curl from
 * the same local book server, in the same run. Prints the throughput as a ratio to curl's, the
 * peak JavaScript heap beyond the page's baseline as a share of the book's size, and how many
 * times the progress redrew the status text against the number of distinct texts it showed.
 *
 *   node bench/download-browser.js [--mb 100] [--no-build]
 *
 * The book server listens where LORIVAN_BOOK_SERVER_URL says (as the build was told, with
 * --no-build); `npm run bench` sets it to http://127.0.0.1:18191.
 */
const { execFile } = require('node:child_process');
const { promisify } = require('node:util');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { readSettings } = require('../config/settings.js');
const { startBookServer } = require('../tools/book-server/server.js');
const { makeLargePdf } = require('../tools/book-server/make-books.js');
const { launchWithProfile } = require('../tools/chromium.js');
const { startPreview, buildWeb } = require('../tools/preview/preview.js');

const args = process.argv.slice(2);
const MB = Number(args[args.indexOf('--mb') + 1]) || 100;
const BOOK = 'math/class-01.pdf'; // the first maths book of the catalogue

/** Counts the status text's changes and records when the download ended, inside the page. */
const WATCH = `
  window.__texts = [];
  new MutationObserver(() => {
    const node = document.querySelector('[data-testid="reader-message"]');
    const text = node && node.textContent;
    if (text && text !== window.__texts[window.__texts.length - 1]) {
      window.__texts.push(text);
      if (text.endsWith('%')) {
        window.__firstProgress = window.__firstProgress || performance.now();
        window.__lastProgress = performance.now();
      }
    }
    if (window.__start && !window.__end && document.querySelector('[data-testid="pdf-document"], [data-testid="pdf-loading"]')) {
      window.__end = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function main() {
  process.env.LORIVAN_BOOK_SERVER_URL ??= 'http://127.0.0.1:18191';
  if (!args.includes('--no-build')) buildWeb();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-bench-'));
  const file = path.join(root, BOOK);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await makeLargePdf(file, MB * 1024 * 1024);
  const size = fs.statSync(file).size;

  // The app sends the access value only to the book server its build names: serve from there.
  const { downloadAccessValue, bookServerUrl } = readSettings(process.env);
  const port = Number(new URL(bookServerUrl).port || 80);
  const server = await startBookServer({ root, accessValue: downloadAccessValue, port }).catch(
    (error) => {
      throw new Error(`the book server named by the build (${bookServerUrl}) cannot start: ${error.message}`);
    },
  );
  const preview = await startPreview({
    port: 0,
    build: false,
    quiet: true,
    startBookServer: false,
    env: { ...process.env, LORIVAN_BOOK_SERVER_URL: server.url },
  });
  // A profile on disk: the book is stored as on a user's machine, not in memory.
  const context = await launchWithProfile(path.join(root, 'profile'));
  try {
    // curl, from the same server (served by this process, so curl runs beside it), to a file.
    const curlStart = process.hrtime.bigint();
    await promisify(execFile)('curl', ['-s', '-f', '-o', path.join(root, 'curl.pdf'), '-H',
      `x-vuzidi-header: ${downloadAccessValue}`, `${server.url}/books/${BOOK}`]);
    const curlSeconds = Number(process.hrtime.bigint() - curlStart) / 1e9;

    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await page.goto(`${preview.url}/?appOpen=failLoad&interstitial=failLoad&adDelay=0`);
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-0').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await heap();
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();

    await page.evaluate('window.__start = performance.now()');
    await page.getByTestId('book-0').click();
    await page.waitForFunction('window.__end !== undefined', null, { timeout: 240_000 });
    sampling = false;
    await sampler;
    const { start, end, texts, firstProgress, lastProgress } = await page.evaluate(
      '({ start: window.__start, end: window.__end, texts: window.__texts, firstProgress: window.__firstProgress, lastProgress: window.__lastProgress })',
    );
    const browserSeconds = (end - start) / 1000;

    const mbps = (seconds) => (size / 1048576 / seconds).toFixed(0);
    console.log(`download of a ${(size / 1048576).toFixed(0)} MB book in Chromium (through the app):`);
    console.log(`  curl                 ${curlSeconds.toFixed(2)} s   ${mbps(curlSeconds)} MB/s   (reference)`);
    console.log(`  app in Chromium      ${browserSeconds.toFixed(2)} s   ${mbps(browserSeconds)} MB/s   ratio ${(curlSeconds / browserSeconds).toFixed(2)} of curl's throughput`);
    const at = (t) => `${((t - start) / 1000).toFixed(2)} s`;
    console.log(`  (tap → first progress ${at(firstProgress)}, last progress ${at(lastProgress)}, document ${at(end)})`);
    console.log(`  peak JS heap beyond baseline: ${((peak - baseline) / 1048576).toFixed(1)} MB = ${((peak - baseline) / size).toFixed(3)} of the book`);
    console.log(`  status text redraws: ${texts.length}, distinct texts: ${new Set(texts).size}`);
  } finally {
    await context.close();
    await preview.close();
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
