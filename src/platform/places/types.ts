import { print } from '../../logger';
import { parseTable, tableText, type Table } from '../../json_table';

/** Where a book was left: its page, its page count once the viewer has told it, and when. */
export interface Place {
  /** 1-based. */
  page: number;
  pages?: number;
  /** When the book was last shown (ms since 1970); later readings have later times. */
  readAt?: number;
}

/**
 * Where the reader left each book: the last page shown, kept by the app itself (the catalogue's
 * rows belong to the catalogue). Answers at once, so the reader can open a book at its page
 * without waiting; writes reach storage in the background.
 */
export interface PlaceService {
  /** The last page shown of the book with this key (1-based), or undefined when none is kept. */
  lastPage(key: string): number | undefined;
  /** All that is kept of the book's place, or undefined when none is. */
  place(key: string): Place | undefined;
  /** Records the page shown, the book's page count where known, and that it was read now. */
  setLastPage(key: string, page: number, pages?: number): void;
  /** The book opens at its first page next time. */
  forget(key: string): void;
}

/** Keeps the pages in memory and hands the whole table to `save` after each change. */
export function createPlaceTable(
  load: () => string | null,
  save: (text: string) => void,
): PlaceService {
  let pages: Table<Place> | undefined;
  const table = () => {
    if (pages) return pages;
    // A damaged or unreadable table loses the places, not the app: books open at their first page.
    let text: string | null = null;
    try {
      text = load();
    } catch {
      // As good as no table.
    }
    // A table of an earlier version holds the page alone: read as a place with no count or time.
    const read = parseTable(text, isStored);
    pages = {};
    for (const [key, value] of Object.entries(read)) {
      pages[key] = typeof value === 'number' ? { page: value } : value;
    }
    return pages;
  };
  /** Later than any time kept, so that readings keep their order under a clock that steps back. */
  const nextTime = () => {
    let newest = 0;
    for (const place of Object.values(table())) newest = Math.max(newest, place.readAt ?? 0);
    return Math.max(Date.now(), newest + 1);
  };
  const store = () => {
    try {
      save(tableText(table()));
    } catch (error) {
      // A place that cannot be written is lost; the reading goes on.
      print(`places: cannot write: ${error}`);
    }
  };
  return {
    lastPage: (key) => table()[key]?.page,
    place: (key) => {
      const place = table()[key];
      return place ? { ...place } : undefined;
    },
    setLastPage: (key, page, pages) => {
      if (!isPage(page)) return;
      // A count the page is past belongs to another file of the book: none is known.
      const count = isPage(pages) ? pages : table()[key]?.pages;
      const known = count !== undefined && count >= page ? count : undefined;
      table()[key] = { page, ...(known === undefined ? {} : { pages: known }), readAt: nextTime() };
      store();
    },
    forget: (key) => {
      if (!(key in table())) return;
      delete table()[key];
      store();
    },
  };
}

const isPage = (page: unknown): page is number => Number.isInteger(page) && (page as number) >= 1;

const isStored = (value: unknown): value is number | Place => {
  if (isPage(value)) return true;
  const place = value as Partial<Place> | null;
  return (
    typeof place === 'object' &&
    place !== null &&
    isPage(place.page) &&
    (place.pages === undefined || isPage(place.pages)) &&
    (place.readAt === undefined || Number.isFinite(place.readAt))
  );
};
