/** @jest-environment node */
import { BookDao } from './book_dao';
import { bookFigures, figuresOf } from './book_figures';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';

let run: TestPlatform;
afterEach(() => run?.cleanup());

const HASH = 'ab'.repeat(32);

describe('the books’ figures', () => {
  it('are read for the rows that have well-formed ones, and none for the others', async () => {
    run = installTestPlatform();
    writeCatalogue(run.databasePath, [
      [
        1,
        [
          { figures: { size: 48_200_000, sha256: HASH } },
          { figures: { size: 0, sha256: HASH } },
          { figures: { size: 12, sha256: HASH.toUpperCase() } },
          { figures: { size: null, sha256: null } },
          {},
        ],
      ],
    ]);
    const books = await BookDao.get([1]);
    const figures = await figuresOf(books);
    expect([...figures]).toEqual([[books[0].id, { size: 48_200_000, sha256: HASH }]]);
    await expect(bookFigures(books[0])).resolves.toEqual({ size: 48_200_000, sha256: HASH });
    await expect(bookFigures(books[4])).resolves.toBeUndefined();
  });

  it('are absent, without a failure, from an older catalogue that has no table for them', async () => {
    run = installTestPlatform();
    writeCatalogue(run.databasePath, [[1, 2]]);
    const books = await BookDao.get([1]);
    await expect(figuresOf(books)).resolves.toEqual(new Map());
  });
});
