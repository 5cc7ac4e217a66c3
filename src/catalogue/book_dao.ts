import { DatabaseProvider } from './database_provider';
import type { SqlValue } from '../platform/sqlite/types';
import { Book } from './book';

/** The catalogue's three queries. Each one opens (that is, takes the shared connection) first. */
export class BookDao {
  private constructor() {}

  /** One book per subject group, in the engine's group order (ascending `ordeer`). */
  static async getAll(): Promise<Book[]> {
    await DatabaseProvider.open();
    const rows = await DatabaseProvider.db.query('SELECT * FROM book GROUP BY ordeer');
    return rows.map((row) => Book.fromMap(row));
  }

  /** The books of one subject, at most 100; `args` holds the subject's `ordeer`. */
  static async get(args: readonly SqlValue[]): Promise<Book[]> {
    await DatabaseProvider.open();
    const rows = await DatabaseProvider.db.query(
      'SELECT * FROM book WHERE ordeer = ? LIMIT 100 OFFSET 0',
      args,
    );
    return rows.map((row) => Book.fromMap(row));
  }

  /** Writes every column of the book's row; yields the number of rows changed. */
  static async update(book: Book): Promise<number> {
    await DatabaseProvider.open();
    const values = Object.values(book.toMap());
    return DatabaseProvider.db.run(
      'UPDATE book SET id = ?, class_name = ?, book_name = ?, address = ?, status = ?, ordeer = ? WHERE id = ?',
      [...values, book.id],
    );
  }
}

/** Writes the book's row back as it is now (`BookDao.update`); yields the number of rows changed. */
export function updateBook(book: Book): Promise<number> {
  return BookDao.update(book);
}
