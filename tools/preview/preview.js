#!/usr/bin/env node
/**
 * The web preview: builds the web export, gives it a catalogue whose addresses point at the book
 * server named by the settings (the local book server unless told otherwise), starts that local
 * server when it is the one named, and serves the app on 127.0.0.1.
 *
 *   npm run preview                          build, then serve on http://127.0.0.1:8090
 *   npm run preview -- --port 9000 --no-build
 *   LORIVAN_BOOK_SERVER_URL=https://books.example.org npm run preview
 *
 * Its folder is .preview; the browser tests build into a folder of their own, so that they never
 * replace the files of a preview that is running.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { isRelease, readSettings } = require('../../config/settings.js');
const { buildCatalogue, bookEntries } = require('../../catalogue/catalogue.js');
const { startBookServer } = require('../book-server/server.js');
const { makeBooks } = require('../book-server/make-books.js');
const { startStaticServer } = require('./static-server.js');
const { ToolError, checkPortFree, exitWith, listenFailure, parsePort } = require('./ports.js');

const ROOT = path.resolve(__dirname, '../..');
const PREVIEW = path.join(ROOT, '.preview');
const WEB = path.join(PREVIEW, 'web');

/**
 * Builds the web export into `web` (.preview/web unless told), with the workers beside it. The
 * bundle takes its settings from `env`, which must be the one the catalogue is built from.
 */
function buildWeb(web = WEB, env = process.env) {
  require('../copy-pdf-worker.js').copyPdfWorker();
  require('../build-workers.js').buildWorkers();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', web, '--clear'],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...env, CI: '1' } },
  );
  if (result.status !== 0) {
    throw new ToolError(`The web export failed (its messages are above); nothing was written to ${web}.`);
  }
}

/** Puts the preview catalogue in place of the export's copy of the shipped one. */
function installPreviewCatalogue(web, server, release) {
  // The bundle keeps the shipped catalogue wherever the build put it (see metro.config.js).
  const dir = path.join(web, 'assets');
  const shipped = fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => /^lorivan\..*db$/.test(path.basename(name)));
  if (shipped.length !== 1) {
    throw new ToolError(`Expected one catalogue in ${dir}, found ${shipped.length}: build the preview again.`);
  }
  // The books this build's server holds: the development server's, unless this is a release.
  buildCatalogue({
    server,
    out: path.join(dir, shipped[0]),
    figures: release ? 'release' : 'development',
  });
}

/**
 * @param {{ port?: number, build?: boolean, dir?: string, env?: Record<string, string | undefined>, quiet?: boolean, startBookServer?: boolean }} options
 *   `dir` holds the export (dir/web) and the books (dir/books); .preview unless told.
 *   `startBookServer: false` leaves the local book server to the caller (a benchmark's own).
 */
async function startPreview({
  port = 8090,
  build = true,
  dir = PREVIEW,
  env = process.env,
  quiet = false,
  startBookServer: startLocal = true,
} = {}) {
  const settings = readSettings(env);
  const local = new URL(settings.bookServerUrl);
  const isLocal = ['127.0.0.1', 'localhost'].includes(local.hostname);
  const startsLocal = isLocal && startLocal;
  const bookPort = Number(local.port || 80);
  const web = path.join(dir, 'web');
  const books = path.join(dir, 'books');

  // Before the build, which takes half a minute: a port in use is told at once.
  await checkPortFree({ what: 'preview web server', host: '127.0.0.1', port });
  if (startsLocal) await checkPortFree({ what: 'local book server', host: local.hostname, port: bookPort });

  if (build || !fs.existsSync(path.join(web, 'index.html'))) buildWeb(web, env);
  installPreviewCatalogue(web, settings.bookServerUrl, isRelease(env));

  let bookServer;
  if (startsLocal) {
    makeBooks({ entries: bookEntries(), dir: books });
    bookServer = await startBookServer({
      root: books,
      accessValue: settings.downloadAccessValue,
      port: bookPort,
    }).catch((error) => {
      throw listenFailure(error, { what: 'local book server', host: local.hostname, port: bookPort });
    });
  }
  const server = await startStaticServer({ root: web, port }).catch(async (error) => {
    await bookServer?.close();
    throw error;
  });
  if (!quiet) {
    console.log(`Book server: ${bookServer ? bookServer.url : `${settings.bookServerUrl} (not started here)`}`);
    console.log(`Lorivan preview: ${server.url}`);
  }
  return {
    url: server.url,
    bookServer,
    close: async () => {
      await server.close();
      await bookServer?.close();
    },
  };
}

module.exports = { startPreview, buildWeb, ROOT, PREVIEW, WEB };

if (require.main === module) {
  const args = process.argv.slice(2);
  const known = new Set(['--port', '--no-build']);
  Promise.resolve()
    .then(() => {
      const unknown = args.find((arg, i) => !known.has(arg) && args[i - 1] !== '--port');
      if (unknown) {
        throw new ToolError(`Unknown argument ${unknown}: the preview takes --port N and --no-build.`);
      }
      const portIndex = args.indexOf('--port');
      return startPreview({
        port: portIndex >= 0 ? parsePort(args[portIndex + 1], '--port') : 8090,
        build: !args.includes('--no-build'),
      });
    })
    .catch(exitWith);
}
