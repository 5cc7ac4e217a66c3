import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import type { PlaceService } from '../platform/places/types';

/**
 * What every target's places must do, run by each target's test file: `create` starts the
 * service as a new start of the app would, over the table kept at `file()`.
 */
export function describePlaces(name: string, create: () => PlaceService, file: () => string) {
  describe(`places on ${name}`, () => {
    it('keeps each book its page across a restart, and forgets one without the others', () => {
      const places = create();
      expect(places.lastPage('book-1')).toBeUndefined();
      places.setLastPage('book-1', 12);
      places.setLastPage('book-2', 3);
      places.setLastPage('book-1', 13);

      const restarted = create();
      expect([restarted.lastPage('book-1'), restarted.lastPage('book-2')]).toEqual([13, 3]);
      restarted.forget('book-1');
      expect(create().lastPage('book-1')).toBeUndefined();
      expect(create().lastPage('book-2')).toBe(3);
    });

    it.each([
      ['a damaged table', '{"book-1": 4'],
      ['pages that are no pages', '{"book-1": 0, "book-2": 2.5, "book-3": "7", "book-4": -1}'],
      [
        'places that are no places',
        '{"book-1": {"page": 0}, "book-2": {"page": 2, "pages": 1.5}, "book-3": {}, "book-4": null}',
      ],
      ['something other than a table', '[5]'],
    ])('opens books at their first page after %s, and writes a sound one', (_case, text) => {
      writeFileSync(file(), text);
      const places = create();
      expect(['book-1', 'book-2', 'book-3', 'book-4'].map(places.lastPage)).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      places.setLastPage('book-1', 2);
      expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({
        'book-1': { page: 2, readAt: expect.any(Number) },
      });
    });

    it('reads the pages an earlier version kept, and keeps page counts and the order of readings', () => {
      writeFileSync(file(), '{"book-1": 7, "book-2": {"page": 3, "pages": 40, "readAt": 5}}');
      const places = create();
      expect([places.place('book-1'), places.place('book-2')]).toEqual([
        { page: 7 },
        { page: 3, pages: 40, readAt: 5 },
      ]);
      places.setLastPage('book-1', 8, 148);
      places.setLastPage('book-3', 1, 20);
      // A later page without a count (a viewer that cannot tell) keeps the count it had.
      places.setLastPage('book-1', 9);
      // A count below the page is none.
      places.setLastPage('book-2', 41, 40);

      const restarted = create();
      expect(restarted.place('book-1')).toMatchObject({ page: 9, pages: 148 });
      expect(restarted.place('book-2')).toEqual({ page: 41, readAt: expect.any(Number) });
      const order = ['book-1', 'book-2', 'book-3'].sort(
        (a, b) => restarted.place(b)!.readAt! - restarted.place(a)!.readAt!,
      );
      expect(order).toEqual(['book-2', 'book-1', 'book-3']);
    });

    it('goes on reading when the table cannot be written', () => {
      // A folder where the file should be: every write fails.
      mkdirSync(file());
      const places = create();
      places.setLastPage('book-1', 5);
      expect(places.lastPage('book-1')).toBe(5);
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^places: cannot write/));
    });
  });
}
