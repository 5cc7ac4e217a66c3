'use strict';
// Writes stand-in school books: small, valid, multi-page PDFs with a title and page numbers in
// Helvetica, one for each catalogue entry, and large PDFs for download benchmarks. The PDF is
// written by hand (objects, one content stream per page, a cross-reference table) so that no PDF
// library is needed and every byte is predictable.

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** A4 in points. */
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;

/**
 * Writes a PDF file object by object, straight to a file descriptor, remembering each object's
 * offset for the cross-reference table. Memory stays small whatever the file's size.
 */
class PdfFileWriter {
  /** @param {number} fd */
  constructor(fd) {
    this.fd = fd;
    this.offset = 0;
    /** @type {number[]} offsets[i] is the offset of object i + 1. */
    this.offsets = [];
    // The binary comment tells transfer tools that the file is not text.
    this.raw('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  }

  /** @param {string | Uint8Array} data Strings are written as Latin-1. */
  raw(data) {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(this.fd, bytes, done, bytes.length - done);
    this.offset += bytes.length;
  }

  /** Reserves the next object number, for objects that are referred to before they are written. */
  reserve() {
    this.offsets.push(-1);
    return this.offsets.length;
  }

  /**
   * @param {number} id From reserve().
   * @param {string} body The object's dictionary or value.
   */
  object(id, body) {
    this.offsets[id - 1] = this.offset;
    this.raw(`${id} 0 obj\n${body}\nendobj\n`);
  }

  /**
   * A stream object whose data is written in pieces by `writeData`, which must write exactly
   * `length` bytes through `raw`.
   * @param {number} id
   * @param {string} dictionary Entries without /Length, e.g. "/Type /XObject".
   * @param {number} length
   * @param {() => void} writeData
   */
  stream(id, dictionary, length, writeData) {
    this.offsets[id - 1] = this.offset;
    const entries = dictionary ? `${dictionary} ` : '';
    this.raw(`${id} 0 obj\n<< ${entries}/Length ${length} >>\nstream\n`);
    const before = this.offset;
    writeData();
    if (this.offset - before !== length) throw new Error('pdf: stream length mismatch');
    this.raw('\nendstream\nendobj\n');
  }

  /**
   * @param {number} rootId
   * @param {number} infoId
   */
  finish(rootId, infoId) {
    const xref = this.offset;
    const count = this.offsets.length + 1;
    // Each entry is exactly 20 bytes, as readers seek into the table by arithmetic.
    let table = `xref\n0 ${count}\n0000000000 65535 f \n`;
    for (const offset of this.offsets) {
      if (offset < 0) throw new Error('pdf: an object was reserved but never written');
      table += `${String(offset).padStart(10, '0')} 00000 n \n`;
    }
    this.raw(table);
    this.raw(
      `trailer\n<< /Size ${count} /Root ${rootId} 0 R /Info ${infoId} 0 R >>\n` +
        `startxref\n${xref}\n%%EOF\n`,
    );
  }
}

/**
 * A PDF literal string of printable ASCII (Helvetica's standard encoding covers no Dari).
 * @param {string} text
 */
function literal(text) {
  const ascii = text.replace(/[^\x20-\x7e]/g, '?');
  return `(${ascii.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/**
 * A PDF text string in UTF-16BE, so that the document title can hold the Dari book name.
 * @param {string} text
 */
function unicodeText(text) {
  const bytes = Buffer.from(text, 'utf16le').swap16();
  return `<FEFF${bytes.toString('hex').toUpperCase()}>`;
}

/**
 * @param {string} title
 * @param {string} subtitle
 * @param {number} page 1-based
 * @param {number} pages
 */
function pageContent(title, subtitle, page, pages) {
  return [
    '0.2 0.4 0.6 RG 4 w 36 36 523 770 re S',
    `BT /F1 24 Tf 60 760 Td ${literal(title)} Tj ET`,
    `BT /F1 12 Tf 60 736 Td ${literal(subtitle)} Tj ET`,
    `BT /F1 96 Tf 250 400 Td ${literal(String(page))} Tj ET`,
    `BT /F1 12 Tf 255 60 Td ${literal(`Page ${page} of ${pages}`)} Tj ET`,
    '',
  ].join('\n');
}

/**
 * @typedef {object} PageImage A grey picture drawn over the whole page, from random bytes.
 * @property {number} width
 * @property {number} height
 */

/**
 * Writes a PDF to `file`.
 * @param {string} file
 * @param {{ title: string, subtitle: string, documentTitle?: string, pages: number,
 *   image?: (page: number) => PageImage | null }} content
 */
function writePdf(file, { title, subtitle, documentTitle, pages, image }) {
  if (!Number.isInteger(pages) || pages < 1) throw new Error('pdf: pages must be 1 or more');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  try {
    const pdf = new PdfFileWriter(fd);
    const catalog = pdf.reserve();
    const pageTree = pdf.reserve();
    const font = pdf.reserve();
    const info = pdf.reserve();
    pdf.object(catalog, `<< /Type /Catalog /Pages ${pageTree} 0 R >>`);
    pdf.object(
      font,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    );
    pdf.object(
      info,
      `<< /Title ${unicodeText(documentTitle || title)} /Producer (Lorivan make-books) >>`,
    );
    const kids = [];
    for (let page = 1; page <= pages; page++) {
      const pageId = pdf.reserve();
      const contentsId = pdf.reserve();
      kids.push(`${pageId} 0 R`);
      const picture = image ? image(page) : null;
      let drawing = pageContent(title, subtitle, page, pages);
      let xobjects = '';
      if (picture) {
        const imageId = pdf.reserve();
        xobjects = ` /XObject << /Im1 ${imageId} 0 R >>`;
        // Drawn first, with the text on top of it.
        drawing = `q 523 0 0 700 36 90 cm /Im1 Do Q\n${drawing}`;
        const bytes = picture.width * picture.height;
        pdf.stream(
          imageId,
          '/Type /XObject /Subtype /Image ' +
            `/Width ${picture.width} /Height ${picture.height} ` +
            '/ColorSpace /DeviceGray /BitsPerComponent 8',
          bytes,
          () => {
            // Random bytes cannot be compressed by any transfer encoding along the way.
            const chunk = Buffer.alloc(Math.min(bytes, 1 << 20));
            for (let left = bytes; left > 0; left -= chunk.length) {
              const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
              crypto.randomFillSync(piece);
              pdf.raw(piece);
            }
          },
        );
      }
      pdf.object(
        pageId,
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources << /Font << /F1 ${font} 0 R >>${xobjects} >> /Contents ${contentsId} 0 R >>`,
      );
      const data = Buffer.from(drawing, 'latin1');
      pdf.stream(contentsId, '', data.length, () => pdf.raw(data));
    }
    pdf.object(pageTree, `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`);
    pdf.finish(catalog, info);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * @typedef {object} BookEntryLike The fields of a catalogue entry that a book is made from.
 * @property {number} id
 * @property {string} className
 * @property {string} bookName
 * @property {string} path Relative path under the books folder.
 */

/**
 * Writes one small PDF for each entry at `dir/<entry.path>`.
 * @param {{ entries: BookEntryLike[], dir: string, pages?: number }} options
 * @returns {string[]} The written files.
 */
function makeBooks({ entries, dir, pages = 4 }) {
  const base = path.resolve(dir);
  return entries.map((entry) => {
    const file = path.resolve(base, entry.path);
    if (path.isAbsolute(entry.path) || !file.startsWith(base + path.sep)) {
      throw new Error(`make-books: path ${JSON.stringify(entry.path)} leaves ${dir}`);
    }
    writePdf(file, {
      title: `Lorivan book ${entry.id}`,
      subtitle: entry.path,
      documentTitle: `${entry.bookName} - ${entry.className}`,
      pages,
    });
    return file;
  });
}

/** Bytes of noise per benchmark page: 1024 x 1024 grey pixels. */
const LARGE_PAGE_WIDTH = 1024;
const LARGE_PAGE_BYTES = LARGE_PAGE_WIDTH * 1024;
/** What a page costs besides its picture, roughly: objects, content stream, xref entries. */
const PAGE_OVERHEAD = 700;

/**
 * Writes a valid PDF of about `bytes` bytes (within a page's overhead), made of pages that each
 * carry a picture of random bytes, streamed to disk.
 * @param {string} file
 * @param {number} bytes
 * @returns {number} The file's exact size.
 */
function makeLargePdf(file, bytes) {
  const fixed = 1200;
  const budget = Math.max(LARGE_PAGE_WIDTH, bytes - fixed);
  const pages = Math.max(1, Math.ceil(budget / (LARGE_PAGE_BYTES + PAGE_OVERHEAD)));
  const imageBytes = budget - pages * PAGE_OVERHEAD;
  const lastHeight = Math.max(
    1,
    Math.round((imageBytes - (pages - 1) * LARGE_PAGE_BYTES) / LARGE_PAGE_WIDTH),
  );
  writePdf(file, {
    title: 'Lorivan benchmark book',
    subtitle: `about ${bytes} bytes`,
    pages,
    image: (page) => ({ width: LARGE_PAGE_WIDTH, height: page < pages ? 1024 : lastHeight }),
  });
  return fs.statSync(file).size;
}

module.exports = { makeBooks, makeLargePdf, writePdf };
