import { useCallback, useRef } from 'react';

import type { Book } from '../catalogue/book';
import { logger } from '../logger';
import { platform } from '../platform';
import { sharedBookName } from '../strings';

/** The name a book's file is shared under, safe as a file name wherever it lands. */
export function sharedFileName(book: Book): string {
  const safe = (text: string) => text.replace(/[/\\\0:*?"<>|]/g, '_').trim();
  return sharedBookName(safe(book.bookName), safe(book.className));
}

/**
 * Sends the book's file (the one the reader shows) to another app; a second press while one is
 * still being handed over does nothing.
 */
export function useShareBook(book: Book, file: string | undefined): (() => void) | undefined {
  const sharing = useRef(false);
  const share = useCallback(() => {
    if (!file || sharing.current) return;
    sharing.current = true;
    platform()
      .share.shareFile(file, sharedFileName(book))
      .catch((error: unknown) => logger.e(`could not share ${file}: ${error}`))
      .finally(() => {
        sharing.current = false;
      });
  }, [book, file]);
  return file ? share : undefined;
}
