#!/usr/bin/env node
// Browser tests: build the web export once, into a folder of their own (never a running
// preview's .preview), then run the e2e suites against it; the folder goes when they end.
//
//   npm run e2e [-- jest arguments]
//   E2E_PREVIEW_DIR=/some/dir npm run e2e -- --no-build    reuse a folder built before
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { buildWeb } = require('../tools/preview/preview.js');
const { checkPortFree, exitWith } = require('../tools/preview/ports.js');

const DEFAULT_BOOK_SERVER = 'http://127.0.0.1:18091';

async function main() {
  const args = process.argv.slice(2);
  const bookServer = new URL(process.env.E2E_BOOK_SERVER_URL ?? DEFAULT_BOOK_SERVER);
  // Before the build: a port in use is told at once, not after half a minute.
  await checkPortFree({
    what: 'browser tests\' book server (E2E_BOOK_SERVER_URL)',
    host: bookServer.hostname,
    port: Number(bookServer.port || 80),
  });

  // The build names the book server that the tests start, as a release names its own: the access
  // value goes to that origin alone.
  process.env.LORIVAN_BOOK_SERVER_URL ??= bookServer.origin;

  const given = process.env.E2E_PREVIEW_DIR;
  const dir = given ? path.resolve(given) : fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-e2e-'));
  const removeDir = () => {
    if (!given) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const web = path.join(dir, 'web');
    if (!args.includes('--no-build') || !fs.existsSync(path.join(web, 'index.html'))) buildWeb(web);
  } catch (error) {
    removeDir();
    throw error;
  }

  const child = spawn(
    'npx',
    ['jest', '--config', path.join(__dirname, 'jest.config.js'), ...args.filter((a) => a !== '--no-build')],
    {
      stdio: 'inherit',
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, E2E_PREVIEW_DIR: dir, E2E_BOOK_SERVER_URL: bookServer.origin },
    },
  );
  // Ctrl-C reaches Jest too; this process waits for it, then removes the folder.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) => child.once('exit', (status) => resolve(status ?? 1)));
  removeDir();
  process.exit(code);
}

main().catch(exitWith);
