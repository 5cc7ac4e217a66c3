#!/usr/bin/env node
// Every benchmark, one after the other; each prints its ratios against a reference of its own run.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { buildWeb } = require('../tools/preview/preview.js');

// One book server address for the build and for the benchmarks that serve books to it.
process.env.LORIVAN_BOOK_SERVER_URL ??= 'http://127.0.0.1:18191';
buildWeb();
const benches = [
  ['startup.js', '--no-build'],
  ['download.js'],
  ['resume.js'],
  ['download-browser.js', '--no-build'],
  ['reader-browser.js', '--no-build'],
  ['fingerprint.js', '--no-build'],
  ['android-bundle.js'],
];
let failed = false;
for (const [file, ...args] of benches) {
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, [path.join(__dirname, file), ...args], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
