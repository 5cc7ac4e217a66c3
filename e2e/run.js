#!/usr/bin/env node
// Browser tests: build the web export once, then run the e2e suites against the preview.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { buildWeb } = require('../tools/preview/preview.js');

const args = process.argv.slice(2);
// The build names the book server that the tests start, as a release names its own: the access
// value goes to that origin alone.
process.env.E2E_BOOK_SERVER_URL ??= 'http://127.0.0.1:18091';
process.env.LORIVAN_BOOK_SERVER_URL ??= process.env.E2E_BOOK_SERVER_URL;
if (!args.includes('--no-build')) buildWeb();
const result = spawnSync(
  'npx',
  ['jest', '--config', path.join(__dirname, 'jest.config.js'), ...args.filter((a) => a !== '--no-build')],
  { stdio: 'inherit', cwd: path.resolve(__dirname, '..') },
);
process.exit(result.status ?? 1);
