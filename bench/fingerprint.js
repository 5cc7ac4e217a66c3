#!/usr/bin/env node
'use strict';
/**
 * What the downloaded book's fingerprint costs.
 *
 * In Chromium: a 100 MB book, from the tap on it to its first drawn page, with the check (the
 * catalogue the phone gets has the book's size and SHA-256, so the download worker hashes the
 * body as it writes it) and without (the same catalogue without the figures table), in the same
 * run, alternated, each run on a new phone (its own storage), so every tap downloads the book.
 * Prints medians and spread, and the ratio with / without.
 *
 * In Node: the SHA-256 of the same file, read in 1 MiB pieces as the app hashes a kept part,
 * with the library the app ships (hash-wasm) and with Node's own crypto, alternated; prints each
 * one's throughput and the ratio.
 *
 *   node bench/fingerprint.js [--mb 100] [--runs 5] [--no-build] [--node-only]
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const Database = require('better-sqlite3');
const { createSHA256 } = require('hash-wasm');

const { readSettings } = require('../config/settings.js');
const { startBookServer } = require('../tools/book-server/server.js');
const { makeLargePdf } = require('../tools/book-server/make-books.js');
const { chromiumPath, CHROMIUM_ARGS } = require('../tools/chromium.js');
const { startPreview, buildWeb } = require('../tools/preview/preview.js');
const { sha256 } = require('./sha256.js');

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const MB = option('--mb', 100);
const RUNS = option('--runs', 5);
if (!(MB > 0) || !Number.isInteger(RUNS) || RUNS < 1 || RUNS > 20) {
  throw new Error('usage: node bench/fingerprint.js [--mb 100] [--runs 5] [--no-build] [--node-only]');
}
const BOOK = 'math/class-01.pdf'; // the first maths book of the catalogue, id 1
const PHONE = { viewport: { width: 411, height: 780 }, deviceScaleFactor: 2 };
const PIECE = 1 << 20;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values, digits) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** Hashes `file` in pieces with `update`; yields the digest and the seconds it took. */
function hashFile(file, hasher) {
  const handle = fs.openSync(file, 'r');
  const buffer = Buffer.alloc(PIECE);
  const started = process.hrtime.bigint();
  try {
    for (let at = 0; ; ) {
      const count = fs.readSync(handle, buffer, 0, PIECE, at);
      if (count === 0) break;
      hasher.update(buffer.subarray(0, count));
      at += count;
    }
  } finally {
    fs.closeSync(handle);
  }
  const digest = hasher.digest('hex');
  return { digest, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
}

async function nodeThroughput(file, size, expected) {
  const wasm = await createSHA256();
  const results = { wasm: [], node: [] };
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? ['wasm', 'node'] : ['node', 'wasm'];
    for (const which of order) {
      const hasher = which === 'node' ? crypto.createHash('sha256') : (wasm.init(), wasm);
      const { digest, seconds } = hashFile(file, hasher);
      if (digest !== expected) throw new Error(`${which} hashed ${digest}, not ${expected}`);
      results[which].push(size / 1048576 / seconds);
    }
  }
  console.log(`SHA-256 in Node, ${RUNS} alternated runs over a ${(size / 1048576).toFixed(0)} MiB file, MiB/s: median (min–max):`);
  console.log(`  hash-wasm (shipped)   ${spread(results.wasm, 0)}`);
  console.log(`  node:crypto           ${spread(results.node, 0)}`);
  console.log(`  hash-wasm / node:crypto throughput: ${(median(results.wasm) / median(results.node)).toFixed(2)}`);
}

/** The served catalogue with (or without) the figures of book 1. */
function catalogueWith(served, figures) {
  if (!figures) return served;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-bench-db-')), 'c.db');
  fs.writeFileSync(file, served);
  const db = new Database(file);
  db.exec('CREATE TABLE book_file (id INTEGER PRIMARY KEY, size INTEGER NOT NULL, sha256 TEXT NOT NULL)');
  db.prepare('INSERT INTO book_file (id, size, sha256) VALUES (1, ?, ?)').run(figures.size, figures.sha256);
  db.close();
  const bytes = fs.readFileSync(file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return bytes;
}

const WATCH_FIRST_PAGE = `
  new MutationObserver(() => {
    if (!window.__drawnAt && document.querySelector('[data-testid="pdf-page-1"][data-rendered="true"]')) {
      window.__drawnAt = Date.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rendered'] });
`;

async function browserTapToPage(root, file, figures) {
  if (!args.includes('--no-build')) buildWeb();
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
  const { chromium } = require('playwright-core');
  const catalogues = {};
  const tap = async (checked) => {
    // A profile of its own on disk: the book is stored as on a user's machine.
    const context = await chromium.launchPersistentContext(fs.mkdtempSync(path.join(root, 'profile-')), {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      ...PHONE,
    });
    try {
      await context.route(/\/lorivan\.[^/]*db(\?.*)?$/, async (route) => {
        const key = checked ? 'with' : 'without';
        catalogues[key] ??= catalogueWith(await (await route.fetch()).body(), checked && figures);
        await route.fulfill({ body: catalogues[key], contentType: 'application/octet-stream' });
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(WATCH_FIRST_PAGE);
      await page.goto(`${preview.url}/?appOpen=failLoad&interstitial=failLoad&adDelay=0&banner=failLoad`);
      await page.getByText('کتاب ها', { exact: true }).click();
      await page.getByTestId('subject-0').click();
      await page.getByTestId('book-0-not-on-device').waitFor();
      const start = Date.now();
      await page.getByTestId('book-0').click();
      await page.locator('[data-testid="pdf-page-1"][data-rendered="true"]').waitFor({ timeout: 240_000 });
      const drawnAt = await page.evaluate('window.__drawnAt');
      const stored = await page.evaluate(`(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        return (await (await dir.getFileHandle('صنف اول_1_.pdf')).getFile()).size;
      })()`);
      if (stored !== figures.size) throw new Error(`stored ${stored} bytes, not ${figures.size}`);
      return (drawnAt - start) / 1000;
    } finally {
      await context.close();
    }
  };
  try {
    const results = { with: [], without: [] };
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? ['with', 'without'] : ['without', 'with'];
      for (const which of order) results[which].push(await tap(which === 'with'));
    }
    console.log(
      `tap to first drawn page in Chromium, ${RUNS} alternated runs, ${(figures.size / 1048576).toFixed(0)} MiB book downloaded, seconds: median (min–max):`,
    );
    console.log(`  with the SHA-256 check      ${spread(results.with, 2)}`);
    console.log(`  without (no figures)        ${spread(results.without, 2)}`);
    console.log(`  with / without: ${(median(results.with) / median(results.without)).toFixed(3)}`);
  } finally {
    await preview.close();
    await server.close();
  }
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-bench-'));
  try {
    const file = path.join(root, 'books', BOOK);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    makeLargePdf(file, MB * 1024 * 1024);
    const size = fs.statSync(file).size;
    const expected = await sha256(file);
    await nodeThroughput(file, size, expected);
    if (!args.includes('--node-only')) await browserTapToPage(root, file, { size, sha256: expected });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
