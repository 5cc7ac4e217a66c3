// pdf.js and its viewer components as one chunk, fetched when a book is first opened. The viewer
// components take the library from globalThis.pdfjsLib as they load, so it is set first.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;

// A require, not an import: imports run before the assignment above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const viewer = require('pdfjs-dist/legacy/web/pdf_viewer.mjs') as typeof import('pdfjs-dist/legacy/web/pdf_viewer.mjs');

export { pdfjs, viewer };
