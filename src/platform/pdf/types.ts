import type { ComponentType } from 'react';

export interface DocumentLoadFailure {
  description: string;
  error: string;
  /**
   * "viewer" when the viewer itself could not start (its library or its worker did not load):
   * the file was never read, and another try may open it.
   */
  cause?: 'viewer';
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
   * runs while the book is looked for or downloaded; given the file's path, a target may start
   * opening that file too, for the viewer about to show it. `expected` "download": the file is
   * yet to be fetched, and a target may hold back what would slow the download's start until the
   * next call, made once the body is arriving. Fire and forget; repeated calls are free.
   */
  prepare(path?: string, expected?: 'download'): void;
  /**
   * Lets go of whatever the viewer holds that keeps the file at `path` from being removed; a
   * viewer still showing it reads on. Where nothing is held there is none.
   */
  release?(path: string): Promise<void>;
};
