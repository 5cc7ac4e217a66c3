/** @jest-environment node */
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { makeBooks, makeLargePdf } from '../../../tools/book-server/make-books';
import { ACCESS_HEADER, startBookServer } from '../../../tools/book-server/server';
import { nodeFetch, nodeFetchTrusting } from '../../testing/node_fetch';
import { createNodeFileService } from '../../testing/platform/files';
import type { FileService } from '../files/types';
import { CancelToken, HttpFailure, type HttpFailureKind } from './types';
import { createWebHttpService } from './web';

// Distinctive, so that a failure text quoting it is caught.
const ACCESS = 'secretaccess0042';
const LARGE = 'large.pdf';
const SMALL = 'math/class-01.pdf';
const HTTPS_BODY = Buffer.from('%PDF-1.4 over https\n');

type BookServer = Awaited<ReturnType<typeof startBookServer>>;

interface Context {
  books: BookServer;
  book: Buffer;
  /** A port with nothing listening on it. */
  closedPort: number;
  /** Answers every request with a redirect to itself. */
  loop: http.Server;
  /** Another origin serving the same book to anyone; records the headers it was sent. */
  mirror: http.Server;
  /** HTTPS servers on 127.0.0.1 by certificate: self-signed, trusted, expired, wrong host. */
  tls: Record<'selfSigned' | 'trusted' | 'expired' | 'wrongHost', https.Server>;
  ca: string;
}

const urlOf = (server: http.Server, scheme = 'http') =>
  `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}/books/${SMALL}`;

interface Case {
  name: string;
  url: (c: Context) => string;
  access?: boolean;
  followRedirects?: boolean;
  connectTimeoutMs?: number;
  /** Trust the test CA (Node only: a page cannot add one). */
  trustTestCa?: boolean;
  /** Success: the bytes expected and the expected total ('size' for their length). */
  ok?: { body: (c: Context) => Buffer; total: 'size' | -1; status?: number };
  fails?: { kind: HttpFailureKind; status?: number; text?: RegExp };
}

const book = (fault?: string) => (c: Context) =>
  `${c.books.url}${fault ? `/_fault/${fault}` : ''}/books/${LARGE}`;

const away = book('away');

const CASES: Case[] = [
  { name: 'a good download', url: book(), ok: { body: (c) => c.book, total: 'size' } },
  {
    name: 'no access header',
    url: book(),
    access: false,
    fails: { kind: 'badResponse', status: 403, text: /^HttpFailure \[badResponse\]: status 403$/ },
  },
  { name: '404', url: book('404'), fails: { kind: 'badResponse', status: 404 } },
  { name: '500', url: book('500'), fails: { kind: 'badResponse', status: 500 } },
  {
    name: 'a body cut short',
    url: book('cut'),
    fails: { kind: 'connectionError', text: /body cut short: \d+ of \d+ bytes/ },
  },
  { name: 'no content length', url: book('nolength'), ok: { body: (c) => c.book, total: -1 } },
  {
    // Its announced length is the compressed one: nothing to hold the decoded body against.
    name: 'a compressed answer',
    url: book('gzip'),
    ok: { body: (c) => c.book, total: -1 },
  },
  {
    name: 'a redirect followed',
    url: book('redirect'),
    ok: { body: (c) => c.book, total: 'size' },
  },
  {
    name: 'a redirect refused',
    url: book('redirect'),
    followRedirects: false,
    fails: { kind: 'badResponse', status: 302 },
  },
  {
    name: 'a redirect to another origin, which gets no access header',
    url: away,
    ok: { body: (c) => c.book, total: 'size' },
  },
  {
    name: 'endless redirects',
    url: (c) => urlOf(c.loop),
    fails: { kind: 'badResponse', status: 302, text: /more than 5 redirects/ },
  },
  {
    name: 'no answer within the connect time-out',
    url: book('hang'),
    connectTimeoutMs: 150,
    fails: { kind: 'connectionTimeout', text: /no answer within 150 ms/ },
  },
  {
    name: 'a refused connection',
    url: (c) => `http://127.0.0.1:${c.closedPort}/books/${SMALL}`,
    fails: { kind: 'connectionError' },
  },
  {
    name: 'a self-signed certificate',
    url: (c) => urlOf(c.tls.selfSigned, 'https'),
    fails: { kind: 'badCertificate', text: /SELF_SIGNED/ },
  },
  {
    name: 'a certificate from a trusted CA',
    url: (c) => urlOf(c.tls.trusted, 'https'),
    trustTestCa: true,
    ok: { body: () => HTTPS_BODY, total: 'size' },
  },
  {
    name: 'an expired certificate',
    url: (c) => urlOf(c.tls.expired, 'https'),
    trustTestCa: true,
    fails: { kind: 'badCertificate', text: /CERT_HAS_EXPIRED/ },
  },
  {
    name: 'a certificate for another host',
    url: (c) => urlOf(c.tls.wrongHost, 'https'),
    trustTestCa: true,
    fails: { kind: 'badCertificate', text: /ALTNAME/ },
  },
];

let context: Context;
let dir: string;
let files: FileService;
let trustingFetch: typeof fetch;
const received: string[] = [];
const mirrorHeaders: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'http-'));
  files = createNodeFileService(path.join(dir, 'device'));
  const root = path.join(dir, 'books');
  makeBooks({ entries: [{ id: 1, className: 'c', bookName: 'b', path: SMALL }], dir: root });
  makeLargePdf(path.join(root, LARGE), 2_000_000);
  const books = await startBookServer({
    root,
    accessValue: ACCESS,
    slowPauseMs: 20,
    onRequest: (record) => received.push(`${record.method} ${record.path}`),
  });
  const closed = await listen(http.createServer());
  const closedPort = (closed.address() as AddressInfo).port;
  await close(closed);
  const loop = await listen(
    http.createServer((req, res) => res.writeHead(302, { location: req.url }).end()),
  );
  const mirror = await listen(
    http.createServer((req, res) => {
      mirrorHeaders.push(req.headers);
      const body = fs.readFileSync(path.join(root, LARGE));
      res.writeHead(200, { 'content-length': body.length }).end(body);
    }),
  );
  books.setAwayUrl(`http://127.0.0.1:${(mirror.address() as AddressInfo).port}`);
  const certs = makeCertificates(path.join(dir, 'tls'));
  const serve = (name: keyof typeof certs.servers) =>
    listen(
      https.createServer(certs.servers[name], (req, res) =>
        res.writeHead(200, { 'content-length': HTTPS_BODY.length }).end(HTTPS_BODY),
      ),
    );
  context = {
    books,
    book: fs.readFileSync(path.join(root, LARGE)),
    closedPort,
    loop,
    mirror,
    ca: certs.ca,
    tls: {
      selfSigned: await serve('selfSigned'),
      trusted: await serve('trusted'),
      expired: await serve('expired'),
      wrongHost: await serve('wrongHost'),
    },
  };
  trustingFetch = await nodeFetchTrusting(certs.ca);
});

afterAll(async () => {
  if (context) {
    await context.books.close();
    await Promise.all([context.loop, context.mirror, ...Object.values(context.tls)].map(close));
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The web client over Node's own fetch: what the browser runs, as near as Node can. */
describe('download', () => {
  const client = (c: Case | { trustTestCa?: boolean; access?: boolean; timeout?: number }) => {
    const service = createWebHttpService(files, {
      fetch: c.trustTestCa ? trustingFetch : nodeFetch,
    });
    const http = service.createClient();
    if (c.access !== false) http.options.headers[ACCESS_HEADER] = ACCESS;
    return http;
  };
  const destination = () =>
    path.join(dir, 'device', `book-${Math.random().toString(36).slice(2)}.pdf`);

  it.each(CASES)('$name', async (c) => {
    mirrorHeaders.length = 0;
    const http = client(c);
    http.options.connectTimeoutMs = c.connectTimeoutMs;
    const progress: [number, number][] = [];
    const file = destination();
    const outcome = await http
      .download(c.url(context), {
        destination: file,
        followRedirects: c.followRedirects ?? true,
        cancelToken: new CancelToken(),
        onReceiveProgress: (count, total) => progress.push([count, total]),
      })
      .catch((error: unknown) => error);

    const expected = c.fails;
    if (expected) {
      expect(outcome).toBeInstanceOf(HttpFailure);
      const failure = outcome as HttpFailure;
      expect({ kind: failure.kind, status: failure.statusCode }).toEqual({
        kind: expected.kind,
        status: expected.status,
      });
      if (expected.text) expect(String(failure)).toMatch(expected.text);
      expect(String(failure)).not.toContain(ACCESS);
      return;
    }
    if (outcome instanceof Error) throw outcome;
    const body = c.ok!.body(context);
    const total = c.ok!.total === 'size' ? body.length : -1;
    expect(outcome).toMatchObject({
      statusCode: c.ok!.status ?? 200,
      received: body.length,
      total,
    });
    expect(fs.readFileSync(file).equals(body)).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    progress.forEach(([count, seenTotal], i) => {
      expect(seenTotal).toBe(total);
      if (i > 0) expect(count).toBeGreaterThan(progress[i - 1][0]);
    });
    expect(progress[progress.length - 1][0]).toBe(body.length);
    if (c.url === away) expect(mirrorHeaders).toHaveLength(1);
    for (const headers of mirrorHeaders) expect(headers[ACCESS_HEADER]).toBeUndefined();
  });

  it('asks for the body as it is stored', async () => {
    const asked: http.IncomingHttpHeaders[] = [];
    const server = await listen(
      http.createServer((req, res) => {
        asked.push(req.headers);
        const body = zlib.gzipSync(context.book);
        res.writeHead(200, { 'content-length': body.length, 'content-encoding': 'gzip' });
        res.end(body);
      }),
    );
    try {
      const progress: [number, number][] = [];
      const file = destination();
      // The server compresses anyway, and the encoding is known: no percentage to give.
      const result = await client({}).download(urlOf(server), {
        destination: file,
        followRedirects: true,
        cancelToken: new CancelToken(),
        onReceiveProgress: (count, total) => progress.push([count, total]),
      });
      expect(asked[0]['accept-encoding']).toBe('identity');
      expect(result).toMatchObject({ received: context.book.length, total: -1 });
      expect(progress.every(([, total]) => total === -1)).toBe(true);
      expect(fs.readFileSync(file).equals(context.book)).toBe(true);
    } finally {
      await close(server);
    }
  });

  it('refuses a header value it could not send, without quoting it', async () => {
    const http = client({ access: false });
    http.options.headers[ACCESS_HEADER] = `${ACCESS}\r\nx-injected: 1`;
    const failure = await http
      .download(book()(context), {
        destination: destination(),
        followRedirects: true,
        cancelToken: new CancelToken(),
      })
      .catch((error: HttpFailure) => error);
    expect(failure).toMatchObject({ kind: 'unknown' });
    expect(String(failure)).not.toContain(ACCESS);
  });

  describe('cancel', () => {
    it.each([
      ['before the start', book(), 'before'],
      ['while waiting for the head', book('hang'), 'atRequest'],
      ['in the middle of the body', book('slow'), 'atProgress'],
    ] as const)('%s', async (_, url, when) => {
      const token = new CancelToken();
      const target = url(context);
      const requestPath = new URL(target).pathname;
      const seen = () => received.filter((r) => r === `GET ${requestPath}`).length;
      const before = seen();
      if (when === 'before') token.cancel();
      if (when === 'atRequest') {
        // Cancels once the server holds the request, whatever the timing.
        const timer = setInterval(() => seen() > before && token.cancel(), 5);
        token.onCancel(() => clearInterval(timer));
      }
      const file = destination();
      const progress: number[] = [];
      const failure = await client({})
        .download(target, {
          destination: file,
          followRedirects: true,
          cancelToken: token,
          onReceiveProgress: (count) => {
            progress.push(count);
            if (when === 'atProgress') token.cancel();
          },
        })
        .catch((error: HttpFailure) => error);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(String(failure)).toBe('HttpFailure [cancel]: cancelled');
      if (when === 'before') expect(seen()).toBe(before);
      if (when === 'atProgress') {
        expect(progress).toHaveLength(1);
        expect(fs.statSync(file).size).toBeLessThan(context.book.length);
      }
    });
  });
});

describe('a body that stops', () => {
  const download = (url: string, receiveTimeoutMs: number) => {
    const client = createWebHttpService(files, { fetch: nodeFetch, receiveTimeoutMs }).createClient(
      { headers: { [ACCESS_HEADER]: ACCESS } },
    );
    const file = path.join(dir, 'device', `stall-${Math.random().toString(36).slice(2)}.pdf`);
    const done = client.download(url, {
      destination: file,
      followRedirects: true,
      cancelToken: new CancelToken(),
    });
    return { file, done };
  };

  it('fails as a receive time-out once no byte has come for the limit, keeping what came', async () => {
    const { file, done } = download(book('stall')(context), 1000);
    const failure = await done.catch((error: unknown) => error);
    expect(String(failure)).toBe('HttpFailure [receiveTimeout]: no byte of the body for 1000 ms');
    expect(fs.readFileSync(file).equals(context.book.subarray(0, context.book.length / 2))).toBe(
      true,
    );
  });

  it('goes on while bytes trickle in, however long the whole body takes', async () => {
    // 64 KiB pieces 40 ms apart: over a second in all, against a limit of 400 ms.
    const pace = (body: string) =>
      nodeFetch(`${context.books.url}/_control/cutafter`, { method: 'POST', body });
    await pace(`${context.book.length} 40`);
    try {
      const started = performance.now();
      const { file, done } = download(book('cutafter')(context), 400);
      await expect(done).resolves.toMatchObject({ received: context.book.length });
      expect(performance.now() - started).toBeGreaterThan(1000);
      expect(fs.readFileSync(file).equals(context.book)).toBe(true);
    } finally {
      await pace('65536 0');
    }
  });
});

function listen<T extends http.Server>(server: T): Promise<T> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Certificates for 127.0.0.1, made with openssl: one self-signed, and three signed by a test CA,
 * one good, one expired, one for another host name.
 */
function makeCertificates(folder: string) {
  if (spawnSync('openssl', ['version']).status !== 0) {
    throw new Error('these tests need openssl on the PATH');
  }
  fs.mkdirSync(path.join(folder, 'db'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'db', 'index.txt'), '');
  fs.writeFileSync(path.join(folder, 'db', 'serial'), '01\n');
  fs.writeFileSync(
    path.join(folder, 'ca.cnf'),
    [
      '[ca]',
      'default_ca = test',
      '[test]',
      'database = db/index.txt',
      'serial = db/serial',
      'new_certs_dir = db',
      'default_md = sha256',
      'policy = any',
      'unique_subject = no',
      '[any]',
      'commonName = supplied',
      '[loopback]',
      'subjectAltName = IP:127.0.0.1',
      '[elsewhere]',
      'subjectAltName = DNS:books.example.invalid',
      '',
    ].join('\n'),
  );
  const openssl = (...args: string[]) =>
    execFileSync('openssl', args, { cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] });
  const key = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  const read = (file: string) => fs.readFileSync(path.join(folder, file), 'utf8');

  openssl(
    'req',
    '-x509',
    ...key,
    '-keyout',
    'self.key',
    '-out',
    'self.crt',
    '-days',
    '2',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  );
  openssl(
    'req',
    '-x509',
    ...key,
    '-keyout',
    'ca.key',
    '-out',
    'ca.crt',
    '-days',
    '2',
    '-subj',
    '/CN=Lorivan test CA',
  );
  const signed = (name: string, extensions: string, dates: string[]) => {
    openssl('req', ...key, '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', '/CN=test');
    openssl(
      'ca',
      '-batch',
      '-config',
      'ca.cnf',
      '-cert',
      'ca.crt',
      '-keyfile',
      'ca.key',
      '-in',
      `${name}.csr`,
      '-out',
      `${name}.crt`,
      '-extensions',
      extensions,
      '-notext',
      ...dates,
    );
    return { key: read(`${name}.key`), cert: read(`${name}.crt`) };
  };
  return {
    ca: read('ca.crt'),
    servers: {
      selfSigned: { key: read('self.key'), cert: read('self.crt') },
      trusted: signed('trusted', 'loopback', ['-days', '2']),
      expired: signed('expired', 'loopback', [
        '-startdate',
        '20200101000000Z',
        '-enddate',
        '20200102000000Z',
      ]),
      wrongHost: signed('elsewhere', 'elsewhere', ['-days', '2']),
    },
  };
}
