import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { MyApp } from '../main';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import {
  ADD_FROM_FILE_BUTTON,
  ABOUT_BUTTON,
  BOOKS_BUTTON,
  Labels,
  NOT_A_BOOK_TEXT,
} from '../strings';

const { writePdf } = require('../../tools/book-server/make-books.js') as {
  writePdf(file: string, options: { title: string; subtitle: string; pages: number }): void;
};

let run: TestPlatform;
afterEach(() => run?.cleanup());

/** A catalogue whose one book is a real PDF beside it; its address leads nowhere. */
function setUp() {
  run = installTestPlatform({ ads: { interstitial: 'failLoad', banner: 'failLoad' } });
  const file = path.join(run.root, 'picked.pdf');
  writePdf(file, { title: 'Picked', subtitle: 'a book', pages: 2 });
  const bytes = readFileSync(file);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  writeCatalogue(run.databasePath, [
    [1, [{ className: 'صنف اول', figures: { size: bytes.length, sha256 } }]],
  ]);
  return { file, bytes };
}

async function pressAddFromFile() {
  render(<MyApp />);
  fireEvent.press(await screen.findByText(BOOKS_BUTTON));
  fireEvent.press(await screen.findByLabelText(Labels.myBooks));
  fireEvent.press(await screen.findByText(ADD_FROM_FILE_BUTTON));
}

describe('adding a book from a file', () => {
  it('opens a true book in the reader, from which it is shared under its Dari name', async () => {
    const { file, bytes } = setUp();
    run.offerFile({ path: file });
    await pressAddFromFile();
    expect(await screen.findByTestId('pdf-document')).toBeTruthy();
    expect(readdirSync(run.documentsPath)).toEqual(['صنف اول_1_.pdf']);

    fireEvent.press(screen.getByLabelText(Labels.shareBook));
    await waitFor(() => expect(run.shared).toHaveLength(1));
    expect(run.shared[0].name).toBe('subject 1 - صنف اول.pdf');
    expect(Buffer.from(run.shared[0].bytes)).toEqual(bytes);
  });

  it('opens a true book that another app opened it with, and says why another is refused', async () => {
    const { file, bytes } = setUp();
    run.receiveFile({ path: file });
    render(<MyApp />);
    expect(await screen.findByTestId('pdf-document')).toBeTruthy();
    expect(readdirSync(run.documentsPath)).toEqual(['صنف اول_1_.pdf']);
    screen.unmount();

    const wrong = path.join(run.root, 'short.pdf');
    writeFileSync(wrong, bytes.subarray(0, 100));
    run.receiveFile({ path: wrong });
    render(<MyApp />);
    expect(await screen.findByText(NOT_A_BOOK_TEXT)).toBeTruthy();
    expect(readdirSync(run.documentsPath)).toEqual(['صنف اول_1_.pdf']);
  });

  it('opens a true book that another app opens the running app with', async () => {
    const { file } = setUp();
    render(<MyApp />);
    expect(await screen.findByText(ABOUT_BUTTON)).toBeTruthy();
    act(() => run.receiveFileNow({ path: file }));
    expect(await screen.findByTestId('pdf-document')).toBeTruthy();
  });

  it('says a file that is no book of the app is refused, and keeps nothing', async () => {
    const { bytes } = setUp();
    const wrong = path.join(run.root, 'wrong.pdf');
    const changed = Buffer.from(bytes);
    changed[changed.length - 2] ^= 1;
    writeFileSync(wrong, changed);
    run.offerFile({ path: wrong });
    await pressAddFromFile();
    expect(await screen.findByText(NOT_A_BOOK_TEXT)).toBeTruthy();
    expect(readdirSync(run.documentsPath)).toEqual([]);
    expect(screen.queryByTestId('pdf-document')).toBeNull();
  });
});
