// Serves a web export from a folder on 127.0.0.1, with the single-page fallback to index.html.
// Every request gets an answer: a bad address, a file that vanishes or a read error never stops
// the process (which also runs the local book server).
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');

const { listenFailure } = require('./ports.js');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.db': 'application/octet-stream',
};

/**
 * The export names its scripts, fonts and pictures by their content's hash ("index-<32 hex>.js",
 * "bg.<32 hex>.jpg"): those never change, so the browser keeps them, and the code it compiled from
 * them, as a phone keeps its installed bundle. Not the catalogue: the preview rewrites it in place.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.(js|ttf|png|jpg|wasm)$/;

/** @param {http.ServerResponse} response */
function answer(response, status, text) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${text}\n`);
}

/**
 * The privacy policy as the owner publishes it, served where the development setting
 * LORIVAN_PRIVACY_POLICY_URL points, so that the about screen's row opens a real page.
 */
const PRIVACY_PAGE = { pathname: '/privacy.html', file: path.resolve(__dirname, '../../docs/privacy-policy.html') };

/** The file to send for a request, or null when nothing can be sent. */
function fileFor(base, pathname) {
  if (pathname === PRIVACY_PAGE.pathname) {
    const policy = fs.statSync(PRIVACY_PAGE.file, { throwIfNoEntry: false });
    if (policy?.isFile()) return { file: PRIVACY_PAGE.file, size: policy.size, mtime: policy.mtimeMs };
  }
  const file = path.resolve(base, `.${pathname}`);
  if (!file.startsWith(base + path.sep) && file !== base) return null;
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat?.isFile()) return { file, size: stat.size, mtime: stat.mtimeMs };
  const index = path.join(base, 'index.html');
  const indexStat = fs.statSync(index, { throwIfNoEntry: false });
  return indexStat?.isFile() ? { file: index, size: indexStat.size, mtime: indexStat.mtimeMs } : null;
}

/** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
function serve(base, request, response) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    answer(response, 405, 'only GET and HEAD');
    return;
  }
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  } catch {
    answer(response, 400, 'malformed address');
    return;
  }
  if (pathname.includes('\0')) {
    answer(response, 400, 'malformed address');
    return;
  }
  const found = fileFor(base, pathname);
  if (!found) {
    answer(response, 404, 'not found');
    return;
  }
  // The other files are asked about at every use, and sent again only when they changed.
  if (request.headers['if-none-match'] === etag(found)) {
    const { 'Content-Type': type, 'Content-Length': length, ...unchanged } = headers(found);
    response.writeHead(304, unchanged).end();
    return;
  }
  if (request.method === 'HEAD') {
    response.writeHead(200, headers(found)).end();
    return;
  }
  const stream = fs.createReadStream(found.file);
  stream.once('open', () => {
    response.writeHead(200, headers(found));
    stream.pipe(response);
  });
  stream.once('error', () => {
    if (!response.headersSent) answer(response, 500, 'cannot read the file');
    else response.destroy();
  });
  response.once('close', () => stream.destroy());
}

const etag = ({ size, mtime }) => `"${size}-${Math.round(mtime)}"`;

function headers(found) {
  return {
    'Content-Type': TYPES[path.extname(found.file)] ?? 'application/octet-stream',
    'Content-Length': found.size,
    ...(CONTENT_HASHED.test(path.basename(found.file))
      ? { 'Cache-Control': 'public, max-age=31536000, immutable' }
      : { 'Cache-Control': 'no-cache', ETag: etag(found) }),
  };
}

/**
 * @param {{ root: string, port?: number, host?: string }} options
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    try {
      serve(base, request, response);
    } catch {
      if (!response.headersSent) answer(response, 500, 'internal error');
      else response.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    const failed = (error) => reject(listenFailure(error, { what: 'preview web server', host, port }));
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({
        url: `http://${host}:${address.port}`,
        port: address.port,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

module.exports = { startStaticServer };
