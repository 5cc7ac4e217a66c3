import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { Book } from '../catalogue/book';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { bookFilePath, earlierBookFilePath } from './book_file';
import { bookOnDevice } from './on_device';

const book = (className: string, id: number) =>
  Book.fromMap({ id, class_name: className, book_name: 'b', address: 'a', status: 1, ordeer: 1 });

let run: TestPlatform;
beforeEach(() => {
  run = installTestPlatform();
  mkdirSync(run.documentsPath, { recursive: true });
});
afterEach(() => run.cleanup());

describe('a book stored by an earlier version', () => {
  it.each([
    ['a class name with ":", "#", "?" and "%"', book('صنف: اول #1?50%', 3)],
    ['a class name whose file name stays as it was', book('صنف اول', 4)],
  ])('is found under its earlier name, and from then on under its own: %s', async (_, stored) => {
    const earlier = earlierBookFilePath(run.documentsPath, stored);
    writeFileSync(earlier, '%PDF-1.7 kept\n');
    const ownName = path.basename(bookFilePath(run.documentsPath, stored));
    expect(await bookOnDevice(stored)).toBe(path.join(run.documentsPath, ownName));
    expect(readdirSync(run.documentsPath)).toEqual([ownName]);
    expect(await bookOnDevice(stored)).toBe(path.join(run.documentsPath, ownName));
  });

  it('is not found when neither name holds it', async () => {
    writeFileSync(path.join(run.documentsPath, 'صنف_ اول_5_.pdf'), 'another book');
    expect(await bookOnDevice(book('صنف: اول', 6))).toBeUndefined();
  });
});
