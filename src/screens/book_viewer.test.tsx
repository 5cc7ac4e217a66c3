import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { BookDao } from '../catalogue/book_dao';
import { MyApp } from '../main';
import { createNodePlaceService } from '../testing/platform/places';
import { withBookServer } from '../testing/book_server';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';

const { makeBooks } = require('../../tools/book-server/make-books.js');

const server = withBookServer((dir) =>
  makeBooks({
    entries: [{ id: 1, className: 'x', bookName: 'x', ordeer: 1, path: 'math/class-01.pdf' }],
    dir,
    pages: 5,
  }),
);
let run: TestPlatform;
afterEach(() => run?.cleanup());

async function openBook() {
  fireEvent.press(await screen.findByTestId('book-0'));
  await screen.findByTestId('pdf-document');
}

const indicator = () => screen.findByTestId('page-indicator');
const shownPage = () => screen.getByTestId('pdf-shown-page').props.children;

describe('the place in a book', () => {
  it('shows the page, reopens the book there, keeps it on disk, and starts over after a delete', async () => {
    run = installTestPlatform({ ads: { interstitial: 'failLoad', banner: 'failLoad' } });
    writeCatalogue(run.databasePath, [
      [1, [{ className: 'صنف اول', address: `${server.url}/books/math/class-01.pdf` }]],
    ]);
    const [book] = await BookDao.get([1]);
    render(<MyApp />);
    fireEvent.press(await screen.findByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));

    await openBook();
    expect((await indicator()).props.children).toBe('1 / 5');
    fireEvent.press(screen.getByTestId('pdf-next-page'));
    fireEvent.press(screen.getByTestId('pdf-next-page'));
    expect((await indicator()).props.children).toBe('3 / 5');
    act(() => void run.pressBack());
    await screen.findByTestId('book-0-on-device');

    await openBook();
    expect(shownPage()).toBe('shown: 3');
    expect((await indicator()).props.children).toBe('3 / 5');
    // A restart reads the same table.
    expect(createNodePlaceService(run.root).lastPage(`book-${book.id}`)).toBe(3);
    // With the count the viewer told, for the list of the pupil's books.
    expect(createNodePlaceService(run.root).place(`book-${book.id}`)).toMatchObject({
      page: 3,
      pages: 5,
    });

    fireEvent.press(screen.getByTestId('delete-book'));
    await waitFor(() => expect(shownPage()).toBe('shown: 1'));
    expect((await indicator()).props.children).toBe('1 / 5');
  }, 30_000);

  it('opens a newly downloaded book at its first page, whatever place was kept', async () => {
    run = installTestPlatform({ ads: { interstitial: 'failLoad', banner: 'failLoad' } });
    writeCatalogue(run.databasePath, [
      [1, [{ className: 'صنف اول', address: `${server.url}/books/math/class-01.pdf` }]],
    ]);
    const [book] = await BookDao.get([1]);
    // The file is gone (removed outside the app, say) but its place was kept.
    run.platform.places.setLastPage(`book-${book.id}`, 4);
    render(<MyApp />);
    fireEvent.press(await screen.findByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));

    await openBook();
    expect(shownPage()).toBe('shown: 1');
    expect(run.platform.places.lastPage(`book-${book.id}`)).toBe(1);
  });
});
