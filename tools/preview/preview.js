#!/usr/bin/env node
/**
 * The web preview: builds the web export, gives it a catalogue whose addresses point at the book
 * server named by the settings (the local book server unless told otherwise), starts that local
 * server when it is the one named, and serves the app on 127.0.0.1.
 *
 *   npm run preview                          build, then serve on http://127.0.0.1:8090
 *   npm run preview -- --port 9000 --no-build
 *   LORIVAN_BOOK_SERVER_URL=https://books.example.org npm run preview
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { readSettings } = require('../../config/settings.js');
const { buildCatalogue, bookEntries } = require('../../catalogue/catalogue.js');
const { startBookServer } = require('../book-server/server.js');
const { makeBooks } = require('../book-server/make-books.js');
const { startStaticServer } = require('./static-server.js');

const ROOT = path.resolve(__dirname, '../..');
const PREVIEW = path.join(ROOT, '.preview');
const WEB = path.join(PREVIEW, 'web');
const BOOKS = path.join(PREVIEW, 'books');

/** Builds the web export into .preview/web, with pdf.js's worker beside it. */
function buildWeb() {
  require('../copy-pdf-worker.js').copyPdfWorker();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB, '--clear'],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) throw new Error('expo export failed');
}

/** Puts the preview catalogue in place of the export's copy of the shipped one. */
function installPreviewCatalogue(server) {
  const dir = path.join(WEB, 'assets', 'assets');
  const shipped = fs.readdirSync(dir).filter((name) => /^lorivan\..*db$/.test(name));
  if (shipped.length !== 1) throw new Error(`expected one catalogue in ${dir}, found ${shipped}`);
  buildCatalogue({ server, out: path.join(dir, shipped[0]) });
}

/**
 * @param {{ port?: number, build?: boolean, env?: Record<string, string | undefined>, quiet?: boolean, startBookServer?: boolean }} options
 *   `startBookServer: false` leaves the local book server to the caller (a benchmark's own).
 */
async function startPreview({
  port = 8090,
  build = true,
  env = process.env,
  quiet = false,
  startBookServer: startLocal = true,
} = {}) {
  const settings = readSettings(env);
  const local = new URL(settings.bookServerUrl);
  const isLocal = ['127.0.0.1', 'localhost'].includes(local.hostname);

  if (build || !fs.existsSync(path.join(WEB, 'index.html'))) buildWeb();
  installPreviewCatalogue(settings.bookServerUrl);

  let bookServer;
  if (isLocal && startLocal) {
    makeBooks({ entries: bookEntries(), dir: BOOKS });
    bookServer = await startBookServer({
      root: BOOKS,
      accessValue: settings.downloadAccessValue,
      port: Number(local.port || 80),
    });
  }
  const web = await startStaticServer({ root: WEB, port });
  if (!quiet) {
    console.log(`Book server: ${bookServer ? bookServer.url : `${settings.bookServerUrl} (not started here)`}`);
    console.log(`Lorivan preview: ${web.url}`);
  }
  return {
    url: web.url,
    bookServer,
    close: async () => {
      await web.close();
      await bookServer?.close();
    },
  };
}

module.exports = { startPreview, buildWeb, ROOT, PREVIEW, WEB };

if (require.main === module) {
  const args = process.argv.slice(2);
  const portIndex = args.indexOf('--port');
  startPreview({
    port: portIndex >= 0 ? Number(args[portIndex + 1]) : 8090,
    build: !args.includes('--no-build'),
  }).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
