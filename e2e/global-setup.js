// Starts the web preview (already built by e2e/run.js into its own folder) with its own local
// book server.
const { startPreview } = require('../tools/preview/preview.js');

module.exports = async () => {
  const dir = process.env.E2E_PREVIEW_DIR;
  if (!dir) throw new Error('E2E_PREVIEW_DIR is not set: run the browser tests with `npm run e2e`.');
  const bookServer = process.env.E2E_BOOK_SERVER_URL ?? 'http://127.0.0.1:18091';
  const preview = await startPreview({
    port: 0,
    build: false,
    dir,
    quiet: true,
    env: { ...process.env, LORIVAN_BOOK_SERVER_URL: bookServer },
  });
  globalThis.__PREVIEW__ = preview;
  process.env.E2E_URL = preview.url;
  process.env.E2E_BOOK_SERVER_URL = bookServer;
};
