'use strict';
// The large book a browser benchmark serves, and the preview catalogue that knows it by its bytes.
const fs = require('node:fs');
const path = require('node:path');

const { buildCatalogue } = require('../catalogue/catalogue.js');
const { makeLargePdf } = require('../tools/book-server/make-books.js');
const { sha256 } = require('./sha256.js');

/**
 * Writes a PDF of about `bytes` at `file` (the served copy of the catalogue's book `bookPath`)
 * and yields its size and SHA-256: the app stores a book only when both are the catalogue's.
 */
async function makeServedBook(file, bytes) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const size = makeLargePdf(file, bytes);
  return { size, sha256: await sha256(file) };
}

/**
 * Gives the export in `web` (a preview's, whose catalogue the preview wrote for `server`) a
 * catalogue whose book `bookPath` has these figures. A profile that copied an earlier catalogue
 * keeps that one: use a new profile after each change.
 */
function knowServedBook(web, server, bookPath, figures) {
  const dir = path.join(web, 'assets');
  const found = fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => /^lorivan\..*db$/.test(path.basename(name)));
  if (found.length !== 1) throw new Error(`expected one catalogue in ${dir}, found ${found.length}`);
  buildCatalogue({
    server,
    out: path.join(dir, found[0]),
    figures: 'development',
    devFigures: new Map([[bookPath, figures]]),
  });
}

module.exports = { makeServedBook, knowServedBook };
