// Starts the web preview (already built by e2e/run.js) with its own local book server.
const { startPreview } = require('../tools/preview/preview.js');

module.exports = async () => {
  const bookServer = process.env.E2E_BOOK_SERVER_URL ?? 'http://127.0.0.1:18091';
  const preview = await startPreview({
    port: 0,
    build: false,
    quiet: true,
    env: { ...process.env, LORIVAN_BOOK_SERVER_URL: bookServer },
  });
  globalThis.__PREVIEW__ = preview;
  process.env.E2E_URL = preview.url;
  process.env.E2E_BOOK_SERVER_URL = bookServer;
};
