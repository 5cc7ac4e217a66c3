#!/usr/bin/env node
'use strict';
// Downloads one large book from the local book server with curl and with the client the app
// ships (the web client over Node's fetch, writing through the Node file service), in the same
// run, alternated, and prints the client's throughput as a share of curl's (medians and spread),
// its peak memory beyond its baseline as a share of the book, and how many progress callbacks it
// made.
//
//   node bench/download.js [--mb 100] [--runs 5]
//
// The book server runs in a process of its own, and so does each download (curl, or a child
// Node that loads the TypeScript client through a small transpiling require hook), so that no
// two of them share memory or an event loop.

const { execFile, spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { sha256 } = require('./sha256.js');
const { registerTypeScript } = require('./typescript_require.js');

const ACCESS_HEADER = 'x-vuzidi-header';
const MIB = 1024 * 1024;

/**
 * Child: one download with the layer; prints a JSON line with its measurements.
 * @param {string} url
 * @param {string} destination
 * @param {string} accessValue
 */
async function child(url, destination, accessValue) {
  registerTypeScript();
  // The client the web build ships, over Node's own fetch, as the tests run it.
  const { createWebHttpService } = require('../src/platform/http/web.ts');
  const { createNodeFileService } = require('../src/testing/platform/files.ts');
  const { CancelToken } = require('../src/platform/http/types.ts');
  const client = createWebHttpService(
    createNodeFileService(path.dirname(destination)),
  ).createClient();
  client.options.headers[ACCESS_HEADER] = accessValue;
  const baseline = process.memoryUsage().rss;
  let callbacks = 0;
  const started = process.hrtime.bigint();
  const result = await client.download(url, {
    destination,
    followRedirects: true,
    cancelToken: new CancelToken(),
    onReceiveProgress: () => callbacks++,
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // maxRSS is the process's peak so far, in KiB.
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ seconds, received: result.received, baseline, peak, callbacks }));
}

/**
 * @param {string} command
 * @param {string[]} args
 * @returns {Promise<string>}
 */
function run(command, args) {
  return new Promise((resolve, reject) => {
    execFile(command, args, { maxBuffer: MIB }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command} failed: ${stderr || error.message}`));
      else resolve(stdout);
    });
  });
}

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const i = args.indexOf(name);
    return i >= 0 ? Number(args[i + 1]) : fallback;
  };
  const megabytes = option('--mb', 100);
  const runs = option('--runs', 5);
  if (!(megabytes > 0) || !Number.isInteger(runs) || runs < 1 || runs > 20) {
    throw new Error('usage: node bench/download.js [--mb 100] [--runs 5]');
  }
  if (spawnSync('curl', ['--version']).status !== 0) throw new Error('curl is needed');

  const { startBookServerProcess } = require('./book-server-process.js');
  const { makeLargePdf } = require('../tools/book-server/make-books.js');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-bench-'));
  const accessValue = crypto.randomBytes(8).toString('hex');
  fs.mkdirSync(path.join(dir, 'books'));
  const size = makeLargePdf(path.join(dir, 'books', 'large.pdf'), Math.round(megabytes * MIB));
  const server = await startBookServerProcess({ root: path.join(dir, 'books'), accessValue });
  try {
    const source = await sha256(path.join(dir, 'books', 'large.pdf'));
    const url = `${server.url}/books/large.pdf`;
    const curlOut = path.join(dir, 'curl.pdf');
    const nodeOut = path.join(dir, 'node.pdf');

    const rssFile = path.join(dir, 'curl.rss');
    const gnuTime = spawnSync('/usr/bin/time', ['-f', '%M', 'true']).status === 0;
    /** @type {number[]} */ const curlSeconds = [];
    /** @type {number[]} */ const curlPeaks = [];
    /** @type {{ seconds: number, baseline: number, peak: number, callbacks: number }[]} */
    const layer = [];
    // Alternating, so that a slower moment of the machine falls on both.
    for (let i = 0; i < runs; i++) {
      const curlArgs = ['-s', '-f', '-o', curlOut, '-H', `${ACCESS_HEADER}: ${accessValue}`];
      curlArgs.push('-w', '%{time_total} %{size_download}\n', url);
      // GNU time, when present, reports curl's peak RSS (KiB) on stderr.
      const timing = gnuTime
        ? await run('/usr/bin/time', ['-f', 'maxrss %M', '-o', rssFile, 'curl', ...curlArgs])
        : await run('curl', curlArgs);
      if (gnuTime) {
        curlPeaks.push(Number(/maxrss (\d+)/.exec(fs.readFileSync(rssFile, 'utf8'))?.[1]) * 1024);
      }
      const [seconds, downloaded] = timing.trim().split(' ').map(Number);
      if (downloaded !== size) throw new Error(`curl got ${downloaded} of ${size} bytes`);
      curlSeconds.push(seconds);
      fs.rmSync(nodeOut, { force: true });
      const line = await run(process.execPath, [__filename, '--child', url, nodeOut, accessValue]);
      const measured = JSON.parse(line.trim().split('\n').pop() || '{}');
      if (measured.received !== size) throw new Error(`layer got ${measured.received} of ${size}`);
      layer.push(measured);
    }
    const [curlHash, nodeHash] = await Promise.all([sha256(curlOut), sha256(nodeOut)]);
    if (curlHash !== source || nodeHash !== source) throw new Error('a download differs');

    const mib = (bytes) => `${(bytes / MIB).toFixed(1)} MiB`;
    const layerSeconds = layer.map((m) => m.seconds);
    const range = (values, unit, digits = 2) =>
      `${median(values).toFixed(digits)} ${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
    const beyond = layer.map((m) => (m.peak - m.baseline) / MIB);
    console.log(`book: ${size} bytes (${mib(size)}), ${runs} alternated runs of each, median (min–max)`);
    console.log(`curl:        ${range(curlSeconds, 's')}`);
    console.log(`app client:  ${range(layerSeconds, 's')}`);
    console.log(
      `throughput ratio (app client / curl): ${(median(curlSeconds) / median(layerSeconds)).toFixed(2)}` +
        ` (per run: ${curlSeconds.map((c, i) => (c / layerSeconds[i]).toFixed(2)).join(', ')})`,
    );
    console.log(
      `peak RSS beyond baseline: ${range(beyond, 'MiB', 1)} = ${((median(beyond) * MIB) / size).toFixed(3)} of the book`,
    );
    if (curlPeaks.length) {
      console.log(`for reference, curl's whole peak RSS: ${mib(median(curlPeaks))}`);
    }
    console.log(
      `progress callbacks: ${layer.map((m) => m.callbacks).join(', ')} ` +
        `(about ${Math.round(size / median(layer.map((m) => m.callbacks)))} bytes each)`,
    );
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  child(process.argv[3], process.argv[4], process.argv[5]).catch((error) => {
    console.error(String(error));
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
