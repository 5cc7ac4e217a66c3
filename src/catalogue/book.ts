import type { Row, SqlValue } from '../platform/sqlite/types';

/** One catalogue row: the book of one subject (`ordeer`) for one class. */
export class Book {
  id = 0;
  className!: string;
  bookName!: string;
  address!: string;
  /** 1 when the book's PDF is on the device, 0 when it is not. */
  status!: number;
  ordeer!: number;

  private constructor() {}

  /** Builds a book from a result row; a missing or null value gives the field's default. */
  static fromMap(row: Row): Book {
    const book = new Book();
    book.id = integer(row, 'id');
    book.className = text(row, 'class_name');
    book.bookName = text(row, 'book_name');
    book.address = text(row, 'address');
    book.status = integer(row, 'status');
    book.ordeer = integer(row, 'ordeer');
    return book;
  }

  toMap(): Record<string, number | string> {
    return {
      id: this.id,
      class_name: this.className,
      book_name: this.bookName,
      address: this.address,
      status: this.status,
      ordeer: this.ordeer,
    };
  }

  toString(): string {
    return (
      `Book(id: ${this.id}, className: ${this.className}, bookName: ${this.bookName}, ` +
      `address: ${this.address}, status: ${this.status}, ordeer: ${this.ordeer})`
    );
  }
}

function valueOf(row: Row, column: string): SqlValue | undefined {
  return Object.prototype.hasOwnProperty.call(row, column) ? row[column] : undefined;
}

function integer(row: Row, column: string): number {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${column}: expected an integer, got ${describe(value)}`);
}

function text(row: Row, column: string): string {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`${column}: expected a text, got ${describe(value)}`);
}

function describe(value: SqlValue): string {
  return value instanceof Uint8Array ? 'bytes' : `${typeof value} ${String(value)}`;
}
