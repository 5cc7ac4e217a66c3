/** @jest-environment node */
import Database from 'better-sqlite3';

import { writeCatalogue } from '../testing/catalogue_fixture';

import { Book } from './book';
import { BookDao, updateBook } from './book_dao';
import type { Row } from '../platform/sqlite/types';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';

describe('Book.fromMap', () => {
  it.each([
    [{}, { id: 0, className: '', bookName: '', address: '', status: 0, ordeer: 0 }],
    [
      { id: null, class_name: null, book_name: null, address: null, status: null, ordeer: null },
      { id: 0, className: '', bookName: '', address: '', status: 0, ordeer: 0 },
    ],
    [
      {
        id: 7,
        class_name: 'صنف هفتم',
        book_name: 'ریاضی',
        address: 'https://b/7.pdf',
        status: 1,
        ordeer: 1,
        extra: 'x',
      },
      {
        id: 7,
        className: 'صنف هفتم',
        bookName: 'ریاضی',
        address: 'https://b/7.pdf',
        status: 1,
        ordeer: 1,
      },
    ],
  ])('takes defaults for missing and null values: %j', (row, fields) => {
    expect({ ...Book.fromMap(row) }).toEqual(fields);
  });

  it.each([
    { id: '7' },
    { status: 1.5 },
    { ordeer: 'one' },
    { class_name: 7 },
    { address: new Uint8Array([1]) },
  ] as Row[])('fails on a value of the wrong kind: %j', (row) => {
    expect(() => Book.fromMap(row)).toThrow(TypeError);
  });

  it('lists its columns in order and prints itself', () => {
    const book = Book.fromMap({
      id: 3,
      class_name: 'صنف اول',
      book_name: 'دری',
      address: 'a',
      status: 0,
      ordeer: 8,
    });
    expect(Object.entries(book.toMap())).toEqual([
      ['id', 3],
      ['class_name', 'صنف اول'],
      ['book_name', 'دری'],
      ['address', 'a'],
      ['status', 0],
      ['ordeer', 8],
    ]);
    expect(book.toString()).toBe(
      'Book(id: 3, className: صنف اول, bookName: دری, address: a, status: 0, ordeer: 8)',
    );
  });
});

describe('BookDao', () => {
  let run: TestPlatform;
  afterEach(() => run.cleanup());

  function catalogue(subjects: [number, number][]) {
    run = installTestPlatform();
    writeCatalogue(run.databasePath, subjects);
  }

  it("gives one book per subject in ascending ordeer, and a subject's books up to 100", async () => {
    catalogue([
      [3, 2],
      [1, 120],
      [2, 1],
    ]);
    const subjects = await BookDao.getAll();
    expect(subjects.map((book) => [book.ordeer, book.bookName])).toEqual([
      [1, 'subject 1'],
      [2, 'subject 2'],
      [3, 'subject 3'],
    ]);
    const books = await BookDao.get([subjects[0].ordeer]);
    expect(books).toHaveLength(100);
    expect(books.every((book) => book.ordeer === 1)).toBe(true);
    expect(await BookDao.get([subjects[2].ordeer])).toHaveLength(2);
  });

  it('yields empty lists for an empty table', async () => {
    catalogue([]);
    expect(await BookDao.getAll()).toEqual([]);
    expect(await BookDao.get([1])).toEqual([]);
  });

  it("writes back exactly the book's row through updateBook", async () => {
    catalogue([[1, 3]]);
    const [, second] = await BookDao.get([1]);
    second.status = 1;
    expect(await updateBook(second)).toBe(1);

    const db = new Database(run.databasePath, { readonly: true });
    expect(db.prepare('SELECT id, status FROM book ORDER BY id').all()).toEqual([
      { id: 1, status: 0 },
      { id: 2, status: 1 },
      { id: 3, status: 0 },
    ]);
    db.close();

    const unknown = Book.fromMap({ id: 999, status: 1 });
    expect(await BookDao.update(unknown)).toBe(0);
  });
});
