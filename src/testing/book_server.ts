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
