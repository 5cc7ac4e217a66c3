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
 * The figures of the development book server's books (tools/book-server/make-books.js writes them,
 * the same bytes every time), by path. books.json holds the release books' own: the books a
 * release's server serves are other files, and a development build's catalogue must describe the
 * ones its local server sends.
 */
const DEV_FIGURES_FILE = path.join(__dirname, 'dev-figures.json');

/**
 * Which books a catalogue describes: the release server's or the development server's.
 * @typedef {'release' | 'development'} FigureSet
 */

/**
 * @typedef {object} Figures A book file's exact length in bytes and its SHA-256.
 * @property {number} size
 * @property {string} sha256 64 lowercase hexadecimal digits.
 */

/**
 * @typedef {object} BookEntry
 * @property {number} id Stable row id, 1-based in file order.
 * @property {string} className What the user sees for the row, e.g. "صنف هفتم".
 * @property {string} bookName The subject's Dari name, the same for all rows of a subject.
 * @property {number} ordeer The subject's position, 1-based; pairs it with its picture.
 * @property {string} path The PDF's path under the server's /books/ folder.
 * @property {Figures} [figures] The release book's size and SHA-256, once measured.
 */

/**
 * @typedef {object} SourceSubject
 * @property {number} ordeer
 * @property {string} key
 * @property {string} bookName
 * @property {string} image
 * @property {{ className: string, path: string, size?: number, sha256?: string }[]} books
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
      const figures = figuresIn(book, `${where}: ${book.path}`);
      entries.push({
        id: entries.length + 1,
        className: book.className,
        bookName: subject.bookName,
        ordeer: subject.ordeer,
        path: book.path,
        ...(figures ? { figures } : {}),
      });
    }
  });
  return entries;
}

/**
 * A book's figures as a source gives them: both or neither, and well formed.
 * @param {{ size?: unknown, sha256?: unknown }} value
 * @param {string} where
 * @returns {Figures | undefined}
 */
function figuresIn(value, where) {
  if (value.size === undefined && value.sha256 === undefined) return undefined;
  const { size, sha256 } = value;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    throw new Error(`${where}: size must be a whole number of bytes, got ${JSON.stringify(size)}`);
  }
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) {
    throw new Error(`${where}: sha256 must be 64 lowercase hex digits`);
  }
  return { size, sha256 };
}

/**
 * The development server's figures, by path; none when the file is missing.
 * @param {string} [file]
 * @returns {Map<string, Figures>}
 */
function readDevFigures(file = DEV_FIGURES_FILE) {
  if (!fs.existsSync(file)) return new Map();
  /** @type {Record<string, { size?: unknown, sha256?: unknown }>} */
  const table = JSON.parse(fs.readFileSync(file, 'utf8'));
  /** @type {Map<string, Figures>} */
  const found = new Map();
  for (const [bookPath, value] of Object.entries(table)) {
    const figures = figuresIn(value, `${path.basename(file)}: ${bookPath}`);
    if (figures) found.set(bookPath, figures);
  }
  return found;
}

/**
 * The figures a catalogue of `set` gives each entry, by row id.
 * @param {BookEntry[]} entries
 * @param {FigureSet} set
 * @param {Map<string, Figures>} [devFigures] defaults to catalogue/dev-figures.json
 * @returns {Map<number, Figures>}
 */
function figuresFor(entries, set, devFigures) {
  const dev = set === 'development' ? (devFigures ?? readDevFigures()) : undefined;
  /** @type {Map<number, Figures>} */
  const found = new Map();
  for (const e of entries) {
    const figures = dev ? dev.get(e.path) : e.figures;
    if (figures) found.set(e.id, figures);
  }
  return found;
}

/**
 * The entries that a release cannot ship: those without their book's size and SHA-256.
 * @param {BookEntry[]} entries
 */
function entriesLackingFigures(entries) {
  return entries.filter((e) => !e.figures);
}

/**
 * Refuses a release catalogue in which a book lacks its figures: the app could not check the
 * book's bytes, nor tell the pupil its size.
 * @param {BookEntry[]} entries
 */
function assertReleaseFigures(entries) {
  const lacking = entriesLackingFigures(entries);
  if (lacking.length === 0) return;
  throw new Error(
    `catalogue: a release needs every book's size and sha256 in catalogue/books.json; ` +
      `${lacking.length} of ${entries.length} lack them, e.g. ${lacking[0].path}. ` +
      'Measure the release books: npm run measure-books -- --server URL (or --folder DIR)',
  );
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
 * @param {{ server: string, out: string, source?: CatalogueSource, figures?: FigureSet,
 *   devFigures?: Map<string, Figures> }} options
 *   `source` defaults to catalogue/books.json; `figures` (development unless named) says whose
 *   books' sizes and SHA-256 go into `book_file`.
 * @returns {{ out: string, rows: number, figures: number }}
 */
function buildCatalogue({ server, out, source, figures: set = 'development', devFigures }) {
  const base = serverBase(server);
  const entries = source ? entriesFrom(source) : bookEntries();
  const figures = figuresFor(entries, set, devFigures);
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
          // Our own table beside book: the app's statements on book never see it.
          'CREATE TABLE book_file (id INTEGER PRIMARY KEY REFERENCES book(id),',
          '  size INTEGER NOT NULL, sha256 TEXT NOT NULL);',
        ].join('\n'),
      );
      const insertFigures = db.prepare('INSERT INTO book_file (id, size, sha256) VALUES (?, ?, ?)');
      const insert = db.prepare(
        'INSERT INTO book (id, class_name, book_name, address, status, ordeer) ' +
          'VALUES (?, ?, ?, ?, 0, ?)',
      );
      db.transaction(() => {
        for (const e of entries) {
          insert.run(e.id, e.className, e.bookName, `${base}/books/${e.path}`, e.ordeer);
          const f = figures.get(e.id);
          if (f) insertFigures.run(e.id, f.size, f.sha256);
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
  return { out: target, rows: entries.length, figures: figures.size };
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
 * The figures of a built catalogue, by row id; none when there is no such file or table.
 * @param {string} file
 * @returns {Map<number, Figures>}
 */
function catalogueFigures(file) {
  if (!fs.existsSync(file)) return new Map();
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'book_file'")
      .get();
    if (!table) return new Map();
    const rows = /** @type {{ id: number, size: number, sha256: string }[]} */ (
      db.prepare('SELECT id, size, sha256 FROM book_file ORDER BY id').all()
    );
    return new Map(rows.map((row) => [row.id, { size: row.size, sha256: row.sha256 }]));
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
 * Makes the catalogue a build ships point at that build's book server and describe that server's
 * books: rebuilds `out` unless its rows already carry exactly the addresses books.json gives on
 * `server`, and the figures of the build's set (a release's books.json's, a development build's
 * dev-figures.json's). A release refuses a book without figures, and then a catalogue with any
 * address off its server.
 * @param {{ server: string, out: string, release: boolean, source?: CatalogueSource }} options
 *   `source` defaults to catalogue/books.json.
 * @returns {{ rebuilt: boolean }}
 */
function shipCatalogue({ server, out, release, source }) {
  const base = serverBase(server);
  const entries = source ? entriesFrom(source) : bookEntries();
  if (release) assertReleaseFigures(entries);
  /** @type {FigureSet} */
  const set = release ? 'release' : 'development';
  const wanted = entries.map(
    (e) => /** @type {[number, string]} */ ([e.id, `${base}/books/${e.path}`]),
  );
  const found = catalogueAddresses(out);
  const wantedFigures = figuresFor(entries, set);
  const foundFigures = catalogueFigures(out);
  const current =
    found.size === wanted.length &&
    wanted.every(([id, a]) => found.get(id) === a) &&
    foundFigures.size === wantedFigures.size &&
    [...wantedFigures].every(([id, f]) => {
      const has = foundFigures.get(id);
      return has?.size === f.size && has.sha256 === f.sha256;
    });
  if (!current) buildCatalogue({ server, out, source, figures: set });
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
  // A release and a development build for one server ship other figures: each has its own copy.
  const serverKey = createHash('sha256')
    .update(release ? `release\n${server}` : server)
    .digest('hex')
    .slice(0, 16);
  const out = path.join(projectRoot, 'generated', `catalogue-${serverKey}`, 'lorivan.db');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  shipCatalogue({ server, out, release });
  return out;
}

module.exports = {
  DEFAULT_BOOK_SERVER,
  DEV_FIGURES_FILE,
  SOURCE_FILE,
  assertReleaseFigures,
  catalogueFigures,
  figuresFor,
  readDevFigures,
  bookEntries,
  entriesFrom,
  buildCatalogue,
  catalogueAddresses,
  addressesOffServer,
  shipCatalogue,
  shippedCatalogueFor,
};
