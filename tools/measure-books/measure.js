'use strict';
// Measures the catalogue's books (exact size and SHA-256), from a folder that holds them or from a
// book server, and writes the figures where the catalogue builder takes them. Books are hundreds
// of megabytes: each is hashed as it streams past, never held whole.

const { createHash } = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const https = require('node:https');
const os = require('node:os');
const path = require('node:path');

const { SOURCE_FILE, DEV_FIGURES_FILE, entriesFrom } = require('../../catalogue/catalogue.js');
const { SETTINGS } = require('../../config/settings.js');
const { makeBooks } = require('../book-server/make-books.js');

/** The header the book server wants on every book request (tools/book-server/server.js). */
const ACCESS_HEADER = 'x-vuzidi-header';
/** Books fetched at once from a server: enough to hide the round trips, few enough to be polite. */
const PARALLEL = 4;

/** @typedef {import('../../catalogue/catalogue.js').CatalogueSource} CatalogueSource */
/** @typedef {{ size: number, sha256: string }} Figures */

/**
 * Size and SHA-256 of a stream of bytes.
 * @param {AsyncIterable<Uint8Array>} chunks
 * @returns {Promise<Figures>}
 */
async function figuresOfStream(chunks) {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of chunks) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: hash.digest('hex') };
}

/**
 * @param {string} file
 * @returns {Promise<Figures>}
 */
function figuresOfFile(file) {
  return figuresOfStream(fs.createReadStream(file, { highWaterMark: 1 << 20 }));
}

/**
 * Runs `work` over `items`, at most `limit` at a time; the first failure fails the whole.
 * @template T, R
 * @param {T[]} items
 * @param {number} limit
 * @param {(item: T) => Promise<R>} work
 * @returns {Promise<R[]>}
 */
async function eachLimited(items, limit, work) {
  /** @type {R[]} */
  const results = new Array(items.length);
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/**
 * The figures of every book of the source, read from `dir/<path>`.
 * @param {CatalogueSource} source
 * @param {string} dir
 * @returns {Promise<Map<string, Figures>>}
 */
async function measureFolder(source, dir) {
  const entries = entriesFrom(source);
  const measured = await eachLimited(entries, PARALLEL, async (entry) => {
    const file = path.join(dir, entry.path);
    if (!fs.existsSync(file)) throw new Error(`measure-books: ${file} is missing`);
    return /** @type {[string, Figures]} */ ([entry.path, await figuresOfFile(file)]);
  });
  return new Map(measured);
}

/**
 * Size and SHA-256 of the body the server sends for `url`; an answer other than 200, a body
 * other than its announced length, or a broken connection is an error.
 * @param {string} url
 * @param {string} accessValue
 * @returns {Promise<Figures>}
 */
function figuresOfUrl(url, accessValue) {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(
      url,
      { headers: { [ACCESS_HEADER]: accessValue, 'accept-encoding': 'identity' } },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          reject(new Error(`measure-books: ${url} answered ${response.statusCode}`));
          return;
        }
        const announced = response.headers['content-length'];
        const brokeOff = () => new Error(`measure-books: ${url} broke off before its end`);
        figuresOfStream(response).then(
          (figures) => {
            if (!response.complete) {
              reject(brokeOff());
            } else if (announced !== undefined && Number(announced) !== figures.size) {
              reject(
                new Error(
                  `measure-books: ${url} announced ${announced} bytes and sent ${figures.size}`,
                ),
              );
            } else resolve(figures);
          },
          () => reject(brokeOff()),
        );
      },
    );
    // A server that stops sending fails the run rather than holding it for ever.
    request.setTimeout(60_000, () =>
      request.destroy(new Error(`measure-books: ${url} sent nothing for a minute`)),
    );
    request.on('error', reject);
  });
}

/**
 * The figures of every book of the source as the book server at `server` sends them.
 * @param {CatalogueSource} source
 * @param {string} server The base the catalogue's addresses start with (before "/books/").
 * @param {string} accessValue
 * @returns {Promise<Map<string, Figures>>}
 */
async function measureServer(source, server, accessValue) {
  const base = server.replace(/\/+$/, '');
  const entries = entriesFrom(source);
  const measured = await eachLimited(entries, PARALLEL, async (entry) => {
    const url = `${base}/books/${entry.path}`;
    return /** @type {[string, Figures]} */ ([entry.path, await figuresOfUrl(url, accessValue)]);
  });
  return new Map(measured);
}

/**
 * The figures of the development server's books: they are made here, as the server makes them.
 * @param {CatalogueSource} source
 * @returns {Promise<Map<string, Figures>>}
 */
async function measureDevBooks(source) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-dev-books-'));
  try {
    makeBooks({ entries: entriesFrom(source), dir });
    return await measureFolder(source, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** @param {unknown} value */
const json = (value) => JSON.stringify(value);

/**
 * books.json as it is laid out by hand: a subject's fields one a line, a book on one line.
 * @param {CatalogueSource} source
 */
function sourceText(source) {
  const subjects = source.subjects.map((subject) => {
    const fields = Object.entries(subject)
      .filter(([key]) => key !== 'books')
      .map(([key, value]) => `      ${json(key)}: ${json(value)},`);
    const books = subject.books.map(
      (book) =>
        `        { ${Object.entries(book)
          .map(([key, value]) => `${json(key)}: ${json(value)}`)
          .join(', ')} }`,
    );
    return `    {\n${fields.join('\n')}\n      "books": [\n${books.join(',\n')}\n      ]\n    }`;
  });
  return `{\n  "subjects": [\n${subjects.join(',\n')}\n  ]\n}\n`;
}

/**
 * The source with each book's figures set from `figures` (by path); every book must have them.
 * @param {CatalogueSource} source
 * @param {Map<string, Figures>} figures
 * @returns {CatalogueSource}
 */
function withFigures(source, figures) {
  return {
    ...source,
    subjects: source.subjects.map((subject) => ({
      ...subject,
      books: subject.books.map((book) => {
        const found = figures.get(book.path);
        if (!found) throw new Error(`measure-books: no figures for ${book.path}`);
        return { className: book.className, path: book.path, ...found };
      }),
    })),
  };
}

/**
 * dev-figures.json: one book a line, in the catalogue's order.
 * @param {CatalogueSource} source
 * @param {Map<string, Figures>} figures
 */
function devFiguresText(source, figures) {
  const lines = entriesFrom(source).map((entry) => {
    const found = figures.get(entry.path);
    if (!found) throw new Error(`measure-books: no figures for ${entry.path}`);
    return `  ${json(entry.path)}: ${json(found)}`;
  });
  return `{\n${lines.join(',\n')}\n}\n`;
}

/** Replaces `file` in one rename, so that an interrupted run leaves the old file whole. */
function writeWhole(/** @type {string} */ file, /** @type {string} */ text) {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text);
  fs.renameSync(temp, file);
}

const USAGE =
  'usage: node tools/measure-books/measure.js (--folder DIR | --server URL | --dev) ' +
  '[--source FILE] [--dev-out FILE]\n' +
  '  --folder, --server: the release books, written into books.json (--source)\n' +
  "  --dev: the development book server's books, written into dev-figures.json (--dev-out)";

/**
 * @param {string[]} argv
 * @param {Record<string, string | undefined>} env
 */
async function run(argv, env) {
  /** @type {Record<string, string | boolean>} */
  const args = {};
  for (let i = 0; i < argv.length; i++) {
    const match = /^--(folder|server|dev|source|dev-out|help)$/.exec(argv[i]);
    if (!match) throw new Error(`unknown argument ${argv[i]}\n${USAGE}`);
    if (match[1] === 'dev' || match[1] === 'help') {
      args[match[1]] = true;
      continue;
    }
    const value = argv[++i];
    if (value === undefined || value === '') throw new Error(`--${match[1]} needs a value`);
    args[match[1]] = value;
  }
  if (args.help) return USAGE;
  const ways = ['folder', 'server', 'dev'].filter((way) => args[way] !== undefined);
  if (ways.length !== 1) throw new Error(`name one of --folder, --server, --dev\n${USAGE}`);
  const sourceFile = path.resolve(String(args.source ?? SOURCE_FILE));
  /** @type {CatalogueSource} */
  const source = JSON.parse(fs.readFileSync(sourceFile, 'utf8'));
  if (args.dev) {
    const out = path.resolve(String(args['dev-out'] ?? DEV_FIGURES_FILE));
    const figures = await measureDevBooks(source);
    writeWhole(out, devFiguresText(source, figures));
    return `measured ${figures.size} development books into ${out}`;
  }
  const figures = args.folder
    ? await measureFolder(source, path.resolve(String(args.folder)))
    : await measureServer(
        source,
        String(args.server),
        env[SETTINGS.downloadAccessValue.env] ?? SETTINGS.downloadAccessValue.development,
      );
  writeWhole(sourceFile, sourceText(withFigures(source, figures)));
  return `measured ${figures.size} books into ${sourceFile}`;
}

module.exports = {
  figuresOfFile,
  measureFolder,
  measureServer,
  measureDevBooks,
  sourceText,
  withFigures,
  devFiguresText,
  run,
};

if (require.main === module) {
  run(process.argv.slice(2), process.env).then(
    (said) => console.log(said),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
