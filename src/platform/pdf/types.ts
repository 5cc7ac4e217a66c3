import type { ComponentType } from 'react';

export interface DocumentLoadFailure {
  description: string;
  error: string;
}

export interface PdfViewerProps {
  /** Path of a local PDF file. */
  path: string;
  onDocumentLoadFailed: (details: DocumentLoadFailure) => void;
}

export type PdfViewer = ComponentType<PdfViewerProps>;
