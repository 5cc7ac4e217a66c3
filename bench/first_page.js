'use strict';
// What the reference pages run to draw a stored book's first page with pdf.js, as the app does.

/**
 * Script text for a reference page: defines `drawFirstPage(pdfjs, file, byRanges)`, which opens
 * `file` (a File of the page's storage), given to pdf.js by ranges or read whole, draws its page 1
 * at the screen's width on the page's canvas#page, and notes the moment in window.__drawnAt.
 */
const DRAW_FIRST_PAGE = `
  async function drawFirstPage(pdfjs, file, byRanges) {
    class Ranges extends pdfjs.PDFDataRangeTransport {
      requestDataRange(begin, end) {
        file.slice(begin, end).arrayBuffer().then((bytes) => this.onDataRange(begin, new Uint8Array(bytes)));
      }
    }
    const source = byRanges
      ? { range: new Ranges(file.size, null), length: file.size, disableAutoFetch: true, disableStream: true }
      : { data: new Uint8Array(await file.arrayBuffer()) };
    const pdf = await pdfjs.getDocument(source).promise;
    const page = await pdf.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (innerWidth / base.width) * devicePixelRatio });
    const canvas = document.getElementById('page');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
    window.__drawnAt = Date.now();
  }`;

module.exports = { DRAW_FIRST_PAGE };
