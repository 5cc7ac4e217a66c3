import type { Book } from '../catalogue/book';

/** The key a book's place is kept under: its id, which stays when the file is fetched again. */
export const placeKey = (book: Book) => `book-${book.id}`;
