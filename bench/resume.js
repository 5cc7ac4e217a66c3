#!/usr/bin/env node
'use strict';
// A large book whose download is cut by the server at 30 % and at 70 % and then completed, against
// one uninterrupted download of it, in the same run: the bytes the server sent in all as a ratio
// to the book's size (aim: at most 1.02), and the time to complete as a ratio to the
// uninterrupted download's.
//
//   node bench/resume.js [--mb 100] [--runs 5]
//
// The client is the app's web client over Node's fetch, continuing each sitting as the book file
// module does: Range from the kept part's size and If-Range with the first answer's validator.
// Server and client share this process, the same way for both kinds of download; the kinds
// alternate, so that a slower moment of the machine falls on both.

const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { sha256 } = require('./sha256.js');
const { registerTypeScript } = require('./typescript_require.js');

const ACCESS_HEADER = 'x-vuzidi-header';
const MIB = 1024 * 1024;

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** @param {number[]} values */
const spread = (values) => `${Math.min(...values).toFixed(3)} to ${Math.max(...values).toFixed(3)}`;

async function main() {
  const args = process.argv.slice(2);
  const option = (/** @type {string} */ name, /** @type {number} */ fallback) => {
    const i = args.indexOf(name);
    return i >= 0 ? Number(args[i + 1]) : fallback;
  };
  const megabytes = option('--mb', 100);
  const runs = option('--runs', 5);
  if (!(megabytes > 0) || !Number.isInteger(runs) || runs < 1 || runs > 20) {
    throw new Error('usage: node bench/resume.js [--mb 100] [--runs 5]');
  }

  registerTypeScript();
  const { createWebHttpService } = require('../src/platform/http/web.ts');
  const { createNodeFileService } = require('../src/testing/platform/files.ts');
  const { CancelToken } = require('../src/platform/http/types.ts');
  const { startBookServer } = require('../tools/book-server/server.js');
  const { makeLargePdf } = require('../tools/book-server/make-books.js');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-bench-resume-'));
  const accessValue = crypto.randomBytes(8).toString('hex');
  fs.mkdirSync(path.join(dir, 'books'));
  let sent = 0;
  const server = await startBookServer({
    root: path.join(dir, 'books'),
    accessValue,
    onRequest: (/** @type {{ sent?: number }} */ record) => {
      sent += record.sent ?? 0;
    },
  });
  const client = createWebHttpService(createNodeFileService(dir)).createClient();
  client.options.headers[ACCESS_HEADER] = accessValue;
  const url = `${server.url}/books/large.pdf`;

  /**
   * One sitting: continues `destination` when `from` is given; yields the validator and the
   * bytes in the file, or a failure's text when the server cut it.
   * @param {string} destination
   * @param {{ offset: number, validator: string } | undefined} from
   */
  const sitting = async (destination, from) => {
    /** @type {string | undefined} */
    let validator;
    try {
      await client.download(url, {
        destination,
        followRedirects: true,
        cancelToken: new CancelToken(),
        resumeFrom: from,
        onResponse: async (
          /** @type {number} */ _total,
          /** @type {{ validator?: string }} */ head,
        ) => {
          validator = head.validator;
        },
      });
      return { done: true, validator };
    } catch (error) {
      return { done: false, validator, error: String(error) };
    }
  };

  try {
    const size = makeLargePdf(path.join(dir, 'books', 'large.pdf'), Math.round(megabytes * MIB));
    const source = await sha256(path.join(dir, 'books', 'large.pdf'));
    const whole = path.join(dir, 'whole.pdf');
    const resumed = path.join(dir, 'resumed.pdf');
    /** @type {number[]} */ const wholeSeconds = [];
    /** @type {number[]} */ const resumedSeconds = [];
    /** @type {number[]} */ const sentRatios = [];
    /** @type {number[]} */ const timeRatios = [];

    const uninterrupted = async () => {
      server.setFault(null);
      fs.rmSync(whole, { force: true });
      const started = process.hrtime.bigint();
      const outcome = await sitting(whole, undefined);
      if (!outcome.done) throw new Error(`the uninterrupted download failed: ${outcome.error}`);
      return Number(process.hrtime.bigint() - started) / 1e9;
    };
    const inSittings = async () => {
      fs.rmSync(resumed, { force: true });
      sent = 0;
      const started = process.hrtime.bigint();
      server.setFault('cutafter');
      // Cut at 30 % of the book, then at 70 %: the second answer starts at 30 %.
      server.setCutAfter(Math.floor(size * 0.3));
      const first = await sitting(resumed, undefined);
      if (first.done || !first.validator) throw new Error('the first sitting was not cut');
      const second = await sitting(resumed, {
        offset: fs.statSync(resumed).size,
        validator: first.validator,
      });
      if (second.done) throw new Error('the second sitting was not cut');
      server.setFault(null);
      const third = await sitting(resumed, {
        offset: fs.statSync(resumed).size,
        validator: first.validator,
      });
      if (!third.done) throw new Error(`the last sitting failed: ${third.error}`);
      return { seconds: Number(process.hrtime.bigint() - started) / 1e9, sent };
    };

    for (let i = 0; i < runs; i++) {
      let plain;
      let cut;
      if (i % 2 === 0) {
        plain = await uninterrupted();
        cut = await inSittings();
      } else {
        cut = await inSittings();
        plain = await uninterrupted();
      }
      if ((await sha256(resumed)) !== source || (await sha256(whole)) !== source) {
        throw new Error('a download differs from the book');
      }
      wholeSeconds.push(plain);
      resumedSeconds.push(cut.seconds);
      sentRatios.push(cut.sent / size);
      timeRatios.push(cut.seconds / plain);
    }

    const mib = (/** @type {number} */ bytes) => `${(bytes / MIB).toFixed(1)} MiB`;
    console.log(`book: ${size} bytes (${mib(size)}), cut at 30 % and 70 %, ${runs} runs`);
    console.log(
      `uninterrupted: median ${median(wholeSeconds).toFixed(3)} s; ` +
        `three sittings: median ${median(resumedSeconds).toFixed(3)} s`,
    );
    console.log(
      `bytes sent / book size: median ${median(sentRatios).toFixed(4)} ` +
        `(${spread(sentRatios)}; aim at most 1.02)`,
    );
    console.log(
      `time in three sittings / uninterrupted: median ${median(timeRatios).toFixed(3)} ` +
        `(${spread(timeRatios)})`,
    );
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
