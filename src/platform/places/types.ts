import { print } from '../../logger';
import { parseTable, tableText, type Table } from '../../json_table';

/**
 * Where the reader left each book: the last page shown, kept by the app itself (the catalogue's
 * rows belong to the catalogue). Answers at once, so the reader can open a book at its page
 * without waiting; writes reach storage in the background.
 */
export interface PlaceService {
  /** The last page shown of the book with this key (1-based), or undefined when none is kept. */
  lastPage(key: string): number | undefined;
  setLastPage(key: string, page: number): void;
  /** The book opens at its first page next time. */
  forget(key: string): void;
}

/** Keeps the pages in memory and hands the whole table to `save` after each change. */
export function createPlaceTable(
  load: () => string | null,
  save: (text: string) => void,
): PlaceService {
  let pages: Table<number> | undefined;
  const table = () => {
    if (pages) return pages;
    // A damaged or unreadable table loses the places, not the app: books open at their first page.
    let text: string | null = null;
    try {
      text = load();
    } catch {
      // As good as no table.
    }
    return (pages = parseTable(text, isPage));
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
    lastPage: (key) => table()[key],
    setLastPage: (key, page) => {
      if (!Number.isInteger(page) || page < 1 || table()[key] === page) return;
      table()[key] = page;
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
