/** @jest-environment node */
'use strict';

/**
 * Exercises the catalogue builder on real SQLite files: it builds databases in one temporary
 * folder, reads them back read-only, and compares rows, schema, figures and raw bytes with
 * books.json and dev-figures.json. The tests share that folder and some list its contents, so each
 * one removes the files it makes; only the first group's built.db and again.db stay until the end.
 * Release builds get their sizes and digests from a made-up source, while development builds read
 * the real dev-figures.json. The last groups change a finished database or pass bad input, then
 * check that the catalogue is rebuilt or refused without leftovers.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const Database = require('better-sqlite3');
const {
  bookEntries,
  buildCatalogue,
  entriesFrom,
  shipCatalogue,
  addressesOffServer,
  catalogueFigures,
  readDevFigures,
  DEFAULT_BOOK_SERVER,
} = require('./catalogue');

/**
 * books.json with made-up release figures for every book, as a measured one would hold them.
 * @param {(path: string) => boolean} [measured] the books that get figures
 */
function releaseSource(measured = () => true) {
  // Parsed anew on each call, because the loop below writes into the object; one test's figures
  // never reach another's source.
  const source = JSON.parse(fs.readFileSync(path.join(__dirname, 'books.json'), 'utf8'));
  let n = 0;
  for (const subject of source.subjects)
    for (const book of subject.books) {
      // Counts skipped books too, so n equals the row id that entriesFrom gives the book. Row 2
      // gets size 1002 and a digest of 63 "a" then "2", whichever other books are left unmeasured.
      n++;
      if (measured(book.path))
        Object.assign(book, { size: 1000 + n, sha256: n.toString(16).padStart(64, 'a') });
    }
  return source;
}

/**
 * Position matters: the name at index i belongs to ordeer i + 1. Both the built rows and the
 * source entries are compared with this list, so a subject added or moved in books.json has to be
 * added or moved here as well.
 */
const SUBJECTS = [
  'ریاضی',
  'فزیک',
  'کیمیا',
  'بیولوژی',
  'ساینس',
  'تاریخ',
  'جغرافیه',
  'دری',
  'پشتو',
  'انگلیسی',
  'عربی',
  'تعلیمات اسلامی',
  'قرآن کریم و تجوید',
  'تعلیمات مدنی',
  'اجتماعیات',
  'تربیت بدنی',
  'کمپیوتر',
  'رسم',
];

/** @type {string} */
let dir;
beforeAll(() => {
  // mkdtempSync adds a random suffix, so two runs at the same time do not see each other's files;
  // the directory listings below depend on that.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-catalogue-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** @param {string} file */
function open(file) {
  // Read-only, so that looking at a database cannot change the bytes which other tests compare.
  return new Database(file, { readonly: true, fileMustExist: true });
}

/**
 * Rows of a query or pragma, typed loosely for the checks below.
 * @param {unknown} rows
 * @returns {Record<string, any>[]}
 */
const rowsOf = (rows) => /** @type {Record<string, any>[]} */ (rows);

describe('built catalogue', () => {
  // The trailing slash is deliberate: serverBase strips it, and the addresses must read
  // /library/books/..., not /library//books/....
  const server = 'http://127.0.0.1:9123/library/';
  /** @type {string} */
  let file;
  beforeAll(() => {
    file = path.join(dir, 'built.db');
    buildCatalogue({ server, out: file });
  });

  test('has the book table the app reads, and nothing that would change on open', () => {
    const db = open(file);
    try {
      const columns = rowsOf(db.pragma('table_info(book)')).map((c) => [c.name, c.type, c.pk]);
      expect(columns).toEqual([
        ['id', 'INTEGER', 1],
        ['class_name', 'TEXT', 0],
        ['book_name', 'TEXT', 0],
        ['address', 'TEXT', 0],
        ['status', 'INTEGER', 0],
        ['ordeer', 'INTEGER', 0],
      ]);
      // Only the explicit index shows up here: an INTEGER PRIMARY KEY is SQLite's own row id and
      // gets no separate index.
      const indexed = rowsOf(db.pragma('index_list(book)')).flatMap((i) =>
        rowsOf(db.pragma(`index_info(${i.name})`)).map((c) => c.name),
      );
      expect(indexed).toEqual(['ordeer']);
      const figureColumns = rowsOf(db.pragma('table_info(book_file)')).map((c) => [
        c.name,
        c.type,
        c.notnull,
        c.pk,
      ]);
      // The third value is notnull. It is 0 for id because the column is declared PRIMARY KEY
      // without NOT NULL.
      expect(figureColumns).toEqual([
        ['id', 'INTEGER', 0, 1],
        ['size', 'INTEGER', 1, 0],
        ['sha256', 'TEXT', 1, 0],
      ]);
      expect(rowsOf(db.pragma('foreign_key_list(book_file)'))).toMatchObject([
        { table: 'book', from: 'id', to: 'id' },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      // WAL mode would be recorded in the file itself and reported here after reopening, so this
      // shows that the shipped file does not ask for -wal and -shm companions.
      expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      // Closed even when an expectation throws, so that no handle is left on a file that afterAll
      // has to delete.
      db.close();
    }
  });

  test('lists the 18 subjects once each, in order, by GROUP BY ordeer', () => {
    const db = open(file);
    try {
      // SELECT * with GROUP BY takes its other columns from some row of each group. Only ordeer
      // and book_name are checked, since they are the same in all rows of a subject.
      const groups = rowsOf(db.prepare('SELECT * FROM book GROUP BY ordeer').all());
      expect(groups.map((r) => r.ordeer)).toEqual(SUBJECTS.map((_, i) => i + 1));
      expect(groups.map((r) => r.book_name)).toEqual(SUBJECTS);
    } finally {
      db.close();
    }
  });

  test('holds every entry, unread, with its address on the given server', () => {
    const db = open(file);
    try {
      const rows = db.prepare('SELECT * FROM book ORDER BY id').all();
      const expected = bookEntries().map((e) => ({
        id: e.id,
        class_name: e.className,
        book_name: e.bookName,
        address: `http://127.0.0.1:9123/library/books/${e.path}`,
        status: 0,
        ordeer: e.ordeer,
      }));
      expect(rows).toEqual(expected);
    } finally {
      db.close();
    }
  });

  test("describes the development server's books unless told to take the release figures", () => {
    const dev = readDevFigures();
    // Together with the map comparison below, equal counts rule out both a book without
    // development figures and figures for a path that no book has.
    expect(dev.size).toBe(bookEntries().length);
    const byId = new Map(bookEntries().map((e) => [e.id, dev.get(e.path)]));
    expect(catalogueFigures(file)).toEqual(byId);

    const release = path.join(dir, 'release.db');
    // Leaves out one book. buildCatalogue accepts that even for release figures, since the refusal
    // sits in shipCatalogue; the book simply gets no book_file row.
    const source = releaseSource((p) => p !== 'math/class-02.pdf');
    buildCatalogue({ server, out: release, source, figures: 'release' });
    const figures = catalogueFigures(release);
    expect(figures.size).toBe(bookEntries().length - 1);
    expect(figures.get(1)).toEqual({ size: 1001, sha256: '1'.padStart(64, 'a') });
    // math/class-02.pdf is row 3. Its gap does not shift the figures of the other rows, because
    // they are stored by id.
    expect(figures.has(3)).toBe(false);
    // Needed by the next test, which expects exactly two files in the folder.
    fs.rmSync(release);
  });

  test('is byte-identical when built again, and leaves no temp or journal file', () => {
    const again = path.join(dir, 'again.db');
    buildCatalogue({ server, out: again });
    expect(fs.readFileSync(again).equals(fs.readFileSync(file))).toBe(true);
    // readdirSync also lists dot files, so a leftover .again.db.<pid>.tmp or its journal would
    // make this fail.
    expect(fs.readdirSync(dir).sort()).toEqual(['again.db', 'built.db']);
  });
});

describe('catalogue source', () => {
  // Runs while Jest collects the tests, before any of them starts, so a books.json that
  // entriesFrom rejects fails the whole file rather than one test.
  const entries = bookEntries();

  test('ids run 1..n and paths are unique, relative, ASCII PDFs', () => {
    expect(entries.map((e) => e.id)).toEqual(entries.map((_, i) => i + 1));
    expect(new Set(entries.map((e) => e.path)).size).toBe(entries.length);
    // Narrower than the builder's own path check: exactly one folder and one file name, with no
    // dots or underscores in either.
    for (const e of entries) expect(e.path).toMatch(/^[a-z0-9-]+\/[a-z0-9-]+\.pdf$/);
  });

  test('rows are grouped by subject and named like the app shows them', () => {
    expect(entries.map((e) => e.ordeer)).toEqual(
      [...entries.map((e) => e.ordeer)].sort((a, b) => a - b),
    );
    for (const e of entries) {
      expect(e.bookName).toBe(SUBJECTS[e.ordeer - 1]);
      expect(e.className).toMatch(
        /^(حل تمرینات )?صنف (اول|دوم|سوم|چهارم|پنجم|ششم|هفتم|هشتم|نهم|دهم|یازدهم|دوازدهم)$/,
      );
    }
    // Arabic yeh/kaf look alike but break search and sorting next to Dari text.
    const text = entries.map((e) => e.className + e.bookName).join('');
    expect(text).not.toMatch(/[\u064A\u0643]/);
  });

  test('the shipped assets/lorivan.db is up to date with books.json', () => {
    const shipped = path.join(__dirname, '..', 'assets', 'lorivan.db');
    const db = open(shipped);
    /** @type {string} */
    let first;
    try {
      // pluck() yields the bare column value instead of a row object.
      first = String(db.prepare('SELECT address FROM book WHERE id = 1').pluck().get());
    } finally {
      db.close();
    }
    // Keep whatever server the shipped file was built for; only the content must match.
    const base = first.slice(0, first.length - `/books/${entries[0].path}`.length);
    const fresh = path.join(dir, 'fresh.db');
    // No figure set is named, so the shipped file must carry the development figures. A change to
    // books.json or dev-figures.json therefore calls for rebuilding the asset.
    buildCatalogue({ server: base, out: fresh });
    // Compares whole files, and SQLite stores its library version in the header. Moving to a
    // better-sqlite3 with another SQLite also makes this fail until the asset is rebuilt.
    expect(fs.readFileSync(fresh).equals(fs.readFileSync(shipped))).toBe(true);
    fs.rmSync(fresh);
  });
});

describe('the catalogue a build ships', () => {
  test("follows the build's book server, and is left alone when already on it", () => {
    const out = path.join(dir, 'shipped.db');
    // No file exists yet, so the builder finds zero addresses where it wants one per book, and
    // builds.
    expect(shipCatalogue({ server: DEFAULT_BOOK_SERVER, out, release: false })).toEqual({
      rebuilt: true,
    });
    const before = fs.statSync(out).mtimeMs;
    // The same server with a trailing slash is normalised to the same addresses, so it does not
    // count as a change.
    expect(shipCatalogue({ server: `${DEFAULT_BOOK_SERVER}/`, out, release: false })).toEqual({
      rebuilt: false,
    });
    // The unchanged modification time shows that the file was not rewritten, beyond what the
    // returned flag says.
    expect(fs.statSync(out).mtimeMs).toBe(before);

    const release = 'https://books.lorivan.af/v1';
    const source = releaseSource();
    expect(addressesOffServer(out, release)).toHaveLength(bookEntries().length);
    expect(shipCatalogue({ server: release, out, release: true, source })).toEqual({
      rebuilt: true,
    });
    expect(addressesOffServer(out, release)).toEqual([]);
    expect(catalogueFigures(out).get(2)).toEqual({ size: 1002, sha256: '2'.padStart(64, 'a') });
    // The same server, and the development figures in place of the release ones: built anew.
    expect(shipCatalogue({ server: release, out, release: false })).toEqual({ rebuilt: true });
    // Index 1 of the entries is row id 2, as ids start at 1.
    expect(catalogueFigures(out).get(2)).toEqual(readDevFigures().get(bookEntries()[1].path));
    fs.rmSync(out);
  });

  test('a release refuses a catalogue in which a book lacks its figures, and writes none', () => {
    const out = path.join(dir, 'unmeasured.db');
    const source = releaseSource((p) => p !== 'dari/class-05.pdf');
    // The pattern fixes the total at 210 books, so it has to change when books.json gains or loses
    // one.
    expect(() =>
      shipCatalogue({ server: 'https://books.lorivan.af', out, release: true, source }),
    ).toThrow(
      /a release needs every book's size and sha256.*1 of 210 lack them, e\.g\. dari\/class-05\.pdf/,
    );
    // The figures are checked before anything is built, so not even a partial file appears.
    expect(fs.existsSync(out)).toBe(false);
    // A development build of the same source is no release: it ships what it has.
    expect(
      shipCatalogue({ server: DEFAULT_BOOK_SERVER, out, release: false, source }).rebuilt,
    ).toBe(true);
    fs.rmSync(out);
  });

  test('rebuilds a catalogue whose figures were changed', () => {
    const out = path.join(dir, 'figures.db');
    shipCatalogue({ server: DEFAULT_BOOK_SERVER, out, release: false });
    const db = new Database(out);
    // Changes one size and leaves the addresses, the row count and the digests alone, so only the
    // comparison of sizes can notice it.
    db.prepare('UPDATE book_file SET size = size + 1 WHERE id = 7').run();
    db.close();
    expect(shipCatalogue({ server: DEFAULT_BOOK_SERVER, out, release: false }).rebuilt).toBe(true);
    expect(catalogueFigures(out).get(7)).toEqual(readDevFigures().get(bookEntries()[6].path));
    fs.rmSync(out);
  });

  test('rebuilds a catalogue with one row moved to another server', () => {
    const out = path.join(dir, 'tampered.db');
    const source = releaseSource();
    buildCatalogue({ server: 'https://books.lorivan.af', out, source, figures: 'release' });
    const db = new Database(out);
    // The row count and all figures stay right, so only the address comparison can trigger the
    // rebuild.
    db.prepare("UPDATE book SET address = 'http://127.0.0.1:8091/books/x.pdf' WHERE id = 5").run();
    db.close();
    expect(addressesOffServer(out, 'https://books.lorivan.af')).toEqual([
      'http://127.0.0.1:8091/books/x.pdf',
    ]);
    expect(
      shipCatalogue({ server: 'https://books.lorivan.af', out, release: true, source }).rebuilt,
    ).toBe(true);
    expect(addressesOffServer(out, 'https://books.lorivan.af')).toEqual([]);
    fs.rmSync(out);
  });

  test('does not take a server that only starts like the release one', () => {
    const out = path.join(dir, 'lookalike.db');
    buildCatalogue({ server: 'https://books.lorivan.af.evil.example', out });
    // The compared prefix ends in /books/, so a longer host name that begins with the release host
    // does not match. Comparing with the bare server URL would accept every row here.
    expect(addressesOffServer(out, 'https://books.lorivan.af')).toHaveLength(bookEntries().length);
    fs.rmSync(out);
  });
});

describe('bad input', () => {
  /**
   * @param {{ className: string, path: string, size?: number, sha256?: string }[]} books
   * @param {Partial<{ ordeer: number, bookName: string }>} [subject]
   */
  const source = (books, subject = {}) => ({
    subjects: [{ ordeer: 1, key: 'x', bookName: 'ریاضی', image: 'x.png', books, ...subject }],
  });
  // Valid as it stands. Each case below breaks one thing in it, so the expected message comes from
  // the check under test.
  const ok = { className: 'صنف اول', path: 'math/class-01.pdf' };

  // A size or digest given alone is an error, not a missing measurement. The size is checked
  // first, which is why a lone sha256 is reported as a bad size.
  test.each([
    ['ordeer not following file order', source([ok], { ordeer: 2 }), /ordeer/],
    ['a path used twice', source([ok, { ...ok, className: 'صنف دوم' }]), /used twice/],
    ['a non-ASCII path', source([{ ...ok, path: 'ریاضی/1.pdf' }]), /bad path/],
    ['a path leaving the books folder', source([{ ...ok, path: '../secret.pdf' }]), /bad path/],
    ['an absolute path', source([{ ...ok, path: '/math/class-01.pdf' }]), /bad path/],
    ['an empty class name', source([{ ...ok, className: ' ' }]), /className/],
    ['a size without its sha256', source([{ ...ok, size: 10 }]), /sha256 must be/],
    ['a sha256 without its size', source([{ ...ok, sha256: 'a'.repeat(64) }]), /size must be/],
    ['a size of no bytes', source([{ ...ok, size: 0, sha256: 'a'.repeat(64) }]), /size must be/],
    ['an upper-case sha256', source([{ ...ok, size: 9, sha256: 'A'.repeat(64) }]), /sha256/],
  ])('rejects %s', (_, bad, message) => {
    expect(() => entriesFrom(/** @type {any} */ (bad))).toThrow(message);
  });

  test.each([
    ['a bad source', { server: DEFAULT_BOOK_SERVER, source: source([], {}) }],
    ['a non-http server', { server: 'ftp://127.0.0.1/books' }],
    ['a server that is not a URL', { server: '127.0.0.1:8091' }],
  ])('keeps the existing file when given %s', (_, options) => {
    const out = path.join(dir, 'kept.db');
    // Not a database on purpose: the builder never opens the target, it only renames a finished
    // file over it. These inputs fail before even the temp file is created.
    fs.writeFileSync(out, 'previous');
    expect(() => buildCatalogue({ out, ...options })).toThrow();
    expect(fs.readFileSync(out, 'utf8')).toBe('previous');
    // Matches by substring, so a temp file named after the target, such as .kept.db.<pid>.tmp,
    // would be caught too.
    expect(fs.readdirSync(dir).filter((f) => f.includes('kept'))).toEqual(['kept.db']);
    fs.rmSync(out);
  });

  test('removes its temp file when the final rename fails', () => {
    // A non-empty folder where the file should go makes the rename fail after the write.
    const out = path.join(dir, 'blocked');
    fs.mkdirSync(path.join(out, 'inside'), { recursive: true });
    // The database is fully written and closed by the time the rename throws, so this reaches the
    // outer cleanup, which deletes the temp file and passes the error on.
    expect(() => buildCatalogue({ server: DEFAULT_BOOK_SERVER, out })).toThrow();
    expect(fs.readdirSync(dir).filter((f) => f.includes('blocked'))).toEqual(['blocked']);
    fs.rmSync(out, { recursive: true });
  });
});
