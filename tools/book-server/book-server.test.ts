/** @jest-environment node */
import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { makeBooks, makeLargePdf } from './make-books';
import { ACCESS_HEADER, startBookServer } from './server';

/**
 * The refused value in the first test differs from this one only in its last digit, so a check of
 * length or prefix alone would let it through.
 */
const ACCESS = 'bookserver000001';
/**
 * Written to a file beside the books folder; a traversal test fails if this text turns up in an
 * answer.
 */
const SECRET = 'outside the books folder';
const BOOK = 'math/class-01.pdf';
/**
 * Entry order matters: makeBooks returns its files in this order and the tests pick them by
 * position. The first entry's path must stay BOOK, because the server tests read that file back.
 */
const FIXTURE = [
  { id: 1, className: 'صنف اول', bookName: 'ریاضی', ordeer: 1, path: BOOK },
  { id: 2, className: 'صنف دوم', bookName: 'دری', ordeer: 2, path: 'dari/class-02.pdf' },
];

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Bodies as they arrived, to see how the server cut them. */
  pieces: number;
  /** The connection broke before the announced end. */
  broken: boolean;
}

/** Sends the path exactly as given (Node does not tidy "..") and collects the answer. */
function send(
  base: string,
  requestPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Settles once the body ends or breaks. A failure before any answer rejects, while a break after
  // the headers resolves with broken set, so tests can inspect the bytes that did arrive.
  return new Promise((resolve, reject) => {
    // Only host and port come from the parsed URL. Parsing the request path too would resolve its
    // ".." segments and take the point out of the traversal tests.
    const { hostname, port } = new URL(base);
    // With agent false each request gets its own connection, so one that a fault has cut is not
    // reused by the next request.
    const req = http.request(
      { hostname, port, path: requestPath, method: options.method ?? 'GET', agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        const done = (broken: boolean) =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            pieces: chunks.length,
            broken,
          });
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(false));
        res.on('error', () => done(true));
      },
    );
    for (const [name, value] of Object.entries(options.headers ?? {})) req.setHeader(name, value);
    // Does nothing once the answer has resolved the promise, as only the first settlement counts.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Returns an options object for send, so callers can spread it next to a method. The extra headers
 * come last and would override the access value if they named the same header.
 */
const withAccess = (headers: Record<string, string> = {}) => ({
  headers: { [ACCESS_HEADER]: ACCESS, ...headers },
});

describe('book server', () => {
  let dir: string;
  let book: Buffer;
  let server: Awaited<ReturnType<typeof startBookServer>>;
  // Shared by all tests of this block and never emptied, so a test that wants its own records has
  // to filter them by path.
  const records: { path?: string }[] = [];
  /** Told of each record as it comes. */
  let onRecord = () => {};

  beforeAll(async () => {
    // Holds the books folder and, next to it, the secret, so "../secret.txt" from the books folder
    // names a file that really exists.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-server-'));
    const root = path.join(dir, 'books');
    makeBooks({ entries: FIXTURE, dir: root });
    fs.writeFileSync(path.join(dir, 'secret.txt'), SECRET);
    // A link with an ordinary book name inside the folder whose target lies outside it. Looking at
    // the request path alone cannot tell it from a book.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'math', 'link.pdf'));
    book = fs.readFileSync(path.join(root, BOOK));
    // The short pause keeps the slow fault quick to test, while eight pieces leave room for some
    // to merge on the way.
    server = await startBookServer({
      root,
      accessValue: ACCESS,
      slowPieces: 8,
      slowPauseMs: 5,
      // The record is stored before onRecord runs, so a waiting test already counts it. Calling
      // through the variable lets a test swap the listener while the server is running.
      onRequest: (record) => {
        records.push(record);
        onRecord();
      },
    });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Clears the global fault even after a failed test, so it cannot change the answers in the next
  // one.
  afterEach(() => server.setFault(null));

  it('refuses a request without the exact access value', async () => {
    // No header at all, a wrong value of the right length, and an empty value.
    const refused: Record<string, string>[] = [
      {},
      { [ACCESS_HEADER]: 'bookserver000002' },
      { [ACCESS_HEADER]: '' },
    ];
    for (const headers of refused) {
      const answer = await send(server.url, `/books/${BOOK}`, { headers });
      expect(answer.status).toBe(403);
      // A refusal must not carry even the opening bytes of the book.
      expect(answer.body.includes(book.subarray(0, 8))).toBe(false);
    }
  });

  // Covers plain, percent-encoded and backslash parents, an absolute path, a NUL byte, a broken
  // percent sequence and the symbolic link. The last two cases check that a fault prefix does not
  // open another way round.
  it.each([
    '/books/../secret.txt',
    '/books/math/../../secret.txt',
    '/books/%2e%2e/secret.txt',
    '/books/..%2fsecret.txt',
    '/books/%2E%2E%2Fsecret.txt',
    '/books/..%5csecret.txt',
    '/books/..\\secret.txt',
    `/books/${encodeURIComponent(path.join(os.tmpdir(), 'x'))}`,
    '/books//etc/passwd',
    '/books/math/%00.pdf',
    '/books/%E0%A4%A.pdf',
    '/books/math/link.pdf',
    '/_fault/none/books/../secret.txt',
    '/_fault/nolength/books/%2e%2e/secret.txt',
  ])('never serves %s from outside the books folder', async (requestPath) => {
    const answer = await send(server.url, requestPath, withAccess());
    // Either refusal will do; what matters is that the secret stays out of the body.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain(SECRET);
  });

  it('answers HEAD with the head of GET and no body', async () => {
    const head = await send(server.url, `/books/${BOOK}`, { method: 'HEAD', ...withAccess() });
    expect(head).toMatchObject({ status: 200, body: Buffer.alloc(0) });
    expect(head.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(book.length),
      'accept-ranges': 'bytes',
    });
    const get = await send(server.url, `/books/${BOOK}`, withAccess());
    expect(get.body.equals(book)).toBe(true);
    // HEAD and GET must agree on both validators, since a client may take them from one and send
    // them back with the other.
    expect(get.headers.etag).toBe(head.headers.etag);
    expect(get.headers['last-modified']).toBe(head.headers['last-modified']);
  });

  it('serves ranges and conditional requests', async () => {
    const { headers } = await send(server.url, `/books/${BOOK}`, {
      method: 'HEAD',
      ...withAccess(),
    });
    const etag = String(headers.etag);
    const size = book.length;
    // Each row holds the request headers, the status, the body (null where it is not compared) and
    // the Content-Range, undefined where it must be absent. Range ends are inclusive, so
    // "bytes=0-99" is 100 bytes, or subarray(0, 100). An end past the book is clamped to size - 1,
    // but a start at size is a 416. A stale If-Range or a list of several ranges gets the whole
    // book with 200.
    const cases: [Record<string, string>, number, Buffer | null, string | undefined][] = [
      [{ range: 'bytes=0-99' }, 206, book.subarray(0, 100), `bytes 0-99/${size}`],
      [
        { range: 'bytes=-50' },
        206,
        book.subarray(size - 50),
        `bytes ${size - 50}-${size - 1}/${size}`,
      ],
      [{ range: 'bytes=100-' }, 206, book.subarray(100), `bytes 100-${size - 1}/${size}`],
      [{ range: `bytes=10-${size + 500}` }, 206, book.subarray(10), `bytes 10-${size - 1}/${size}`],
      [{ range: `bytes=${size}-` }, 416, null, `bytes */${size}`],
      [{ range: 'bytes=0-9', 'if-range': '"stale"' }, 200, book, undefined],
      [{ range: 'bytes=0-9', 'if-range': etag }, 206, book.subarray(0, 10), `bytes 0-9/${size}`],
      [{ range: 'bytes=0-1,5-6' }, 200, book, undefined],
      [{ 'if-none-match': etag }, 304, Buffer.alloc(0), undefined],
      [{ 'if-none-match': '"other"' }, 200, book, undefined],
      [{ 'if-modified-since': String(headers['last-modified']) }, 304, Buffer.alloc(0), undefined],
      [{ 'if-modified-since': new Date(0).toUTCString() }, 200, book, undefined],
    ];
    for (const [extra, status, body, contentRange] of cases) {
      const answer = await send(server.url, `/books/${BOOK}`, withAccess(extra));
      // The request headers sit on both sides so that a failure shows which row broke.
      expect({ extra, status: answer.status }).toEqual({ extra, status });
      if (body) expect(answer.body.equals(body)).toBe(true);
      expect(answer.headers['content-range']).toBe(contentRange);
    }
  });

  it('answers the rest plainly', async () => {
    // A missing book, a folder, a path outside /books, a method that is not served, and an unknown
    // fault name in the prefix.
    const cases: [string, Parameters<typeof send>[2], number][] = [
      ['/books/math/missing.pdf', withAccess(), 404],
      ['/books/math', withAccess(), 404],
      ['/other', withAccess(), 404],
      [`/books/${BOOK}`, { method: 'POST', ...withAccess() }, 405],
      ['/_fault/bogus/books/math/class-01.pdf', withAccess(), 400],
    ];
    for (const [requestPath, options, status] of cases) {
      expect([requestPath, (await send(server.url, requestPath, options)).status]).toEqual([
        requestPath,
        status,
      ]);
    }
    // Browsers ask before sending the access header, without it.
    const preflight = await send(server.url, `/books/${BOOK}`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain(ACCESS_HEADER);
  });

  // Each row pairs a fault with a check that runs twice, once for each way of setting it. The
  // table is built before beforeAll has run, so book may be used only inside the check functions,
  // not directly in a row.
  it.each([
    ['404', (a: Answer) => expect(a.status).toBe(404)],
    ['500', (a: Answer) => expect(a.status).toBe(500)],
    [
      'redirect',
      (a: Answer) => {
        expect(a.status).toBe(302);
        // The target carries the "none" prefix, so following it reaches the book even while the
        // redirect fault is set globally.
        expect(a.headers.location).toBe(`/_fault/none/books/${BOOK}`);
      },
    ],
    [
      'notpdf',
      (a: Answer) => {
        expect(a.status).toBe(200);
        expect(a.body.length).toBeGreaterThan(0);
        expect(a.body.subarray(0, 5).toString()).not.toBe('%PDF-');
      },
    ],
    [
      'nolength',
      (a: Answer) => {
        expect(a.headers['content-length']).toBeUndefined();
        expect(a.headers['transfer-encoding']).toBe('chunked');
        expect(a.body.equals(book)).toBe(true);
      },
    ],
    [
      'cut',
      (a: Answer) => {
        // The full length is announced but fewer bytes follow, which is how the client notices the
        // break.
        expect(a.headers['content-length']).toBe(String(book.length));
        expect(a.broken).toBe(true);
        expect(a.body.length).toBeGreaterThan(0);
        // What arrived must be an exact beginning of the book, so that a later range request could
        // carry on from there.
        expect(a.body.equals(book.subarray(0, a.body.length))).toBe(true);
        expect(a.body.length).toBeLessThan(book.length);
      },
    ],
    [
      'slow',
      (a: Answer) => {
        expect(a.body.equals(book)).toBe(true);
        // Fewer than the eight pieces set at the start, because the network may join neighbouring
        // writes into one chunk.
        expect(a.pieces).toBeGreaterThanOrEqual(4);
      },
    ],
    [
      'gzip',
      (a: Answer) => {
        expect(a.headers['content-encoding']).toBe('gzip');
        // Node's http client does not decompress, so the body here is still the gzip data and the
        // length must be that of the compressed bytes.
        expect(a.headers['content-length']).toBe(String(a.body.length));
        expect(zlib.gunzipSync(a.body).equals(book)).toBe(true);
      },
    ],
    [
      'empty',
      (a: Answer) => {
        expect(a.status).toBe(200);
        expect(a.headers['content-length']).toBe('0');
        expect(a.body.length).toBe(0);
      },
    ],
    [
      // Framed by the connection alone: the client cannot tell the cut from an end.
      'closecut',
      (a: Answer) => {
        expect(a.headers['content-length']).toBeUndefined();
        expect(a.headers['transfer-encoding']).toBeUndefined();
        expect(a.broken).toBe(false);
        // Half the book, rounded down: 1001 bytes would give 500.
        expect(a.body.equals(book.subarray(0, Math.floor(book.length / 2)))).toBe(true);
      },
    ],
    [
      'damaged',
      (a: Answer) => {
        // Both the opening and the closing mark are present, so looking for those two alone would
        // not show the damage.
        expect(a.body.subarray(0, 5).toString()).toBe('%PDF-');
        expect(a.body.toString()).toContain('%%EOF');
      },
    ],
    [
      // Back to the address asked for, with or without the fault's prefix.
      'loop',
      (a: Answer) => {
        expect(a.status).toBe(302);
        expect(a.headers.location).toMatch(new RegExp(`^(/_fault/loop)?/books/${BOOK}$`));
      },
    ],
    [
      // Asked for no range, answered as one.
      'partial',
      (a: Answer) => {
        expect(a.status).toBe(206);
        // The range spans the whole book, and as its end is inclusive it is one less than the
        // length.
        expect(a.headers['content-range']).toBe(`bytes 0-${book.length - 1}/${book.length}`);
        expect(a.body.equals(book)).toBe(true);
      },
    ],
    [
      'away',
      (a: Answer) => {
        expect(a.status).toBe(302);
        // The request path is joined to the away address with a single slash, although that
        // address was given with a trailing one. Nothing connects there, as http.request does not
        // follow redirects.
        expect(a.headers.location).toBe(`http://127.0.0.1:9/books/${BOOK}`);
      },
    ],
  ])('fault %s, by path prefix and globally', async (fault, check) => {
    // Set for every row, though only "away" checks it; it has to be in place before the first
    // request.
    server.setAwayUrl('http://127.0.0.1:9/');
    // No global fault is set at this point, so the prefix alone must cause the behaviour.
    check(await send(server.url, `/_fault/${fault}/books/${BOOK}`, withAccess()));
    server.setFault(fault as Parameters<typeof server.setFault>[0]);
    check(await send(server.url, `/books/${BOOK}`, withAccess()));
    // The prefix "none" is immune to the global fault: the redirect's target relies on it.
    const immune = await send(server.url, `/_fault/none/books/${BOOK}`, withAccess());
    expect(immune.body.equals(book)).toBe(true);
  });

  // Uses its own request because send waits for the end of the body, which does not come here.
  it('sends an endless body until the client leaves', async () => {
    const { hostname, port } = new URL(server.url);
    const received = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { hostname, port, path: `/_fault/endless/books/${BOOK}`, agent: false, ...withAccess() },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => {
            if (bytes === 0) expect(chunk.subarray(0, 5).toString()).toBe('%PDF-');
            bytes += chunk.length;
            if (bytes > 4 * 1024 * 1024) {
              // Leaving is the client's job: past 4 MiB it drops the connection and reports the
              // count.
              req.destroy();
              resolve(bytes);
            }
          });
          res.on('end', () => reject(new Error('the endless body ended')));
        },
      );
      // Dropping the connection can raise an error on the request, and without a listener that
      // would be thrown.
      req.on('error', () => {});
      req.end();
    });
    expect(received).toBeGreaterThan(4 * 1024 * 1024);
  });

  it('stalls a body after the set bytes, silent until the client leaves', async () => {
    const { hostname, port } = new URL(server.url);
    // Asks for the book, or a range of it, and hangs up once 100 bytes are in. An ended body
    // rejects, since a stall must leave the connection open.
    const stalled = (range?: string) =>
      new Promise<{ status: number; bytes: Buffer }>((resolve, reject) => {
        const chunks: Buffer[] = [];
        let length = 0;
        const req = http.request(
          {
            hostname,
            port,
            path: `/_fault/stall/books/${BOOK}`,
            agent: false,
            ...withAccess(range ? { range } : {}),
          },
          (res) => {
            res.on('data', (chunk: Buffer) => {
              chunks.push(chunk);
              length += chunk.length;
              // The server records the answer only once the client has gone.
              if (length >= 100) req.destroy();
              if (length >= 100) resolve({ status: res.statusCode!, bytes: Buffer.concat(chunks) });
            });
            res.on('end', () => reject(new Error('the stalled body ended')));
          },
        );
        req.on('error', () => {});
        req.end();
      });
    // Picks this test's records out of the shared list by the fault prefix in their path.
    const ofStall = () => records.filter((r) => r.path?.startsWith('/_fault/stall/'));
    // Set up before the first request so that no record can slip by. It resolves when the second
    // stall is recorded, which happens after the client has its bytes.
    const bothRecorded = new Promise<void>((resolve) => {
      onRecord = () => ofStall().length === 2 && resolve();
    });
    server.setStallAfter(100);
    try {
      expect(await stalled()).toEqual({ status: 200, bytes: book.subarray(0, 100) });
      // The limit counts bytes sent, not the position in the book: from 200 with a limit of 100
      // the client gets bytes 200 to 299.
      expect(await stalled('bytes=200-')).toEqual({ status: 206, bytes: book.subarray(200, 300) });
      await bothRecorded;
      expect(ofStall()).toEqual([
        expect.objectContaining({ status: 'stall', sent: 100 }),
        expect.objectContaining({ status: 'stall', sent: 100 }),
      ]);
    } finally {
      // The reset after each test covers only the fault, so the limit and the listener are put
      // back here, even on failure.
      server.setStallAfter(undefined);
      onRecord = () => {};
    }
  });

  it('cuts every answer after the set number of bytes, so that ranges fetch a book in sittings', async () => {
    const cutAfter = (body: string) =>
      send(server.url, '/_control/cutafter', { method: 'POST', body });
    // A body that is not a number is refused; the next call sets the limit, and the fault itself
    // is switched on separately.
    expect((await cutAfter('x')).status).toBe(400);
    expect((await cutAfter('100')).status).toBe(200);
    await send(server.url, '/_control/fault', { method: 'POST', body: 'cutafter' });
    const pieces: Buffer[] = [];
    // Each round asks for the rest from where the last cut fell. A book of 250 bytes would take
    // three: 0 and 100 arrive broken with 100 bytes each, and 200 ends properly with 50.
    for (let at = 0; at < book.length; at += 100) {
      const answer = await send(
        server.url,
        `/books/${BOOK}`,
        withAccess(at ? { range: `bytes=${at}-` } : {}),
      );
      expect(answer.status).toBe(at ? 206 : 200);
      // Cut but for the last piece, which ends where the book does.
      expect(answer.broken).toBe(at + 100 < book.length);
      pieces.push(answer.body);
      if (pieces.length > book.length / 100 + 1) break;
    }
    expect(Buffer.concat(pieces).equals(book)).toBe(true);
  });

  it('answers every request whole, ignoring its range, under noranges', async () => {
    server.setFault('noranges');
    const answer = await send(server.url, `/books/${BOOK}`, withAccess({ range: 'bytes=100-' }));
    expect(answer.status).toBe(200);
    expect(answer.headers['accept-ranges']).toBeUndefined();
    expect(answer.body.equals(book)).toBe(true);
  });

  it('sets the global fault through the control endpoint', async () => {
    // The body is a fault name, optionally followed by a space and a book's path to limit it to
    // that book.
    const control = (body: string) => send(server.url, '/_control/fault', { method: 'POST', body });
    expect((await control('500')).status).toBe(200);
    expect((await send(server.url, '/_control/fault')).body.toString().trim()).toBe('500');
    expect((await send(server.url, `/books/${BOOK}`, withAccess())).status).toBe(500);
    expect((await control('bogus')).status).toBe(400);
    // The refused name left the earlier fault in force.
    expect((await send(server.url, `/books/${BOOK}`, withAccess())).status).toBe(500);
    expect((await control('none')).status).toBe(200);
    expect((await send(server.url, `/books/${BOOK}`, withAccess())).status).toBe(200);
    // The cast gets the bad name past the type checker to reach the check at run time.
    expect(() => server.setFault('bogus' as 'none')).toThrow(/unknown fault/);
    // A book's own fault wins over the global one, until cleared.
    expect((await control(`404 /books/${BOOK}`)).status).toBe(200);
    expect((await control('500')).status).toBe(200);
    expect((await send(server.url, `/books/${BOOK}`, withAccess())).status).toBe(404);
    // "none" for a book is a setting of its own: it keeps the book healthy although the global
    // fault is still 500. "clear" removes the setting, and the global fault applies again.
    expect((await control(`none /books/${BOOK}`)).status).toBe(200);
    expect((await send(server.url, `/books/${BOOK}`, withAccess())).status).toBe(200);
    expect((await control(`clear /books/${BOOK}`)).status).toBe(200);
    expect((await send(server.url, `/books/${BOOK}`, withAccess())).status).toBe(500);
    expect((await control('bogus /books/x.pdf')).status).toBe(400);
    expect((await control('404 /etc/passwd')).status).toBe(400);
  });

  it('keeps the access value out of its request records', () => {
    // Relies on the tests above having filled the list; with too few records the next check would
    // prove little.
    expect(records.length).toBeGreaterThan(10);
    expect(JSON.stringify(records)).not.toContain(ACCESS);
  });
});

/** Reads PDFs with pdf.js in a separate Node process (it ships as an ES module only). */
function readPdfs(files: string[]): { pages: string[]; title: string }[] {
  // With -e there is no script path in process.argv, so the files start at index 1. Standard
  // output must hold nothing but the JSON, hence the low verbosity, and stopAtErrors makes a
  // faulty page fail instead of being read in part.
  const script = `
    import { readFileSync } from 'node:fs';
    import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
    const out = [];
    for (const file of process.argv.slice(1)) {
      const data = new Uint8Array(readFileSync(file));
      const doc = await getDocument({ data, verbosity: 0, stopAtErrors: true }).promise;
      const pages = [];
      for (let i = 1; i <= doc.numPages; i++) {
        const text = await (await doc.getPage(i)).getTextContent();
        pages.push(text.items.map((item) => item.str).join(' '));
      }
      out.push({ pages, title: (await doc.getMetadata()).info.Title });
    }
    console.log(JSON.stringify(out));`;
  // Run from two folders up because an inline module resolves its bare imports from the working
  // directory. A script that fails exits with an error code, which makes this call throw.
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script, ...files], {
    cwd: path.join(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

/**
 * pdf.js quietly rebuilds a broken cross-reference table, so the table is checked here: every
 * entry must point at its object, and startxref at the table.
 */
function expectExactXref(file: string) {
  // Latin-1 gives one character per byte, so string lengths and byte offsets agree throughout. If
  // startxref is missing, start becomes NaN, the slice falls back to the file's beginning, and the
  // count check fails.
  const bytes = fs.readFileSync(file);
  const tail = bytes.subarray(bytes.length - 64).toString('latin1');
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(tail)?.[1]);
  const table = bytes.subarray(start, start + 40).toString('latin1');
  const [, count] = /^xref\n0 (\d+)\n/.exec(table) ?? [];
  expect(Number(count)).toBeGreaterThan(3);
  const head = /^xref\n0 \d+\n/.exec(table)![0].length;
  // Starts at 1 because entry 0 heads the list of free objects and points at none.
  for (let id = 1; id < Number(count); id++) {
    // Entries are exactly 20 bytes, the first ten being the offset. After the header "xref\n0
    // 12\n" of 10 bytes, entry 2 begins 50 bytes into the table.
    const entry = bytes.subarray(start + head + id * 20, start + head + id * 20 + 20);
    const offset = Number(entry.toString('latin1').slice(0, 10));
    expect(bytes.subarray(offset, offset + 12).toString('latin1')).toMatch(
      new RegExp(`^${id} 0 obj\\n`),
    );
  }
}

describe('make-books', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'make-books-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes a readable multi-page PDF for each entry', () => {
    const files = makeBooks({ entries: FIXTURE, dir, pages: 3 });
    expect(files).toEqual(FIXTURE.map((e) => path.join(dir, e.path)));
    const [first, second] = readPdfs(files);
    expect(first.pages).toHaveLength(3);
    expect(first.pages[0]).toContain('Lorivan book 1');
    expect(first.pages[2]).toContain('Page 3 of 3');
    // The title is the book name and then the class name, in Persian script, so it also shows that
    // text beyond Latin survives the writing.
    expect(first.title).toBe('ریاضی - صنف اول');
    expect(second.pages[1]).toContain(FIXTURE[1].path);
    files.forEach(expectExactXref);
  });

  it('writes a large PDF of about the asked size', () => {
    const file = path.join(dir, 'large.pdf');
    const size = makeLargePdf(file, 3_000_000);
    // Within one percent, so less than 30,000 bytes either way.
    expect(Math.abs(size - 3_000_000)).toBeLessThan(3_000_000 * 0.01);
    const [large] = readPdfs([file]);
    expect(large.pages).toHaveLength(3);
    expectExactXref(file);
  });

  it('refuses a path that leaves the folder', () => {
    expect(() => makeBooks({ entries: [{ ...FIXTURE[0], path: '../escaped.pdf' }], dir })).toThrow(
      /leaves/,
    );
  });
});

describe('book server command', () => {
  it('makes the catalogue books and serves them with the access value from the environment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-cli-'));
    const access = 'fromenvironment1';
    // Port 0 lets the system choose a free one, so the real address has to be read from what the
    // command prints.
    const child = spawn(
      process.execPath,
      [path.join(__dirname, 'cli.js'), '--port', '0', '--root', dir, '--make-books'],
      { env: { ...process.env, LORIVAN_DOWNLOAD_ACCESS_VALUE: access } },
    );
    let output = '';
    try {
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          // Output is gathered because the address line may arrive split over several chunks; the
          // whole text is also searched for the access value below.
          output += chunk;
          const match = /Book server at (\S+)\/books\//.exec(output);
          if (match) resolve(match[1]);
        });
        // Reports an early exit with its output at once instead of waiting for the time limit.
        // After the address is found it has no effect.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      const { bookEntries } = require('../../catalogue/catalogue.js');
      const first = bookEntries()[0].path;
      const answer = await send(base, `/books/${first}`, { headers: { [ACCESS_HEADER]: access } });
      expect(answer.status).toBe(200);
      expect(answer.body.subarray(0, 5).toString()).toBe('%PDF-');
      // Another value is refused while the environment supplies one.
      const development = await send(base, `/books/${first}`, {
        headers: { [ACCESS_HEADER]: 'lrvdev0000000000' },
      });
      expect(development.status).toBe(403);
      expect(output).not.toContain(access);
    } finally {
      child.kill('SIGTERM');
      // Waits for the server to be gone before its folder is removed. If it had already exited
      // with a code, the exit event would not come again and the wait would hang.
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
