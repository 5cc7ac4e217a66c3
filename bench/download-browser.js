#!/usr/bin/env node
/**
 * A book's download in Chromium, from the tap on the book to its first drawn page, against
 * references fetching the same file from the same book server (a process of its own), in one
 * run, alternated, at several book sizes:
 *   - curl, to a file;
 *   - a bare page whose worker fetches the answer and writes it into the origin-private file
 *     system through a synchronous access handle, posting only progress to the page (to the end
 *     of the download);
 *   - the same page going on to draw the book's first page with pdf.js, given the stored file by
 *     ranges, its library loaded at the tap as the app does (to the first drawn page);
 *   - the same page again, its worker also handing each written MiB to a second worker that
 *     takes its SHA-256 with the app's hash library (hash-wasm), at most 4 MiB waiting there, the
 *     digest checked against the book's before the first page is drawn: the least that a page
 *     checking every byte does.
 * Memory is the renderer processes' own (their workers are threads of theirs): their private
 * memory from /proc/<pid>/smaps_rollup, sampled every 20 ms, its peak beyond the value just
 * before the tap, up to the first drawn page (and, for the app and the bare page, up to the
 * end of the download too). Sampling slows a renderer down, so each browser run is made twice,
 * on a new tab each time: timed, then sampled.
 *
 * The runs are paired: each round makes one run of every page, in an order that turns from round
 * to round, and the app's throughput is taken against the bare page's of its own round, so a
 * machine that is busier for a while (other work on it) slows both sides of a pair alike. Each
 * size starts with a round that is not counted (the browser's and the server's first requests,
 * the book's file coming into the page cache). Prints medians and quartiles, the machine's load
 * average at the start and the end of each size, and the app's figures as ratios to the
 * references'.
 *
 *   node bench/download-browser.js [--mb 50,100,200] [--runs 10] [--no-build] [--against DIR]
 *
 * --against DIR runs a second build of the app (DIR/web, as buildWeb(DIR/web) makes it, e.g. of
 * another commit) in the same rotation, and prints its figures and its ratio to this build's.
 *
 * BENCH_TRACE=1 prints each run's figures, and the pages' console.
 *
 * The book server listens where LORIVAN_BOOK_SERVER_URL says (the app sends its access value
 * only there, so the build must have been told the same); `npm run bench` sets it.
 */
const { execFile, execFileSync } = require('node:child_process');
const http = require('node:http');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');

const { readSettings } = require('../config/settings.js');
const { chromiumPath, CHROMIUM_ARGS } = require('../tools/chromium.js');
const { startPreview, buildWeb, PREVIEW } = require('../tools/preview/preview.js');
const { startBookServerProcess } = require('./book-server-process.js');
const { DRAW_FIRST_PAGE } = require('./first_page.js');
const { rendererPids, sampleRendererMemory } = require('./renderer_memory.js');
const { knowServedBook, makeServedBook } = require('./served_book.js');

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const SIZES = String(option('--mb', '50,100,200')).split(',').map(Number);
const RUNS = Number(option('--runs', 10));
if (SIZES.some((mb) => !(mb > 0)) || !Number.isInteger(RUNS) || RUNS < 1 || RUNS > 40) {
  throw new Error('usage: node bench/download-browser.js [--mb 50,100,200] [--runs 10] [--no-build] [--against DIR]');
}
const AGAINST = option('--against', undefined);
const BOOK = 'math/class-01.pdf'; // the first maths book of the catalogue
const ACCESS_HEADER = 'x-vuzidi-header';
const PHONE = { viewport: { width: 411, height: 780 }, deviceScaleFactor: 2 };
const PDFJS = path.dirname(require.resolve('pdfjs-dist/package.json'));
const HASH_WASM = path.dirname(require.resolve('hash-wasm/package.json'));
const MIB = 1048576;

/**
 * The bare page. window.__run(url, value, sha256) notes the tap, starts pdf.js loading and the
 * worker's download at once, shows the progress as a percentage, notes the download's end
 * (window.__doneAt), then draws page 1 at the screen's width from the stored file by ranges
 * (window.__drawnAt). Given the book's `sha256`, the download worker also hands each written MiB,
 * copied, to a hash worker started with it; the download ends once the digest is in, and a
 * digest that is not the book's fails the run.
 */
const REFERENCE = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<div id="progress"></div><canvas id="page" style="width:100%"></canvas>
<script type="module">
  ${DRAW_FIRST_PAGE}
  const WORKER = \`
    const BATCH = 1 << 20;
    const IN_FLIGHT = 4;
    onmessage = async ({ data: { url, header, value }, ports: [hash] }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench', { create: true });
      const access = await (await dir.getFileHandle('book.pdf', { create: true })).createSyncAccessHandle();
      access.truncate(0);
      const response = await fetch(url, { headers: { [header]: value }, cache: 'no-store' });
      const total = Number(response.headers.get('content-length'));
      const reader = response.body.getReader();
      let at = 0;
      let posted = 0;
      // With a hash: pieces gathered into MiB batches, each written, then sent off, copied; at
      // most IN_FLIGHT wait in the hash worker, so that a body faster than its hash does not
      // pile up in memory.
      const batch = hash ? new Uint8Array(BATCH) : undefined;
      let filled = 0;
      let waiting = 0;
      const wakes = [];
      let digested;
      if (hash) {
        hash.onmessage = ({ data }) => {
          if (typeof data === 'string') return digested(data);
          waiting--;
          wakes.shift()?.();
        };
      }
      const hashed = async (bytes) => {
        at += access.write(bytes, { at });
        const copy = bytes.slice();
        waiting++;
        hash.postMessage(copy.buffer, [copy.buffer]);
        if (waiting > IN_FLIGHT) await new Promise((resolve) => wakes.push(resolve));
      };
      for (;;) {
        const { done, value: piece } = await reader.read();
        if (done) break;
        if (!batch) at += access.write(piece, { at });
        else {
          for (let offset = 0; offset < piece.byteLength;) {
            const count = Math.min(piece.byteLength - offset, BATCH - filled);
            batch.set(piece.subarray(offset, offset + count), filled);
            filled += count;
            offset += count;
            if (filled === BATCH) {
              await hashed(batch);
              filled = 0;
            }
          }
        }
        if (at + filled - posted >= total / 100) {
          posted = at + filled;
          postMessage({ received: posted, total });
        }
      }
      if (filled > 0) await hashed(batch.subarray(0, filled));
      access.flush();
      access.close();
      let sha256;
      if (hash) {
        sha256 = await new Promise((resolve) => {
          digested = resolve;
          hash.postMessage('digest');
        });
      }
      postMessage({ done: true, received: at, sha256 });
    };\`;
  const HASH_WORKER = \`
    importScripts(\${JSON.stringify(location.origin + '/sha256.js')});
    const ready = hashwasm.createSHA256().then((hasher) => (hasher.init(), hasher));
    onmessage = ({ ports: [port] }) => {
      let queue = ready;
      port.onmessage = ({ data }) => {
        queue = queue.then((hasher) => {
          if (data === 'digest') port.postMessage(hasher.digest('hex'));
          else {
            hasher.update(new Uint8Array(data));
            port.postMessage(1);
          }
          return hasher;
        });
      };
    };\`;
  const workerOf = (code) => new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  window.__run = (url, value, sha256) => new Promise((resolve, reject) => {
    window.__tapAt = Date.now();
    const loading = import('/pdf.mjs');
    const worker = workerOf(WORKER);
    const hasher = sha256 ? workerOf(HASH_WORKER) : undefined;
    const channel = sha256 ? new MessageChannel() : undefined;
    if (hasher) {
      hasher.onerror = (event) => reject(new Error(event.message));
      hasher.postMessage(null, [channel.port2]);
    }
    const progress = document.getElementById('progress');
    worker.onerror = (event) => reject(new Error(event.message));
    worker.onmessageerror = () => reject(new Error('message error'));
    worker.onmessage = async ({ data }) => {
      if (!data.done) {
        progress.textContent = Math.floor((data.received / data.total) * 100) + '%';
        return;
      }
      window.__doneAt = Date.now();
      window.__received = data.received;
      worker.terminate();
      hasher?.terminate();
      if (sha256 && data.sha256 !== sha256) return reject(new Error(\`SHA-256 \${data.sha256}, the book's is \${sha256}\`));
      try {
        const pdfjs = await loading;
        pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench');
        const file = await (await dir.getFileHandle('book.pdf')).getFile();
        await drawFirstPage(pdfjs, file, true);
        resolve();
      } catch (error) {
        reject(error);
      }
    };
    const message = { url, header: ${JSON.stringify(ACCESS_HEADER)}, value };
    if (channel) worker.postMessage(message, [channel.port1]);
    else worker.postMessage(message);
  });
  window.__ready = true;
</script>`;

/**
 * Empties the origin's storage, so that the next visit installs the catalogue again (no book
 * marked as on the device) and the tap downloads again.
 */
const FORGET_BOOKS = `(async () => {
  const root = await navigator.storage.getDirectory();
  for (const name of ['documents', 'databases', 'bench']) {
    const dir = await root.getDirectoryHandle(name, { create: true });
    const names = [];
    for await (const [entry] of dir.entries()) names.push(entry);
    for (const entry of names) {
      // A closed tab's workers let go of their files, or finish moving them, a little after the
      // tab has gone (bounded).
      for (let attempt = 0; ; attempt++) {
        try {
          await dir.removeEntry(entry);
          break;
        } catch (error) {
          if (error.name === 'NotFoundError') break;
          if (error.name !== 'NoModificationAllowedError' || attempt >= 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
  }
})()`;

/**
 * Notes, in the app, the tap on the book (the first pointerdown on it), the end of the download
 * (the viewer mounts) and the first drawn page.
 */
const WATCH_APP = `
  addEventListener('pointerdown', (event) => {
    if (!window.__tapAt && event.target.closest && event.target.closest('[data-testid="book-0"]')) {
      window.__tapAt = Date.now();
    }
  }, true);
  new MutationObserver(() => {
    if (!window.__tapAt) return;
    if (!window.__doneAt && document.querySelector('[data-testid="pdf-document"], [data-testid="pdf-loading"]')) {
      window.__doneAt = Date.now();
    }
    if (!window.__drawnAt && document.querySelector('[data-testid="pdf-page-1"][data-rendered="true"]')) {
      window.__drawnAt = Date.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rendered', 'data-testid'] });
`;

/**
 * Runs `act` twice on fresh tabs (`prepare` sets each up): once timed, with nothing else running,
 * and once while the renderers' memory is sampled (reading /proc 50 times a second slows the
 * renderer down by a third, so those times are not counted). Yields the seconds from the page's
 * tap to its end of download and to its first drawn page, and the memory's peak beyond the
 * baseline up to each (the sample just after each moment counts too: it may hold that moment's
 * own memory).
 */
async function measure(prepare, act) {
  const moments = (page) =>
    page.evaluate('({ tapAt: window.__tapAt, doneAt: window.__doneAt, drawnAt: window.__drawnAt })');
  let page = await prepare();
  await act(page);
  const { tapAt, doneAt, drawnAt } = await moments(page);
  page = await prepare();
  const { result, peakTo } = await sampleRendererMemory(page, async () => {
    await act(page);
    return moments(page);
  });
  return {
    done: (doneAt - tapAt) / 1000,
    drawn: (drawnAt - tapAt) / 1000,
    memoryToDone: peakTo(result.doneAt),
    memoryToDrawn: peakTo(result.drawnAt),
  };
}

/**
 * The bare page and pdf.js, from a server on the loopback address of its own: Chromium lets
 * only a page that came from there fetch from the book server there.
 */
function serveReference() {
  const files = {
    '/reference.html': ['text/html', () => REFERENCE],
    '/pdf.mjs': ['text/javascript', () => fs.readFileSync(path.join(PDFJS, 'build', 'pdf.mjs'))],
    '/pdf.worker.mjs': [
      'text/javascript',
      () => fs.readFileSync(path.join(PDFJS, 'build', 'pdf.worker.min.mjs')),
    ],
    '/sha256.js': [
      'text/javascript',
      () => fs.readFileSync(path.join(HASH_WASM, 'dist', 'sha256.umd.min.js')),
    ],
  };
  const server = http.createServer((req, res) => {
    const found = files[req.url];
    if (!found) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': found[0] }).end(found[1]());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}` })),
  );
}

/** The value at quantile `q` (0 to 1), between the two nearest when it falls between them. */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);
/** Median [first quartile–third quartile]. */
const spread = (values, digits, scale = 1) => {
  const [q1, m, q3] = [0.25, 0.5, 0.75].map((q) => (quantile(values, q) * scale).toFixed(digits));
  return `${m} [${q1}–${q3}]`;
};
const loadAverage = () => os.loadavg().map((load) => load.toFixed(2)).join(' ');

async function main() {
  if (!args.includes('--no-build')) buildWeb();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-bench-'));
  const file = path.join(root, 'books', BOOK);
  fs.mkdirSync(path.dirname(file), { recursive: true });

  // The app sends the access value only to the book server its build names: serve from there.
  const { downloadAccessValue, bookServerUrl } = readSettings(process.env);
  const server = await startBookServerProcess({
    root: path.join(root, 'books'),
    accessValue: downloadAccessValue,
    port: Number(new URL(bookServerUrl).port || 80),
  });
  const bookUrl = `${server.url}/books/${BOOK}`;
  const previewOf = (dir) =>
    startPreview({
      port: 0,
      build: false,
      ...(dir ? { dir } : {}),
      quiet: true,
      startBookServer: false,
      env: { ...process.env, LORIVAN_BOOK_SERVER_URL: server.url },
    });
  const preview = await previewOf(undefined);
  const other = AGAINST ? await previewOf(path.resolve(AGAINST)) : undefined;
  const exports = [path.join(PREVIEW, 'web'), ...(AGAINST ? [path.join(path.resolve(AGAINST), 'web')] : [])];
  const reference = await serveReference();
  const { chromium } = require('playwright-core');
  // Each run writes the whole book: the ones before it must be on the disk first, or the
  // kernel holds this run's writes back while it writes theirs.
  const settleDisk = () => execFileSync('sync');

  const curl = async (out) => {
    const { stdout } = await promisify(execFile)('curl', [
      '-s', '-f', '-o', out, '-H', `${ACCESS_HEADER}: ${downloadAccessValue}`,
      '-w', '%{time_total} %{size_download}', bookUrl,
    ]);
    const [seconds, bytes] = stdout.trim().split(' ').map(Number);
    return { seconds, bytes };
  };

  console.log(`load average at the start: ${loadAverage()} (${os.cpus().length} cores)`);
  const report = [];
  let context;
  try {
    for (const mb of SIZES) {
      const figures = await makeServedBook(file, mb * MIB);
      const size = figures.size;
      // Every build's catalogue knows this book by its bytes, and a new profile copies it in.
      for (const web of exports) knowServedBook(web, server.url, BOOK, figures);
      await context?.close();
      // A profile on disk: the book is stored as on a user's machine, not in memory.
      context = await chromium.launchPersistentContext(path.join(root, `profile-${mb}`), {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        ...PHONE,
      });
      // A page at the app's origin that only empties its storage: the preview server's answer to
      // an address it does not have (a 404 page is a document of that origin too). Not a page
      // made up by Playwright's routing: routing sends every request of the browser through
      // DevTools, and that slowed every download here 2.5-fold (200 MB in a worker: 1.4 s
      // unrouted, 3.4 s routed).
      let page = await context.newPage();
      const fresh = async (origin = preview.url) => {
        const before = new Set(rendererPids());
        await page.close();
        page = await context.newPage();
        if (process.env.BENCH_TRACE) {
          page.on('console', (message) => console.error(`  page: ${message.text()}`));
          page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
        }
        await page.addInitScript(WATCH_APP);
        await page.goto(`${origin}/__bench/blank`);
        await page.evaluate(FORGET_BOOKS);
        // The closed tab's renderer goes before anything is measured (bounded: it may be reused).
        for (let i = 0; i < 50 && rendererPids().filter((pid) => before.has(pid)).length > 0; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        settleDisk();
      };
      const checkStored = async (tab) => {
        const stored = await tab.evaluate(`(async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
          const sizes = [];
          for await (const [name, handle] of dir.entries()) if (name.endsWith('.pdf')) sizes.push((await handle.getFile()).size);
          return sizes;
        })()`);
        if (stored.length !== 1 || stored[0] !== size) throw new Error(`the app stored ${stored} of ${size} bytes`);
      };
      const runOf = {
        curl: async () => {
          settleDisk();
          const out = path.join(root, 'curl.pdf');
          const { seconds, bytes } = await curl(out);
          if (bytes !== size) throw new Error(`curl got ${bytes} of ${size} bytes`);
          fs.rmSync(out);
          return { done: seconds };
        },
        bare: (sha256) =>
          measure(
            async () => {
              await fresh();
              await page.goto(`${reference.url}/reference.html`);
              await page.evaluate(FORGET_BOOKS);
              await page.waitForFunction('window.__ready === true');
              return page;
            },
            async (tab) => {
              await tab.evaluate(
                `window.__run(${JSON.stringify(bookUrl)}, ${JSON.stringify(downloadAccessValue)}, ${JSON.stringify(sha256)})`,
              );
              const received = await tab.evaluate('window.__received');
              if (received !== size) throw new Error(`the bare page got ${received} of ${size} bytes`);
            },
          ),
        app: (url) =>
          measure(
            async () => {
              await fresh(url);
              await page.goto(`${url}/?appOpen=failLoad&interstitial=failLoad&adDelay=0&banner=failLoad`);
              await page.getByText('کتاب ها', { exact: true }).click();
              await page.getByTestId('subject-0').click();
              await page.getByTestId('book-0-not-on-device').waitFor({ state: 'attached' });
              return page;
            },
            async (tab) => {
              await tab.getByTestId('book-0').click();
              await tab.locator('[data-testid="pdf-page-1"][data-rendered="true"]').waitFor({ timeout: 240_000 });
              await checkStored(tab);
            },
          ),
      };
      const loadBefore = loadAverage();
      const results = { curl: [], bare: [], hashed: [], app: [], against: [] };
      const order = ['curl', 'bare', 'hashed', 'app', ...(other ? ['against'] : [])];
      // Round -1 warms up and is not counted.
      for (let run = -1; run < RUNS; run++) {
        // Each takes its turn going first.
        const turn = [...order.slice((run + order.length) % order.length), ...order.slice(0, (run + order.length) % order.length)];
        for (const which of turn) {
          const result =
            which === 'curl'
              ? await runOf.curl()
              : which === 'bare' || which === 'hashed'
                ? await runOf.bare(which === 'hashed' ? figures.sha256 : null)
                : await runOf.app(which === 'app' ? preview.url : other.url);
          if (process.env.BENCH_TRACE) console.error(`${mb} MB run ${run} ${which}: ${JSON.stringify(result)}`);
          if (run >= 0) results[which].push(result);
        }
      }
      report.push({ mb, size, results });

      const pick = (which, key) => results[which].map((r) => r[key]);
      const pairs = (which, against = 'bare') => results[which].map((r, i) => results[against][i].done / r.drawn);
      const memoryLine = (which, key) =>
        `+${spread(pick(which, key), 0, 1 / MIB)} MiB = ${(median(pick(which, key)) / size).toFixed(2)} of the book`;
      console.log(
        `\n${(size / MIB).toFixed(0)} MiB book, ${RUNS} rounds of paired runs, order turning (load average ${loadBefore} before, ${loadAverage()} after):` +
          ' seconds from the tap, then renderer memory beyond baseline; median [quartiles]',
      );
      console.log(`  curl to a file                         ${spread(pick('curl', 'done'), 2)} s`);
      console.log(`  bare worker page, download             ${spread(pick('bare', 'done'), 2)} s   ${memoryLine('bare', 'memoryToDone')}`);
      console.log(`  bare worker page + pdf.js, first page  ${spread(pick('bare', 'drawn'), 2)} s   ${memoryLine('bare', 'memoryToDrawn')}`);
      console.log(`  bare page hashing, download + SHA-256  ${spread(pick('hashed', 'done'), 2)} s   ${memoryLine('hashed', 'memoryToDone')}`);
      console.log(`  bare page hashing + pdf.js, first page ${spread(pick('hashed', 'drawn'), 2)} s   ${memoryLine('hashed', 'memoryToDrawn')}`);
      console.log(`  app, to the viewer (download done)     ${spread(pick('app', 'done'), 2)} s   ${memoryLine('app', 'memoryToDone')}`);
      console.log(`  app, tap to first drawn page           ${spread(pick('app', 'drawn'), 2)} s   ${memoryLine('app', 'memoryToDrawn')}`);
      const appDrawn = median(pick('app', 'drawn'));
      console.log(
        `  speed, app's first drawn page against the bare worker page's download, per round: ${spread(pairs('app'), 2)} (aim ≥ 0.9);` +
          ` ratio of the medians ${(median(pick('bare', 'done')) / appDrawn).toFixed(2)}`,
      );
      console.log(
        `  speed, app's first drawn page against the hashing page's download + SHA-256, per round: ${spread(pairs('app', 'hashed'), 2)};` +
          ` against its first drawn page ${spread(results.app.map((r, i) => results.hashed[i].drawn / r.drawn), 2)}` +
          ` (hashing page's download / bare page's: ${(median(pick('hashed', 'done')) / median(pick('bare', 'done'))).toFixed(2)}×)`,
      );
      console.log(
        `  against the bare page's first drawn page ${(median(pick('bare', 'drawn')) / appDrawn).toFixed(2)}×, curl ${(median(pick('curl', 'done')) / appDrawn).toFixed(2)}×` +
          ` (bare page's download / curl: ${(median(pick('curl', 'done')) / median(pick('bare', 'done'))).toFixed(2)}×)`,
      );
      console.log(
        `  memory, app / bare page: during the download ${(median(pick('app', 'memoryToDone')) / median(pick('bare', 'memoryToDone'))).toFixed(2)}` +
          `, to the first drawn page ${(median(pick('app', 'memoryToDrawn')) / median(pick('bare', 'memoryToDrawn'))).toFixed(2)}`,
      );
      if (other) {
        const paired = results.app.map((r, i) => r.drawn / results.against[i].drawn);
        console.log(
          `  the other build (${AGAINST}), tap to first drawn page ${spread(pick('against', 'drawn'), 2)} s   ${memoryLine('against', 'memoryToDrawn')};` +
            ` its speed against the bare page's download, per round ${spread(pairs('against'), 2)},` +
            ` against the hashing page's ${spread(pairs('against', 'hashed'), 2)}`,
        );
        console.log(
          `  this build's time / the other's, per round ${spread(paired, 2)};` +
            ` memory to the first drawn page ${(median(pick('app', 'memoryToDrawn')) / median(pick('against', 'memoryToDrawn'))).toFixed(2)}×,` +
            ` during the download ${(median(pick('app', 'memoryToDone')) / median(pick('against', 'memoryToDone'))).toFixed(2)}×`,
        );
      }
    }
    if (report.length > 1) {
      const growth = (which, key) =>
        report.map(({ mb, results }) => `+${(median(results[which].map((r) => r[key])) / MIB).toFixed(0)} at ${mb}`).join(', ');
      console.log('\nrenderer memory beyond baseline against the book size (MiB at MB, medians):');
      console.log(`  app, during the download:       ${growth('app', 'memoryToDone')}`);
      console.log(`  app, to the first drawn page:   ${growth('app', 'memoryToDrawn')}`);
      console.log(`  bare worker page, download:     ${growth('bare', 'memoryToDone')}`);
      console.log(`  bare page, to the drawn page:   ${growth('bare', 'memoryToDrawn')}`);
    }
    console.log(`\nload average at the end: ${loadAverage()}`);
  } finally {
    await context?.close();
    await preview.close();
    await other?.close();
    await server.close();
    reference.server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
