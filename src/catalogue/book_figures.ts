import type { SqlConnection } from '../platform/sqlite/types';
import { Book } from './book';
import { DatabaseProvider } from './database_provider';

/** What the catalogue knows of a book's file: its exact length in bytes and its SHA-256. */
export interface BookFigures {
  size: number;
  /** 64 lowercase hexadecimal digits. */
  sha256: string;
}

/** The table beside `book` that holds the figures; an older catalogue has none. */
export const FIGURES_TABLE = 'book_file';

const SHA256 = /^[0-9a-f]{64}$/;

/** Whether the open connection's catalogue has the figures table, asked once per connection. */
const hasTable = new WeakMap<SqlConnection, Promise<boolean>>();

function figuresTableIn(db: SqlConnection): Promise<boolean> {
  let known = hasTable.get(db);
  if (!known) {
    known = db
      .query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [FIGURES_TABLE])
      .then((rows) => rows.length > 0);
    hasTable.set(db, known);
  }
  return known;
}

/**
 * The figures of the given books, by book id. A book without figures (an older catalogue, or a
 * row whose figures are not well formed) is absent from the map: its download keeps the checks
 * a body without figures gets.
 */
export async function figuresOf(books: readonly Book[]): Promise<Map<number, BookFigures>> {
  const found = new Map<number, BookFigures>();
  if (books.length === 0) return found;
  await DatabaseProvider.open();
  const db = DatabaseProvider.db;
  if (!(await figuresTableIn(db))) return found;
  const ids = books.map((book) => book.id);
  const rows = await db.query(
    `SELECT id, size, sha256 FROM ${FIGURES_TABLE} WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  for (const { id, size, sha256 } of rows) {
    if (typeof id !== 'number' || typeof size !== 'number' || typeof sha256 !== 'string') continue;
    if (!Number.isSafeInteger(size) || size <= 0 || !SHA256.test(sha256)) continue;
    found.set(id, { size, sha256 });
  }
  return found;
}

/** The figures of one book, or undefined when the catalogue has none for it. */
export async function bookFigures(book: Book): Promise<BookFigures | undefined> {
  return (await figuresOf([book])).get(book.id);
}

/**
 * The book whose file has exactly these figures, or undefined: how a file from outside the app
 * is known. Only well-formed figures match (the same rows `figuresOf` trusts); two rows with the
 * same figures are the same file, and the first of them is taken.
 */
export async function bookWithFigures(size: number, sha256: string): Promise<Book | undefined> {
  if (!Number.isSafeInteger(size) || size <= 0 || !SHA256.test(sha256)) return undefined;
  await DatabaseProvider.open();
  const db = DatabaseProvider.db;
  if (!(await figuresTableIn(db))) return undefined;
  const rows = await db.query(
    `SELECT book.* FROM book JOIN ${FIGURES_TABLE} AS f ON f.id = book.id
     WHERE f.size = ? AND f.sha256 = ? ORDER BY book.id LIMIT 1`,
    [size, sha256],
  );
  return rows.length > 0 ? Book.fromMap(rows[0]) : undefined;
}

/** The size of the catalogue's largest book (of those with well-formed figures), or 0. */
export async function largestBookSize(): Promise<number> {
  await DatabaseProvider.open();
  const db = DatabaseProvider.db;
  if (!(await figuresTableIn(db))) return 0;
  const rows = await db.query(`SELECT size, sha256 FROM ${FIGURES_TABLE}`);
  let largest = 0;
  for (const { size, sha256 } of rows) {
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) continue;
    if (typeof sha256 === 'string' && SHA256.test(sha256)) largest = Math.max(largest, size);
  }
  return largest;
}
