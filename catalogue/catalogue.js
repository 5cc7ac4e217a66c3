'use strict';
// Turns catalogue/books.json into the SQLite file the app ships as assets/lorivan.db.

const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const Database = require('better-sqlite3');

/** Where the book PDFs are served during development; builds for users pass their own. */
const DEFAULT_BOOK_SERVER = 'http://127.0.0.1:8091';

const SOURCE_FILE = path.join(__dirname, 'books.json');

/**
 * @typedef {object} BookEntry
 * @property {number} id Stable row id, 1-based in file order.
 * @property {string} className What the user sees for the row, e.g. "صنف هفتم".
 * @property {string} bookName The subject's Dari name, the same for all rows of a subject.
 * @property {number} ordeer The subject's position, 1-based; pairs it with its picture.
 * @property {string} path The PDF's path under the server's /books/ folder.
 */

/**
 * @typedef {object} SourceSubject
 * @property {number} ordeer
 * @property {string} key
 * @property {string} bookName
 * @property {string} image
 * @property {{ className: string, path: string }[]} books
 */

/** @typedef {{ subjects: SourceSubject[] }} CatalogueSource */

// Relative, ASCII, no "." or ".." segments: the path ends up in a URL and a file name on device.
const SAFE_PATH = /^[a-z0-9][a-z0-9._-]*(\/[a-z0-9][a-z0-9._-]*)*\.pdf$/;

/**
 * Reads catalogue/books.json.
 * @returns {CatalogueSource}
 */
function readSource() {
  return JSON.parse(fs.readFileSync(SOURCE_FILE, 'utf8'));
}

/**
 * Flattens and checks a catalogue source. Throws on anything the app could not show or fetch.
 * @param {CatalogueSource} source
 * @returns {BookEntry[]}
 */
function entriesFrom(source) {
  if (!source || !Array.isArray(source.subjects) || source.subjects.length === 0) {
    throw new Error('catalogue: "subjects" must be a non-empty array');
  }
  /** @type {BookEntry[]} */
  const entries = [];
  const seenPaths = new Set();
  const seenNames = new Set();
  source.subjects.forEach((subject, index) => {
    const where = `catalogue: subject ${index + 1}`;
    // The app pairs subject rows with pictures by position, so ordeer must follow file order.
    if (subject.ordeer !== index + 1) {
      throw new Error(`${where}: ordeer is ${subject.ordeer}, expected ${index + 1}`);
    }
    if (typeof subject.bookName !== 'string' || subject.bookName.trim() === '') {
      throw new Error(`${where}: bookName is empty`);
    }
    if (seenNames.has(subject.bookName)) {
      throw new Error(`${where}: bookName "${subject.bookName}" is used twice`);
    }
    seenNames.add(subject.bookName);
    if (!Array.isArray(subject.books) || subject.books.length === 0) {
      throw new Error(`${where}: no books`);
    }
    for (const book of subject.books) {
      if (typeof book.className !== 'string' || book.className.trim() === '') {
        throw new Error(`${where}: a book has an empty className`);
      }
      if (typeof book.path !== 'string' || !SAFE_PATH.test(book.path)) {
        throw new Error(`${where}: bad path ${JSON.stringify(book.path)}`);
      }
      if (seenPaths.has(book.path)) {
        throw new Error(`${where}: path ${book.path} is used twice`);
      }
      seenPaths.add(book.path);
      entries.push({
        id: entries.length + 1,
        className: book.className,
        bookName: subject.bookName,
        ordeer: subject.ordeer,
        path: book.path,
      });
    }
  });
  return entries;
}

/**
 * The shipped catalogue's rows, in id order.
 * @returns {BookEntry[]}
 */
function bookEntries() {
  return entriesFrom(readSource());
}

/**
 * Normalises the book server's base URL (no trailing slash).
 * @param {string} server
 * @returns {string}
 */
function serverBase(server) {
  let url;
  try {
    url = new URL(server);
  } catch {
    throw new Error(`catalogue: book server ${JSON.stringify(server)} is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`catalogue: book server must be http or https, got ${url.protocol}`);
  }
  if (url.search || url.hash) {
    throw new Error('catalogue: book server must not carry a query or fragment');
  }
  return server.replace(/\/+$/, '');
}

/**
 * Writes the catalogue database to `out`, replacing it in one rename.
 * @param {{ server: string, out: string, source?: CatalogueSource }} options
 *   `source` defaults to catalogue/books.json.
 * @returns {{ out: string, rows: number }}
 */
function buildCatalogue({ server, out, source }) {
  const base = serverBase(server);
  const entries = source ? entriesFrom(source) : bookEntries();
  const target = path.resolve(out);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Same folder as the target so the rename stays on one file system and is atomic.
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.tmp`);
  fs.rmSync(temp, { force: true });
  try {
    const db = new Database(temp);
    try {
      // No -wal/-shm companions, and a file that depends only on its content.
      db.pragma('journal_mode = DELETE');
      db.exec(
        [
          'CREATE TABLE book (id INTEGER PRIMARY KEY, class_name TEXT, book_name TEXT,',
          '  address TEXT, status INTEGER, ordeer INTEGER);',
          'CREATE INDEX book_ordeer ON book (ordeer);',
        ].join('\n'),
      );
      const insert = db.prepare(
        'INSERT INTO book (id, class_name, book_name, address, status, ordeer) ' +
          'VALUES (?, ?, ?, ?, 0, ?)',
      );
      db.transaction(() => {
        for (const e of entries) {
          insert.run(e.id, e.className, e.bookName, `${base}/books/${e.path}`, e.ordeer);
        }
      })();
      db.exec('VACUUM');
    } finally {
      db.close();
    }
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    fs.rmSync(`${temp}-journal`, { force: true });
    throw err;
  }
  return { out: target, rows: entries.length };
}

/**
 * The addresses of a built catalogue, by row id; none when there is no such file.
 * @param {string} file
 * @returns {Map<number, string>}
 */
function catalogueAddresses(file) {
  if (!fs.existsSync(file)) return new Map();
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = /** @type {{ id: number, address: string }[]} */ (
      db.prepare('SELECT id, address FROM book ORDER BY id').all()
    );
    return new Map(rows.map((row) => [row.id, row.address]));
  } finally {
    db.close();
  }
}

/**
 * The addresses of a built catalogue that are not on the given book server.
 * @param {string} file
 * @param {string} server
 * @returns {string[]}
 */
function addressesOffServer(file, server) {
  const prefix = `${serverBase(server)}/books/`;
  const addresses = [...catalogueAddresses(file).values()];
  if (addresses.length === 0) return [`${file}: no catalogue rows`];
  return addresses.filter((address) => !address.startsWith(prefix));
}

/**
 * Makes the catalogue a build ships point at that build's book server: rebuilds `out` unless its
 * rows already carry exactly the addresses books.json gives on `server`. A release then refuses a
 * catalogue with any address off its server.
 * @param {{ server: string, out: string, release: boolean }} options
 * @returns {{ rebuilt: boolean }}
 */
function shipCatalogue({ server, out, release }) {
  const base = serverBase(server);
  const wanted = bookEntries().map(
    (e) => /** @type {[number, string]} */ ([e.id, `${base}/books/${e.path}`]),
  );
  const found = catalogueAddresses(out);
  const current = found.size === wanted.length && wanted.every(([id, a]) => found.get(id) === a);
  if (!current) buildCatalogue({ server, out });
  if (release) {
    const off = addressesOffServer(out, server);
    if (off.length > 0) {
      throw new Error(
        `catalogue: ${off.length} address(es) not on the book server ${base}, e.g. ${off[0]}`,
      );
    }
  }
  return { rebuilt: !current };
}

/**
 * The catalogue a build for `server` ships: a copy of its own under generated/ (one folder per
 * server, so builds side by side do not race), made or brought up to date here; the tracked
 * assets/lorivan.db stays the development catalogue. Yields the copy's path.
 * @param {{ projectRoot: string, server: string, release: boolean }} options
 */
function shippedCatalogueFor({ projectRoot, server, release }) {
  const serverKey = createHash('sha256').update(server).digest('hex').slice(0, 16);
  const out = path.join(projectRoot, 'generated', `catalogue-${serverKey}`, 'lorivan.db');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  shipCatalogue({ server, out, release });
  return out;
}

module.exports = {
  DEFAULT_BOOK_SERVER,
  bookEntries,
  entriesFrom,
  buildCatalogue,
  catalogueAddresses,
  addressesOffServer,
  shipCatalogue,
  shippedCatalogueFor,
};
