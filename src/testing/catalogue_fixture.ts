import Database from 'better-sqlite3';

export interface FixtureBook {
  className?: string;
  address?: string;
  status?: number | string | null;
  /** The book's size and SHA-256 in the figures table, written when any book has them. */
  figures?: { size: number | null; sha256: string | null };
}

/**
 * Writes a small catalogue of its own at `path`: `subjects` maps each `ordeer` to its books.
 * Rows go in by subject as listed, so the file's order is not the query's.
 */
export function writeCatalogue(
  path: string,
  subjects: [ordeer: number, books: FixtureBook[] | number][],
) {
  const db = new Database(path);
  db.exec(
    'CREATE TABLE book (id INTEGER PRIMARY KEY, class_name TEXT, book_name TEXT, address TEXT, status INTEGER, ordeer INTEGER)',
  );
  const insert = db.prepare(
    'INSERT INTO book (class_name, book_name, address, status, ordeer) VALUES (?, ?, ?, ?, ?)',
  );
  const figures: [id: number | bigint, size: number | null, sha256: string | null][] = [];
  for (const [ordeer, books] of subjects) {
    const list: FixtureBook[] =
      typeof books === 'number' ? Array.from({ length: books }, () => ({})) : books;
    list.forEach((book, i) => {
      const { lastInsertRowid } = insert.run(
        book.className ?? `class ${i + 1}`,
        `subject ${ordeer}`,
        book.address ?? `http://127.0.0.1:9/${ordeer}/${i + 1}.pdf`,
        book.status === undefined ? 0 : book.status,
        ordeer,
      );
      if (book.figures) figures.push([lastInsertRowid, book.figures.size, book.figures.sha256]);
    });
  }
  if (figures.length > 0) {
    // Loose on purpose: a test may give a row figures the app must not trust.
    db.exec('CREATE TABLE book_file (id INTEGER PRIMARY KEY, size, sha256)');
    const add = db.prepare('INSERT INTO book_file (id, size, sha256) VALUES (?, ?, ?)');
    for (const row of figures) add.run(...row);
  }
  db.close();
}
