import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { settings } from '../settings';

const { startBookServer } = require('../../tools/book-server/server.js');

/** What the book server tells of each answered request. */
export interface ServedRequest {
  path: string;
  status: unknown;
  sent?: number;
}

export interface BookServer {
  url: string;
  /** Where the served books lie. */
  dir: string;
  /** The requests answered since the test began, in the order their answers ended. */
  requests: ServedRequest[];
  setFault(fault: string | null): void;
  setCutAfter(bytes: number): void;
}

type Running = Pick<BookServer, 'url' | 'setFault' | 'setCutAfter'> & { close(): Promise<void> };

/**
 * A book server on 127.0.0.1 for the tests of this file, over books that `fill` writes into its
 * folder; the build's book server is set to it, so the access value goes to it. Each test starts
 * with no fault and no requests.
 */
export function withBookServer(
  fill: (dir: string) => void,
  options: { slowPieces?: number; slowPauseMs?: number } = {},
): BookServer {
  let running: Running | undefined;
  const server: BookServer = {
    url: '',
    dir: '',
    requests: [],
    setFault: (fault) => running!.setFault(fault),
    setCutAfter: (bytes) => running!.setCutAfter(bytes),
  };
  beforeAll(async () => {
    server.dir = mkdtempSync(path.join(tmpdir(), 'lorivan-books-'));
    fill(server.dir);
    running = await startBookServer({
      root: server.dir,
      accessValue: settings.downloadAccessValue,
      ...options,
      onRequest: (record: ServedRequest) => server.requests.push(record),
    });
    server.url = running!.url;
    settings.bookServerUrl = server.url;
  });
  afterAll(async () => {
    await running?.close();
    rmSync(server.dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    server.requests.length = 0;
    running!.setFault(null);
  });
  return server;
}

/** The download tests' books: a 30-page maths book and a 3 MB one, with a slow fault to cut in. */
export function withTestBooks(): BookServer {
  const { makeBooks, makeLargePdf } = require('../../tools/book-server/make-books.js');
  return withBookServer(
    (dir) => {
      makeBooks({
        entries: [{ id: 1, className: 'x', bookName: 'x', ordeer: 1, path: 'math/class-01.pdf' }],
        dir,
        pages: 30,
      });
      makeLargePdf(path.join(dir, 'large.pdf'), 3_000_000);
    },
    { slowPieces: 10, slowPauseMs: 40 },
  );
}

/** What the wrong-body server tells of each request. */
export interface BodyRequest {
  mode: string;
  range?: string;
  ifRange?: string;
  status: number;
  /** Body bytes handed to the socket. */
  sent: number;
  /** False when the client closed the connection before the whole body went out. */
  finished: boolean;
}

export interface WrongBodyServer {
  url: string;
  requests: BodyRequest[];
  /** The book as the catalogue describes it; `older` is another file of the same length. */
  book: Buffer;
  older: Buffer;
  /** The book's older revision: its bytes up to the inner end-of-file marker. */
  revision: Buffer;
}

/**
 * A server on 127.0.0.1 that answers `/<mode>/book.pdf` with the book or with a body that is
 * not quite it:
 *   right: the book, with its length, a strong ETag and ranges (If-Range honoured);
 *   offbyone: one byte of the book changed, at the same length;
 *   longer / longerlength: the book and 256 MiB more, without a length / announcing it;
 *   revision: the older revision, without a length (a PDF's update cut after its "%%EOF");
 *   splice / splicebare: the first answer is the older file cut after 300 000 bytes; later
 *   ones are the book, ranges served whatever If-Range says (a server or proxy that ignores
 *   it), with another ETag (splice) or no validator at all (splicebare).
 * Bodies go out in 64 KiB pieces, each once the socket has taken the last, so that a client's
 * close stops them.
 */
export function withWrongBodies(): WrongBodyServer {
  const http = require('node:http') as typeof import('node:http');
  const { randomBytes } = require('node:crypto') as typeof import('node:crypto');
  const piece = (text: string) => Buffer.from(text, 'latin1');
  const revision = Buffer.concat([piece('%PDF-1.4\n'), randomBytes(700_000), piece('\n%%EOF\n')]);
  const book = Buffer.concat([revision, piece('1 0 obj << >> endobj\n%%EOF\n')]);
  const older = Buffer.from(book);
  older.fill(0x41, 100_000, 600_000);
  const server: WrongBodyServer & { close?: () => Promise<void> } = {
    url: '',
    requests: [],
    book,
    older,
    revision,
  };
  const seen = new Map<string, number>();
  // More than the loopback's socket buffers hold, so that only a client's close stops it.
  const PADDING = 256 << 20;
  const blank = Buffer.alloc(65536, 0x20);
  let listening: import('node:http').Server | undefined;

  const send = async (
    req: import('node:http').IncomingMessage,
    res: import('node:http').ServerResponse,
    mode: string,
    status: number,
    headers: Record<string, string>,
    body: Buffer,
    { cutAfter = Infinity, padding = 0 } = {},
  ) => {
    res.writeHead(status, { 'content-type': 'application/pdf', ...headers });
    let sent = 0;
    const whole = body.length + padding;
    const end = Math.min(whole, cutAfter);
    while (sent < end && !res.destroyed) {
      const next =
        sent < body.length
          ? body.subarray(sent, Math.min(end, body.length, sent + 65536))
          : blank.subarray(0, Math.min(end - sent, blank.length));
      sent += next.length;
      if (!res.write(next)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
    }
    const finished = sent === whole && !res.destroyed;
    if (finished) res.end();
    else res.destroy();
    server.requests.push({
      mode,
      range: req.headers.range,
      ifRange: req.headers['if-range'] as string | undefined,
      status,
      sent,
      finished,
    });
  };

  const answer = (
    req: import('node:http').IncomingMessage,
    res: import('node:http').ServerResponse,
  ) => {
    const mode = /^\/([a-z]+)\/book\.pdf$/.exec(req.url ?? '')?.[1] ?? '';
    const count = (seen.get(mode) ?? 0) + 1;
    seen.set(mode, count);
    const length = (body: Buffer) => ({ 'content-length': String(body.length) });
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    switch (mode) {
      case 'right': {
        const etag = '"book"';
        if (range && (!req.headers['if-range'] || req.headers['if-range'] === etag)) {
          const from = Number(range[1]);
          const rest = book.subarray(from);
          const headers = { ...length(rest), etag };
          const contentRange = `bytes ${from}-${book.length - 1}/${book.length}`;
          return send(req, res, mode, 206, { ...headers, 'content-range': contentRange }, rest);
        }
        return send(req, res, mode, 200, { ...length(book), etag }, book);
      }
      case 'offbyone': {
        const changed = Buffer.from(book);
        changed[changed.length >> 1] ^= 1;
        return send(req, res, mode, 200, length(changed), changed);
      }
      case 'longer':
        return send(req, res, mode, 200, {}, book, { padding: PADDING });
      case 'longerlength': {
        const announced = { 'content-length': String(book.length + PADDING) };
        return send(req, res, mode, 200, announced, book, { padding: PADDING });
      }
      case 'revision':
        return send(req, res, mode, 200, {}, revision);
      case 'splice':
      case 'splicebare': {
        const validator = (etag: string): Record<string, string> =>
          mode === 'splice' ? { etag } : {};
        if (count === 1) {
          return send(req, res, mode, 200, { ...length(older), ...validator('"older"') }, older, {
            cutAfter: 300_000,
          });
        }
        if (range) {
          const from = Number(range[1]);
          const rest = book.subarray(from);
          const contentRange = `bytes ${from}-${book.length - 1}/${book.length}`;
          const headers = {
            ...length(rest),
            ...validator('"book"'),
            'content-range': contentRange,
          };
          return send(req, res, mode, 206, headers, rest);
        }
        return send(req, res, mode, 200, { ...length(book), ...validator('"book"') }, book);
      }
      default:
        res.writeHead(404).end();
        server.requests.push({ mode, status: 404, sent: 0, finished: true });
    }
  };

  beforeAll(async () => {
    listening = http.createServer((req, res) => void answer(req, res));
    await new Promise<void>((resolve) => listening!.listen(0, '127.0.0.1', resolve));
    const { port } = listening.address() as import('node:net').AddressInfo;
    server.url = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    listening?.closeAllConnections();
    await new Promise((resolve) => listening?.close(resolve));
  });
  beforeEach(() => {
    server.requests.length = 0;
    seen.clear();
  });
  return server;
}
