'use strict';
// The book server used in development, tests and benchmarks: serves the PDFs under one folder at
// /books/<path> to clients that send the download access header, and can misbehave on purpose
// (faults) so that the app's download handling can be watched and tested against a real server.

const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');

const { SETTINGS } = require('../../config/settings.js');

/** The header every book request must carry. */
const ACCESS_HEADER = 'x-vuzidi-header';

/** The access value of development builds; real builds get theirs from the environment. */
const DEVELOPMENT_ACCESS_VALUE = SETTINGS.downloadAccessValue.development;

/**
 * @typedef {'404' | '500' | 'hang' | 'cut' | 'nolength' | 'redirect' | 'notpdf' | 'slow' | 'gzip' | 'empty' | 'closecut' | 'endless' | 'damaged' | 'away' | 'cutafter' | 'noranges' | 'stall' | 'loop' | 'partial'} Fault
 *
 * cutafter: every answer's body is cut (the connection dropped) after `cutAfterBytes` of it, so
 * that a book arrives over several requests; ranges are served. noranges: ranges and If-Range
 * are ignored, every answer is the whole book with 200 and no Accept-Ranges. Both are paced by
 * the pause set with /_control/cutafter, if any.
 * gzip: the book compressed, whatever the request accepts, with the compressed length.
 * empty: 200 with an empty body. closecut: no length, no chunks, the body ended by closing the
 * connection half-way. endless: a body without a length that never ends (until 4 GiB).
 * damaged: a small body that looks like a PDF at both ends but is none. away: a redirect to the
 * same book on another server (`awayUrl`).
 * stall: the body stops after `stallAfterBytes` (by default half of it) and the connection stays
 * open, silent, until the client goes: a link that died without closing. loop: a redirect to
 * the very address asked for, for ever. partial: a 206 for the whole book whatever was asked, a
 * Range or none.
 */

/** @type {readonly Fault[]} */
const FAULTS = [
  '404',
  '500',
  'hang',
  'cut',
  'nolength',
  'redirect',
  'notpdf',
  'slow',
  'gzip',
  'empty',
  'closecut',
  'endless',
  'damaged',
  'away',
  'cutafter',
  'noranges',
  'stall',
  'loop',
  'partial',
];

/** Starts and ends like a PDF, and is none. */
const DAMAGED_BODY = Buffer.from('%PDF-1.4\nthis is no document\n%%EOF\n');
const ENDLESS_LIMIT = 4 * 2 ** 30;

/** What a captive portal or a misconfigured server answers in place of the book. */
const NOT_PDF_BODY = Buffer.from(
  '<!doctype html><html><head><title>Sign in</title></head>' +
    '<body><p>Please sign in to use this network.</p></body></html>\n',
);

// Browsers send a preflight for the access header; the web build needs these answers.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': `${ACCESS_HEADER}, range, if-range, if-none-match, if-modified-since`,
  'Access-Control-Max-Age': '600',
};

/**
 * @typedef {object} RequestRecord
 * @property {string} method
 * @property {string} path The request's path as sent (never its headers).
 * @property {number | 'hang' | 'cut' | 'stall'} status What was answered; `hang`, `cut` and
 *   `stall` for those faults (a stalled answer is recorded once the client has gone).
 * @property {number} [sent] Bytes of the book's body written to the socket, for book answers.
 */

/**
 * @typedef {object} BookServerOptions
 * @property {string} root The folder whose files are served under /books/.
 * @property {string} accessValue The value the access header must carry.
 * @property {number} [port] 0 (the default) picks a free port.
 * @property {string} [host] Defaults to 127.0.0.1.
 * @property {number} [slowPieces] Pieces the `slow` fault cuts a body into (default 20).
 * @property {number} [slowPauseMs] Pause between those pieces (default 100 ms).
 * @property {(record: RequestRecord) => void} [onRequest] Told about each answered request.
 * @property {string} [awayUrl] Base address the `away` fault redirects to; also set by POST
 *   /_control/away.
 * @property {number} [cutAfterBytes] Where the `cutafter` fault cuts each body (default 65536);
 *   also set by POST /_control/cutafter with the number.
 * @property {number} [stallAfterBytes] Where the `stall` fault stops each body; half of the body
 *   when not set.
 */

/**
 * @typedef {object} BookServer
 * @property {string} url Base address without a trailing slash, e.g. http://127.0.0.1:8091.
 * @property {number} port
 * @property {() => Promise<void>} close Stops the server and drops every open connection.
 * @property {(fault: Fault | 'none' | null) => void} setFault Sets or clears the global fault.
 * @property {(url: string) => void} setAwayUrl Where the `away` fault redirects to.
 * @property {(bytes: number) => void} setCutAfter Where the `cutafter` fault cuts each body.
 * @property {(bytes: number | undefined) => void} setStallAfter Where the `stall` fault stops each
 *   body; undefined for half of it.
 */

/**
 * @param {unknown} name
 * @returns {name is Fault}
 */
function isFault(name) {
  return typeof name === 'string' && /** @type {readonly string[]} */ (FAULTS).includes(name);
}

/**
 * Compares without leaking the position of the first difference through timing; hashing first
 * makes the lengths equal, which timingSafeEqual requires.
 * @param {string | string[] | undefined} given
 * @param {string} expected
 */
function accessAllowed(given, expected) {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * Turns the part of a URL after /books/ into a path under `root`, or an HTTP status explaining
 * why not. Anything that could climb out of the folder is refused before and after decoding.
 * @param {string} root Real path of the served folder.
 * @param {string} raw
 * @returns {{ file: string, relative: string } | { status: 400 | 404 }}
 */
function resolveBookPath(root, raw) {
  // Encoded dots, slashes and backslashes have no business in a book path.
  if (raw === '' || /%(2e|2f|5c|00)/i.test(raw) || raw.includes('\\')) return { status: 400 };
  let relative;
  try {
    relative = decodeURIComponent(raw);
  } catch {
    return { status: 400 };
  }
  const segments = relative.split('/');
  if (
    relative.includes('\0') ||
    path.isAbsolute(relative) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    return { status: 400 };
  }
  const file = path.resolve(root, relative);
  if (!file.startsWith(root + path.sep)) return { status: 400 };
  return { file, relative };
}

/**
 * @param {string} value e.g. "bytes=0-99"
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null} null: serve the whole file.
 */
function parseRange(value, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  // Several ranges or another unit: a server may answer with the whole file.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start;
  let end;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Writes bytes [start, end] of `file` to `res`, honouring back-pressure so that a large book is
 * never held in memory. `pieces`/`pauseMs` slow it down; `stopAfter` ends the copy early.
 * @param {http.ServerResponse} res
 * @param {string} file
 * @param {{ start: number, end: number, pieces?: number, pauseMs?: number, stopAfter?: number,
 *   counted?: { sent: number } }} o `counted.sent` grows by each piece handed to the socket.
 * @returns {Promise<boolean>} false when the client went away first.
 */
async function copyFile(res, file, { start, end, pieces, pauseMs = 0, stopAfter, counted }) {
  const length = end - start + 1;
  const last = stopAfter === undefined ? end : start + Math.min(stopAfter, length) - 1;
  if (last < start) return true;
  const pieceSize = pieces ? Math.max(1, Math.ceil(length / pieces)) : undefined;
  const stream = fs.createReadStream(file, { start, end: last, highWaterMark: pieceSize });
  const closed = new Promise((resolve) => res.once('close', resolve));
  /** @type {Promise<unknown>} */
  let flushed = Promise.resolve();
  try {
    for await (const chunk of stream) {
      if (res.destroyed) return false;
      // The write callback runs once the bytes are handed to the socket.
      flushed = Promise.race([new Promise((resolve) => res.write(chunk, resolve)), closed]);
      if (counted) counted.sent += chunk.length;
      if (pieceSize) {
        await flushed;
        await sleep(pauseMs);
      } else if (res.writableNeedDrain) {
        await Promise.race([new Promise((resolve) => res.once('drain', resolve)), closed]);
      }
    }
    // Wait for the last byte, so that a following destroy cannot swallow it.
    await flushed;
    return !res.destroyed;
  } finally {
    stream.destroy();
  }
}

/**
 * Starts the book server.
 * @param {BookServerOptions} options
 * @returns {Promise<BookServer>}
 */
async function startBookServer(options) {
  const { accessValue, port = 0, host = '127.0.0.1', onRequest } = options;
  const { slowPieces = 20, slowPauseMs = 100 } = options;
  if (typeof accessValue !== 'string' || accessValue === '') {
    throw new Error('book server: accessValue is required');
  }
  const root = await fs.promises.realpath(path.resolve(options.root));
  /** @type {Fault | null} */
  let globalFault = null;
  /** @type {Map<string, Fault | null>} Faults of single books, by path, over the global one. */
  const bookFaults = new Map();
  let awayUrl = options.awayUrl ?? '';
  let cutAfterBytes = options.cutAfterBytes ?? 65536;
  let cutPauseMs = 0;
  /** @type {number | undefined} */
  let stallAfterBytes = options.stallAfterBytes;

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {number} status
   * @param {string} text
   * @param {Record<string, string>} [headers]
   */
  function answer(req, res, status, text, headers = {}) {
    const body = Buffer.from(text ? `${text}\n` : '');
    res.writeHead(status, {
      ...CORS_HEADERS,
      ...(body.length ? { 'Content-Type': 'text/plain; charset=utf-8' } : {}),
      'Content-Length': String(body.length),
      ...headers,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    record(req, status);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {RequestRecord['status']} status
   * @param {number} [sent]
   */
  function record(req, status, sent) {
    if (!onRequest) return;
    onRequest({
      method: req.method || '',
      path: req.url || '',
      status,
      ...(sent === undefined ? {} : { sent }),
    });
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handleControl(req, res) {
    if (req.method !== 'POST') {
      answer(req, res, 200, globalFault || 'none');
      return;
    }
    let body = '';
    for await (const chunk of req) {
      body += chunk;
      if (body.length > 100) {
        answer(req, res, 413, 'too long');
        return;
      }
    }
    // "<fault>" for every book; "<fault> /books/<path>" for that book alone, whatever the global
    // fault ("none" keeps it plain), so that one browser suite's faults leave another's book be;
    // "clear /books/<path>" puts that book back under the global fault.
    const [name, scope] = body.trim().split(/\s+/, 2);
    if (scope !== undefined) {
      if (!scope.startsWith('/books/')) return answer(req, res, 400, 'not a book path');
      if (name === 'clear') bookFaults.delete(scope);
      else if (name === 'none' || isFault(name)) bookFaults.set(scope, name === 'none' ? null : name);
      else return answer(req, res, 400, `unknown fault; one of: none, ${FAULTS.join(', ')}`);
      return answer(req, res, 200, `${name} ${scope}`);
    }
    if (name !== 'none' && !isFault(name)) {
      answer(req, res, 400, `unknown fault; one of: none, ${FAULTS.join(', ')}`);
      return;
    }
    globalFault = name === 'none' ? null : name;
    answer(req, res, 200, name);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    const url = req.url || '/';
    const rawPath = url.split('?')[0];
    if (req.method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT_HEADERS);
      res.end();
      record(req, 204);
      return;
    }
    if (rawPath === '/_control/fault') {
      await handleControl(req, res);
      return;
    }
    if (rawPath === '/_control/cutafter' && req.method === 'POST') {
      let body = '';
      for await (const chunk of req) body += chunk;
      // "<bytes>" or "<bytes> <pause ms>": the pause paces the body of cutafter and noranges in
      // 64 KiB pieces, as a slow link does; a browser drops what it has received but not yet
      // handed to the page when the connection breaks.
      const [bytes, pause = 0] = body.trim().split(/\s+/).map(Number);
      if (!Number.isInteger(bytes) || bytes < 0 || !Number.isInteger(pause) || pause < 0) {
        return answer(req, res, 400, 'not a byte count');
      }
      cutAfterBytes = bytes;
      cutPauseMs = pause;
      return answer(req, res, 200, `${bytes} ${pause}`);
    }
    if (rawPath === '/_control/away' && req.method === 'POST') {
      let body = '';
      for await (const chunk of req) body += chunk;
      try {
        awayUrl = new URL(body.trim()).href.replace(/\/$/, '');
      } catch {
        return answer(req, res, 400, 'not an address');
      }
      return answer(req, res, 200, awayUrl);
    }

    let fault = globalFault;
    let bookPath = rawPath;
    const faulty = /^\/_fault\/([^/]+)(\/.*)$/.exec(rawPath);
    if (faulty) {
      if (faulty[1] !== 'none' && !isFault(faulty[1])) {
        answer(req, res, 400, 'unknown fault');
        return;
      }
      fault = faulty[1] === 'none' ? null : faulty[1];
      bookPath = faulty[2];
    } else if (bookFaults.has(bookPath)) {
      fault = bookFaults.get(bookPath) ?? null;
    }
    if (!bookPath.startsWith('/books/')) {
      answer(req, res, 404, 'not found');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(req, res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    if (!accessAllowed(req.headers[ACCESS_HEADER], accessValue)) {
      answer(req, res, 403, 'forbidden');
      return;
    }
    const raw = bookPath.slice('/books/'.length);
    const resolved = resolveBookPath(root, raw);
    if ('status' in resolved) {
      answer(req, res, resolved.status, resolved.status === 400 ? 'bad path' : 'not found');
      return;
    }

    if (fault === '404') return answer(req, res, 404, 'not found');
    if (fault === '500') return answer(req, res, 500, 'internal error');
    if (fault === 'hang') {
      // Accepted and never answered; close() drops the connection.
      record(req, 'hang');
      return;
    }

    let stat;
    try {
      // Symbolic links inside the folder must not lead outside it.
      const real = await fs.promises.realpath(resolved.file);
      if (!real.startsWith(root + path.sep)) throw new Error('outside');
      stat = await fs.promises.stat(real);
      if (!stat.isFile()) throw new Error('not a file');
    } catch {
      answer(req, res, 404, 'not found');
      return;
    }

    if (fault === 'redirect') {
      // "/_fault/none/" makes the target immune to a global redirect fault: no loop.
      res.writeHead(302, {
        ...CORS_HEADERS,
        Location: `/_fault/none/books/${raw}`,
        'Content-Length': '0',
      });
      res.end();
      record(req, 302);
      return;
    }
    if (fault === 'loop') {
      res.writeHead(302, { ...CORS_HEADERS, Location: url, 'Content-Length': '0' });
      res.end();
      record(req, 302);
      return;
    }
    if (fault === 'away') {
      if (!awayUrl) return answer(req, res, 500, 'no away address');
      res.writeHead(302, {
        ...CORS_HEADERS,
        Location: `${awayUrl}/books/${raw}`,
        'Content-Length': '0',
      });
      res.end();
      record(req, 302);
      return;
    }
    if (fault === 'empty' || fault === 'damaged') {
      const body = fault === 'empty' ? Buffer.alloc(0) : DAMAGED_BODY;
      res.writeHead(200, {
        ...CORS_HEADERS,
        'Content-Type': 'application/pdf',
        'Content-Length': String(body.length),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      record(req, 200);
      return;
    }
    if (fault === 'gzip') {
      const body = zlib.gzipSync(await fs.promises.readFile(resolved.file));
      res.writeHead(200, {
        ...CORS_HEADERS,
        'Content-Type': 'application/pdf',
        'Content-Encoding': 'gzip',
        'Content-Length': String(body.length),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      record(req, 200);
      return;
    }
    if (fault === 'closecut') {
      // HTTP/1.0's framing: the body ends where the connection does.
      res.useChunkedEncodingByDefault = false;
      res.shouldKeepAlive = false;
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/pdf', Connection: 'close' });
      await copyFile(res, resolved.file, {
        start: 0,
        end: stat.size - 1,
        stopAfter: Math.floor(stat.size / 2),
      });
      res.end();
      record(req, 'cut');
      return;
    }
    if (fault === 'endless') {
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/pdf' });
      const piece = Buffer.alloc(1 << 16, 0x20);
      piece.write('%PDF-1.4\n');
      const closed = new Promise((resolve) => res.once('close', resolve));
      for (let sent = 0; sent < ENDLESS_LIMIT && !res.destroyed; sent += piece.length) {
        if (!res.write(piece)) {
          await Promise.race([new Promise((resolve) => res.once('drain', resolve)), closed]);
        }
        if (sent === 0) piece.fill(0x20, 0, 9);
      }
      if (!res.destroyed) res.end();
      record(req, 200);
      return;
    }
    if (fault === 'notpdf') {
      res.writeHead(200, {
        ...CORS_HEADERS,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(NOT_PDF_BODY.length),
      });
      res.end(req.method === 'HEAD' ? undefined : NOT_PDF_BODY);
      record(req, 200);
      return;
    }

    const size = stat.size;
    const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const lastModified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
    /** @type {Record<string, string>} */
    const headers = {
      ...CORS_HEADERS,
      'Content-Type': 'application/pdf',
      ETag: etag,
      'Last-Modified': lastModified.toUTCString(),
      'Cache-Control': 'no-cache',
    };

    if (fault !== 'nolength' && fault !== 'cut' && fault !== 'noranges') {
      headers['Accept-Ranges'] = 'bytes';
      if (notModified(req, etag, lastModified)) {
        res.writeHead(304, headers);
        res.end();
        record(req, 304);
        return;
      }
    }

    let start = 0;
    let end = size - 1;
    let status = 200;
    const rangeHeader = req.headers.range;
    if (fault === 'partial') {
      status = 206;
      headers['Content-Range'] = `bytes 0-${end}/${size}`;
    } else if (rangeHeader && headers['Accept-Ranges'] && rangeStillValid(req, etag, lastModified)) {
      const range = parseRange(rangeHeader, size);
      if (range === 'unsatisfiable') {
        return answer(req, res, 416, '', { 'Content-Range': `bytes */${size}` });
      }
      if (range) {
        ({ start, end } = range);
        status = 206;
        headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
      }
    }
    const length = Math.max(0, end - start + 1);
    // Without Content-Length Node answers HTTP/1.1 in chunked encoding.
    if (fault !== 'nolength') headers['Content-Length'] = String(length);
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      record(req, status, 0);
      return;
    }
    const counted = { sent: 0 };
    if (fault === 'cutafter') {
      const paced = cutPauseMs
        ? { pieces: Math.max(1, Math.ceil(length / 65536)), pauseMs: cutPauseMs }
        : {};
      const complete = await copyFile(res, resolved.file, {
        start,
        end,
        stopAfter: cutAfterBytes,
        counted,
        ...paced,
      });
      if (complete && cutAfterBytes >= length) res.end();
      else res.socket?.destroy();
      record(req, cutAfterBytes >= length ? status : 'cut', counted.sent);
      return;
    }

    if (fault === 'stall') {
      const stopAfter = stallAfterBytes ?? Math.floor(length / 2);
      await copyFile(res, resolved.file, { start, end, stopAfter, counted });
      // Nothing more is sent, and nothing ends the answer: the client has to give up.
      if (!res.destroyed && stopAfter >= length) res.end();
      else if (!res.destroyed) await new Promise((resolve) => res.once('close', resolve));
      record(req, stopAfter >= length ? status : 'stall', counted.sent);
      return;
    }
    if (fault === 'cut') {
      await copyFile(res, resolved.file, {
        start,
        end,
        stopAfter: Math.floor(length / 2),
        counted,
      });
      res.socket?.destroy();
      record(req, 'cut', counted.sent);
      return;
    }
    const slow =
      fault === 'slow'
        ? { pieces: slowPieces, pauseMs: slowPauseMs }
        : fault === 'noranges' && cutPauseMs
          ? { pieces: Math.max(1, Math.ceil(length / 65536)), pauseMs: cutPauseMs }
          : {};
    const complete = await copyFile(res, resolved.file, { start, end, ...slow, counted });
    if (complete) res.end();
    record(req, status, counted.sent);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) answer(req, res, 500, 'internal error');
      else res.destroy();
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
    setCutAfter(bytes) {
      cutAfterBytes = bytes;
    },
    setStallAfter(bytes) {
      stallAfterBytes = bytes;
    },
    setFault(fault) {
      if (fault === null || fault === 'none') globalFault = null;
      else if (isFault(fault)) globalFault = fault;
      else throw new Error(`book server: unknown fault ${JSON.stringify(fault)}`);
    },
    setAwayUrl(url) {
      awayUrl = url.replace(/\/$/, '');
    },
  };
}

/**
 * @param {http.IncomingMessage} req
 * @param {string} etag
 * @param {Date} lastModified
 */
function notModified(req, etag, lastModified) {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // An ETag check wins over a date check when both are sent.
    const tags = ifNoneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(etag);
  }
  const since = req.headers['if-modified-since'];
  if (since !== undefined) {
    const time = Date.parse(since);
    return !Number.isNaN(time) && lastModified.getTime() <= time;
  }
  return false;
}

/**
 * If-Range: a range asked for against an older copy of the file gets the whole new file.
 * @param {http.IncomingMessage} req
 * @param {string} etag
 * @param {Date} lastModified
 */
function rangeStillValid(req, etag, lastModified) {
  const ifRange = req.headers['if-range'];
  if (ifRange === undefined) return true;
  if (ifRange.startsWith('"')) return ifRange === etag;
  const time = Date.parse(ifRange);
  return !Number.isNaN(time) && time === lastModified.getTime();
}

module.exports = {
  ACCESS_HEADER,
  DEVELOPMENT_ACCESS_VALUE,
  FAULTS,
  startBookServer,
  resolveBookPath,
};
