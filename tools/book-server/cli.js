#!/usr/bin/env node
'use strict';
// Serves the catalogue's books for development builds, the web preview and browser tests.
//
//   node tools/book-server/cli.js [--port 8091] [--host 127.0.0.1] [--root DIR] [--make-books]
//
// The access value comes from LORIVAN_DOWNLOAD_ACCESS_VALUE (development value otherwise).
// --make-books first writes a stand-in PDF for every catalogue entry into the root folder.
// Faults for browser tests: POST /_control/fault with a body of a fault name or "none", or of a
// fault and a book's path ("cutafter /books/math/class-02.pdf") for that book alone; the
// cutafter fault's cut: POST /_control/cutafter with a number of bytes.

const fs = require('node:fs');
const path = require('node:path');

const { SETTINGS } = require('../../config/settings.js');
const { DEVELOPMENT_ACCESS_VALUE, FAULTS, startBookServer } = require('./server.js');
const { makeBooks } = require('./make-books.js');
const { ToolError, exitWith, listenFailure, parsePort } = require('../preview/ports.js');

const REPO = path.join(__dirname, '..', '..');
const USAGE =
  'usage: node tools/book-server/cli.js [--port 8091] [--host 127.0.0.1] [--root DIR] ' +
  '[--make-books]';

/**
 * @param {string[]} argv
 * @returns {{ port: number, host: string, root: string, makeBooks: boolean }}
 */
function parseArgs(argv) {
  const options = {
    port: 8091,
    host: '127.0.0.1',
    root: path.join(REPO, '.preview', 'books'),
    makeBooks: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new ToolError(`${arg} needs a value.\n${USAGE}`);
      return next;
    };
    if (arg === '--port') options.port = parsePort(argv[++i], '--port');
    else if (arg === '--host') options.host = value();
    else if (arg === '--root') options.root = path.resolve(value());
    else if (arg === '--make-books') options.makeBooks = true;
    else throw new ToolError(`Unknown argument ${arg}.\n${USAGE}`);
  }
  return options;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const accessValue = process.env[SETTINGS.downloadAccessValue.env] || DEVELOPMENT_ACCESS_VALUE;
  if (!/^[a-z0-9]{16}$/.test(accessValue)) {
    throw new ToolError(`${SETTINGS.downloadAccessValue.env} must be 16 lowercase letters or digits.`);
  }
  if (options.makeBooks) {
    const { bookEntries } = require('../../catalogue/catalogue.js');
    let written;
    try {
      written = makeBooks({ entries: bookEntries(), dir: options.root });
    } catch (error) {
      throw new ToolError(`The books cannot be written under ${options.root}: ${error.message}.`);
    }
    console.log(`Wrote ${written.length} books under ${options.root}`);
  }
  try {
    fs.mkdirSync(options.root, { recursive: true });
  } catch (error) {
    throw new ToolError(`The book folder ${options.root} cannot be made: ${error.message}.`);
  }
  const where = { what: 'book server', host: options.host, port: options.port };
  const server = await startBookServer({
    root: options.root,
    accessValue,
    port: options.port,
    host: options.host,
    // The path and status only: the access header is never printed.
    onRequest: ({ method, path: requestPath, status }) =>
      console.log(`${method} ${requestPath} ${status}`),
  }).catch((error) => {
    throw listenFailure(error, where);
  });
  console.log(`Book server at ${server.url}/books/ serving ${options.root}`);
  console.log(`Faults: POST ${server.url}/_control/fault with one of: none, ${FAULTS.join(', ')}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch(exitWith);
