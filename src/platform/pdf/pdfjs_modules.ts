// pdf.js and its viewer components as one chunk, fetched when a book is first opened (a failed
// fetch is made again by the next import). The viewer components take the library from
// globalThis.pdfjsLib as they load, so it is set first. The modern build: the preview runs in
// current browsers, and the legacy build's polyfills only cost.
import * as pdfjs from 'pdfjs-dist';

import { staticUrl } from './static_files';

(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
pdfjs.GlobalWorkerOptions.workerSrc = staticUrl('pdf.worker.min.js');
const sheet = window.document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = staticUrl('pdf_viewer.css');
/**
 * Settles once the viewer's stylesheet has loaded, or failed to: pages laid out before it draw
 * nothing, and nothing asks the viewer to draw them again.
 */
const styled = new Promise<void>((resolve) => {
  sheet.addEventListener('load', () => resolve());
  sheet.addEventListener('error', () => resolve());
});
window.document.head.appendChild(sheet);

// A require, not an import: imports run before the assignment above.
const viewer =
  require('pdfjs-dist/web/pdf_viewer.mjs') as typeof import('pdfjs-dist/web/pdf_viewer.mjs');

export { pdfjs, styled, viewer };
