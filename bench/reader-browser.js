#!/usr/bin/env node
/**
 * The reader's memory in Chromium: a stored 100 MB book opened from the books screen (the tap)
 * to its first drawn page, against a bare pdf.js page that reads the same stored file from the
 * origin-private file system and draws its first page, in the same run, alternated. Memory is
 * the renderer processes' own (their workers are threads of theirs): their private memory
 * from /proc/<pid>/smaps_rollup, sampled every 20 ms, its peak beyond the value just before the
 * tap, up to the moment the page notes its first page drawn. Each run is a new tab, so no run
 * reuses memory an earlier one freed. Prints medians and quartiles, as MiB, as a share of the
 * book's size, and the app's as a ratio to the reference's; the time from the tap to the first
 * drawn page; and the machine's load average before and after.
 *
 *   node bench/reader-browser.js [--mb 100] [--runs 10] [--no-build] [--against DIR]
 *
 * --against DIR runs a second build of the app (DIR/web, as buildWeb(DIR/web) makes it, e.g. of
 * another commit) in the same rotation, and prints its figures and its ratio to this build's.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { readSettings } = require('../config/settings.js');
const { startBookServer } = require('../tools/book-server/server.js');
const { chromiumPath, CHROMIUM_ARGS } = require('../tools/chromium.js');
const { startPreview, buildWeb, PREVIEW } = require('../tools/preview/preview.js');
const { DRAW_FIRST_PAGE } = require('./first_page.js');
const { rendererPids, sampleRendererMemory } = require('./renderer_memory.js');
const { knowServedBook, makeServedBook } = require('./served_book.js');

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const MB = option('--mb', 100);
const AGAINST = args.includes('--against') ? args[args.indexOf('--against') + 1] : undefined;
const RUNS = option('--runs', 10);
const BOOK = 'math/class-01.pdf'; // the first maths book of the catalogue
const STORED = 'صنف اول_1_.pdf'; // its name in the documents directory
const PHONE = { viewport: { width: 411, height: 780 }, deviceScaleFactor: 2 };
const PDFJS = path.dirname(require.resolve('pdfjs-dist/package.json'));

/**
 * The references: pdf.js as its own examples use it, on the same stored file: read it whole, give
 * it to the library, draw page 1 at the screen's width; and the same page given the file by
 * ranges, as the app does. Each waits for window.__open(byRanges), which loads pdf.js, so the
 * library's own memory counts as it does for the app.
 */
const REFERENCE = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<canvas id="page" style="width:100%"></canvas>
<script type="module">
  ${DRAW_FIRST_PAGE}
  window.__open = async (byRanges) => {
    const pdfjs = await import('/__bench/pdf.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = '/pdfjs/pdf.worker.min.js';
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle(${JSON.stringify(STORED)})).getFile();
    await drawFirstPage(pdfjs, file, byRanges);
  };
  window.__ready = true;
</script>`;

/**
 * Runs `act` while sampling, and yields the peak beyond the baseline up to the moment the page
 * says its first page was drawn (window.__drawnAt, by the wall clock both sides share), and the
 * seconds from the start to that moment.
 */
async function measure(page, act) {
  let start = 0;
  const { result: drawnAt, peakTo } = await sampleRendererMemory(page, async () => {
    start = Date.now();
    await act();
    return page.evaluate('window.__drawnAt');
  });
  return { beyond: peakTo(drawnAt), seconds: (drawnAt - start) / 1000 };
}

/** Notes the moment the app's first page is drawn. */
const WATCH_FIRST_PAGE = `
  new MutationObserver(() => {
    if (!window.__drawnAt && document.querySelector('[data-testid="pdf-page-1"][data-rendered="true"]')) {
      window.__drawnAt = Date.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rendered'] });
`;

async function openBooksScreen(page, url) {
  await page.goto(`${url}/?appOpen=failLoad&interstitial=failLoad&adDelay=0&banner=failLoad`);
  await page.getByText('کتاب ها', { exact: true }).click();
  await page.getByTestId('subject-0').click();
}
const firstDrawnPage = '[data-testid="pdf-page-1"][data-rendered="true"]';

async function main() {
  if (!args.includes('--no-build')) buildWeb();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-bench-'));
  const file = path.join(root, 'books', BOOK);
  const figures = await makeServedBook(file, MB * 1024 * 1024);
  const size = figures.size;

  // The app sends the access value only to the book server its build names: serve from there.
  const { downloadAccessValue, bookServerUrl } = readSettings(process.env);
  const server = await startBookServer({
    root: path.join(root, 'books'),
    accessValue: downloadAccessValue,
    port: Number(new URL(bookServerUrl).port || 80),
  });
  const preview = await startPreview({
    port: 0,
    build: false,
    quiet: true,
    startBookServer: false,
    env: { ...process.env, LORIVAN_BOOK_SERVER_URL: server.url },
  });
  const other = AGAINST
    ? await startPreview({
        port: 0,
        build: false,
        dir: path.resolve(AGAINST),
        quiet: true,
        startBookServer: false,
        env: { ...process.env, LORIVAN_BOOK_SERVER_URL: server.url },
      })
    : undefined;
  // Each build's catalogue knows the served book by its bytes, or the app would not store it.
  for (const dir of [PREVIEW, ...(AGAINST ? [path.resolve(AGAINST)] : [])]) {
    knowServedBook(path.join(dir, 'web'), server.url, BOOK, figures);
  }
  const loadBefore = os.loadavg().map((load) => load.toFixed(2)).join(' ');
  const { chromium } = require('playwright-core');
  // A profile on disk: the book is stored as on a user's machine, not in memory.
  const context = await chromium.launchPersistentContext(path.join(root, 'profile'), {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
  await context.route(`${preview.url}/__bench/reference.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: REFERENCE }),
  );
  await context.route(`${preview.url}/__bench/pdf.mjs`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: fs.readFileSync(path.join(PDFJS, 'build', 'pdf.mjs')),
    }),
  );
  try {
    // The book is downloaded once, through the app (each build, at its own origin); every run
    // then opens the stored file.
    let page = await context.newPage();
    for (const url of [preview.url, other?.url].filter(Boolean)) {
      await openBooksScreen(page, url);
      await page.getByTestId('book-0').click();
      await page.locator(firstDrawnPage).waitFor({ timeout: 240_000 });
    }
    if (rendererPids().length === 0) throw new Error('no renderer process found under /proc');

    const results = { app: [], reference: [], ranges: [], against: [] };
    const fresh = async () => {
      const before = new Set(rendererPids());
      await page.close();
      page = await context.newPage();
      await page.addInitScript(WATCH_FIRST_PAGE);
      await page.goto('about:blank');
      // The closed tab's renderer goes before anything is measured (bounded: it may be reused).
      for (let i = 0; i < 50 && rendererPids().filter((pid) => before.has(pid)).length > 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    for (let run = 0; run < RUNS; run++) {
      // App and reference alternate, and take turns going first.
      const forward = other ? ['app', 'reference', 'against', 'ranges'] : ['app', 'reference', 'ranges'];
      const order = run % 2 === 0 ? forward : forward.reverse();
      for (const which of order) {
        await fresh();
        if (which === 'app' || which === 'against') {
          await openBooksScreen(page, which === 'app' ? preview.url : other.url);
          await page.getByTestId('book-0-on-device').waitFor();
          results[which].push(
            await measure(page, async () => {
              await page.getByTestId('book-0').click();
              await page.locator(firstDrawnPage).waitFor({ timeout: 60_000 });
            }),
          );
        } else {
          await page.goto(`${preview.url}/__bench/reference.html`);
          await page.waitForFunction('window.__ready === true');
          results[which].push(
            await measure(page, async () => {
              await page.evaluate(`window.__open(${which === 'ranges'})`);
            }),
          );
        }
      }
    }

    const quantile = (values, q) => {
      const sorted = [...values].sort((a, b) => a - b);
      const at = (sorted.length - 1) * q;
      const low = Math.floor(at);
      return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
    };
    const median = (values) => quantile(values, 0.5);
    const mib = (bytes) => (bytes / 1048576).toFixed(0);
    const line = (label, runs) => {
      const beyond = runs.map((r) => r.beyond);
      const seconds = runs.map((r) => r.seconds);
      console.log(
        `  ${label.padEnd(26)} +${mib(median(beyond))} MiB [${mib(quantile(beyond, 0.25))}–${mib(quantile(beyond, 0.75))}]` +
          `  = ${(median(beyond) / size).toFixed(2)} of the book` +
          `   ${median(seconds).toFixed(2)} s [${quantile(seconds, 0.25).toFixed(2)}–${quantile(seconds, 0.75).toFixed(2)}]`,
      );
    };
    console.log(
      `reader memory, ${RUNS} alternated runs, stored ${(size / 1048576).toFixed(0)} MiB book, tap to first drawn page` +
        ` (renderer processes' private memory beyond baseline, and time: median [quartiles]);` +
        ` load average ${loadBefore} before, ${os.loadavg().map((load) => load.toFixed(2)).join(' ')} after:`,
    );
    line('bare pdf.js page (reference)', results.reference);
    line('bare pdf.js page by ranges', results.ranges);
    line('app', results.app);
    if (other) line(`other build (${path.basename(AGAINST)})`, results.against);
    const memory = (which) => median(results[which].map((r) => r.beyond));
    const time = (which) => median(results[which].map((r) => r.seconds));
    console.log(
      `  app / reference memory: ${(memory('app') / memory('reference')).toFixed(2)} (aim ≤ 1.2),` +
        ` time ${(time('app') / time('reference')).toFixed(2)}` +
        `   (app / the page by ranges: ${(memory('app') / memory('ranges')).toFixed(2)})`,
    );
    if (other) {
      const seconds = (which) => median(results[which].map((r) => r.seconds));
      console.log(
        `  this build / the other: time ${(seconds('app') / seconds('against')).toFixed(2)}×,` +
          ` memory ${(memory('app') / memory('against')).toFixed(2)}×`,
      );
    }
  } finally {
    await context.close();
    await preview.close();
    await other?.close();
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
