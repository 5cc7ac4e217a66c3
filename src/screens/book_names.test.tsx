import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { BookDao } from '../catalogue/book_dao';
import { bookFilePath } from '../books/book_file';
import { MyApp } from '../main';
import { withBookServer } from '../testing/book_server';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';

const { writePdf } = require('../../tools/book-server/make-books.js');

// Class names that a URI or a path would read as something else: a fragment, a query, an escape,
// an escaped separator. Each book has its own address and its own number of pages, so the viewer
// tells which file it opened.
const CASES = [
  { className: 'صنف اول #1', file: 'names/1.pdf', pages: 2 },
  { className: 'صنف اول #2', file: 'names/2.pdf', pages: 3 },
  { className: '50% a?b', file: 'names/3.pdf', pages: 4 },
  { className: '..%2F..%2Fx', file: 'names/4.pdf', pages: 5 },
];

const server = withBookServer((dir) => {
  for (const { file, pages } of CASES)
    writePdf(path.join(dir, file), { title: file, subtitle: file, pages });
});
let run: TestPlatform;
afterEach(() => run?.cleanup());

const requests = () => server.requests.map((record) => record.path);

describe('books whose class names look like URI parts', () => {
  it('downloads each into a file of its own, and opens each from its own file again', async () => {
    run = installTestPlatform({ ads: { interstitial: 'failLoad', banner: 'failLoad' } });
    writeCatalogue(run.databasePath, [
      [
        1,
        CASES.map(({ className, file }) => ({ className, address: `${server.url}/books/${file}` })),
      ],
    ]);
    const books = await BookDao.get([1]);
    const fileOf = (className: string) =>
      bookFilePath(
        run.documentsPath,
        books.find((book) => book.className === className)!,
      );
    render(<MyApp />);
    fireEvent.press(await screen.findByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));

    const open = async (className: string, pages: number) => {
      fireEvent.press(await screen.findByText(className));
      expect(await screen.findByText(`pages: ${pages}`)).toBeTruthy();
      act(() => void run.pressBack());
      const index = CASES.findIndex((book) => book.className === className);
      expect(await screen.findByTestId(`book-${index}-on-device`)).toBeTruthy();
    };

    const stored: string[] = [];
    for (const { className, file, pages } of CASES) {
      server.requests.length = 0;
      await open(className, pages);
      expect(requests()).toEqual([`/books/${file}`]);
      const local = fileOf(className);
      expect(path.dirname(local)).toBe(run.documentsPath);
      expect(readFileSync(local).equals(readFileSync(path.join(server.dir, file)))).toBe(true);
      stored.push(path.basename(local));
      expect(readdirSync(run.documentsPath).sort()).toEqual([...stored].sort());
    }

    // Backwards, so that no book is opened right after the one whose file it might take.
    server.requests.length = 0;
    for (const { className, pages } of [...CASES].reverse()) await open(className, pages);
    expect(requests()).toEqual([]);
    expect(readdirSync(run.documentsPath)).toHaveLength(CASES.length);
  });
});
