import { Book } from '../catalogue/book';
import { bookFilePath } from './book_file';

const book = (className: string, id = 42) =>
  Book.fromMap({ id, class_name: className, book_name: 'b', address: 'a', status: 0, ordeer: 1 });
const name = (className: string) => bookFilePath('/documents', book(className)).slice(11);

describe('the book file name', () => {
  it.each([
    ['ASCII', 'a'.repeat(300)],
    ['Dari, two bytes a letter', 'ب'.repeat(300)],
    ['signs of four bytes', '📘'.repeat(300)],
    ['a mix whose limit falls inside a character', `a${'ب'.repeat(150)}📘`.repeat(3)],
  ])('keeps a long class name in %s within 255 bytes with its temporary names', (_, className) => {
    const file = name(className);
    // ".99.part" is the longest ending a temporary name gets.
    expect(Buffer.byteLength(`${file}.99.part`)).toBeLessThanOrEqual(255);
    expect(file.endsWith('_42_.pdf')).toBe(true);
    const kept = file.slice(0, -'_42_.pdf'.length);
    expect(className.startsWith(kept)).toBe(true);
    // Cut on a character: nothing lost in a round trip through UTF-8.
    expect(Buffer.from(kept, 'utf8').toString('utf8')).toBe(kept);
    expect(kept).not.toMatch(/[\uD800-\uDBFF]$/);
    expect(Buffer.byteLength(kept)).toBeGreaterThan(255 - 8 - 8 - 4);
  });

  it.each([
    ['صنف اول', 'صنف اول_42_.pdf'],
    ['a/b\\c\0d', 'a_b_c_d_42_.pdf'],
    ['صنف: اول', 'صنف_ اول_42_.pdf'],
    ['#1?50%', '_1_50__42_.pdf'],
  ])(
    'keeps "%s" as it is, but for path separators and what a URI parser reads as structure',
    (className, expected) => {
      expect(name(className)).toBe(expected);
    },
  );
});
