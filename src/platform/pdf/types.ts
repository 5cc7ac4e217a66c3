import type { ComponentType } from 'react';

export interface DocumentLoadFailure {
  description: string;
  error: string;
}

export interface PdfViewerProps {
  /** Path of a local PDF file. */
  path: string;
  onDocumentLoadFailed: (details: DocumentLoadFailure) => void;
  /** The page (1-based) shown first; a page past the end shows the last one. Read once per file. */
  initialPage?: number;
  /** The page now shown and the document's number of pages: once when it opens, then on each turn. */
  onPageChanged?: (page: number, pages: number) => void;
}

export type PdfViewer = ComponentType<PdfViewerProps> & {
  /**
   * Starts what the viewer needs before it has a file (its library, its worker), so that work
   * runs while the book is looked for or downloaded. Fire and forget; repeated calls are free.
   */
  prepare(): void;
};
