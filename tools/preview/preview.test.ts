/** @jest-environment node */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStaticServer } from './static-server';

const ROOT = path.resolve(__dirname, '../..');
/** The headers of the last answer to each path. */
const answered = new Map<string, http.IncomingHttpHeaders>();

/** Sends the path exactly as given, unchecked by Node's URL parser. */
function get(
  base: string,
  requestPath: string,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const request = http.request(
      { hostname, port, path: requestPath, method, headers, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        answered.set(requestPath, res.headers);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('the preview web server', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startStaticServer>>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(dir, 'a b.js'), 'js');
    server = await startStaticServer({ root: dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/%E0%A4%A', 400, 'malformed address\n'],
    ['/%00', 400, 'malformed address\n'],
    ['/a%20b.js', 200, 'js'],
    ['/books/1', 200, '<p>app</p>'],
    ['/../../etc/passwd', 200, '<p>app</p>'],
    ['/..%2F..%2Fetc%2Fpasswd', 404, 'not found\n'],
    // The privacy policy, where the development setting points.
    ['/privacy.html', 200, expect.stringContaining('Lorivan privacy policy')],
  ])('answers %s with %i', async (requestPath, status, body) => {
    expect(await get(server.url, requestPath)).toEqual({ status, body });
  });

  it('lets the browser keep files named by their content, and asks again for the others', async () => {
    const hashed = 'index-0123456789abcdef0123456789abcdef.js';
    fs.writeFileSync(path.join(dir, hashed), 'bundle');
    // The preview rewrites the catalogue in place, under the name the build gave it.
    fs.writeFileSync(path.join(dir, 'lorivan.0123456789abcdef0123456789abcdef.db'), 'catalogue');
    expect(await get(server.url, `/${hashed}`)).toEqual({ status: 200, body: 'bundle' });
    expect(answered.get(`/${hashed}`)?.['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );

    for (const name of ['/', '/lorivan.0123456789abcdef0123456789abcdef.db']) {
      await get(server.url, name);
      const { 'cache-control': cache, etag } = answered.get(name)!;
      expect(cache).toBe('no-cache');
      expect(await get(server.url, name, 'GET', { 'If-None-Match': etag })).toEqual({
        status: 304,
        body: '',
      });
    }
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>new app</p>');
    const stale = answered.get('/')!.etag;
    expect(await get(server.url, '/', 'GET', { 'If-None-Match': stale })).toEqual({
      status: 200,
      body: '<p>new app</p>',
    });
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>app</p>');
  });

  it('refuses other methods and goes on serving after every bad request', async () => {
    expect((await get(server.url, '/', 'POST')).status).toBe(405);
    expect((await get(server.url, '/%E0%A4%A')).status).toBe(400);
    expect(await get(server.url, '/')).toEqual({ status: 200, body: '<p>app</p>' });
  });
});

describe('a port already in use', () => {
  let held: http.Server;
  let port: number;
  beforeAll(async () => {
    held = http.createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    port = (held.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => held.close(resolve)));

  /** Runs a tool to its end; `stdout` stays empty when it stops before building anything. */
  const run = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        args,
        { cwd: ROOT, env: { ...process.env, ...env } },
        (_, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      );
    });
  const inUse = (what: string) =>
    `Port ${port} on 127.0.0.1 is already in use, so the ${what} cannot start there: ` +
    'stop the program that holds it or choose another port.\n';

  it.each([
    [
      'the preview web server',
      () => ['tools/preview/preview.js', '--port', String(port)],
      {},
      'preview web server',
    ],
    [
      'the preview book server',
      () => ['tools/preview/preview.js', '--port', '0'],
      () => ({ LORIVAN_BOOK_SERVER_URL: `http://127.0.0.1:${port}` }),
      'local book server',
    ],
    [
      'the browser tests',
      () => ['e2e/run.js'],
      () => ({ E2E_BOOK_SERVER_URL: `http://127.0.0.1:${port}` }),
      "browser tests' book server (E2E_BOOK_SERVER_URL)",
    ],
    [
      'the book server command',
      () => ['tools/book-server/cli.js', '--port', String(port)],
      {},
      'book server',
    ],
  ])('stops %s before any build, with a sentence naming the port', async (_, args, env, what) => {
    const result = await run(args(), typeof env === 'function' ? env() : env);
    expect(result).toEqual({ code: 1, stdout: '', stderr: inUse(what) });
  });

  it.each([
    [
      ['tools/preview/preview.js', '--port', 'x'],
      '--port needs a port number from 0 to 65535, not "x".\n',
    ],
    [
      ['tools/preview/preview.js', '--open'],
      'Unknown argument --open: the preview takes --port N and --no-build.\n',
    ],
    [
      ['tools/book-server/cli.js', '--port'],
      '--port needs a port number from 0 to 65535, not "".\n',
    ],
  ])('refuses %j with a sentence', async (args, sentence) => {
    expect(await run(args)).toEqual({ code: 1, stdout: '', stderr: sentence });
  });
});

describe('startPreview', () => {
  let dir: string;
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("builds the bundle from the caller's env, the one its catalogue names", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-env-'));
    // An export that writes what a real one would need, and the book server it was given.
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(
      path.join(bin, 'npx'),
      [
        '#!/bin/sh',
        'while [ "$1" != "--output-dir" ]; do shift; done',
        'mkdir -p "$2/assets"',
        'echo "<p>app</p>" > "$2/index.html"',
        ': > "$2/assets/lorivan.0123456789abcdef.db"',
        'printf %s "$LORIVAN_BOOK_SERVER_URL" > "$2/built-for"',
      ].join('\n'),
      { mode: 0o755 },
    );
    const { startPreview } = require('./preview.js');
    const bookServer = 'http://127.0.0.1:9';
    const preview = await startPreview({
      port: 0,
      dir,
      quiet: true,
      startBookServer: false,
      env: {
        ...process.env,
        PATH: `${bin}:${process.env.PATH}`,
        LORIVAN_BOOK_SERVER_URL: bookServer,
      },
    });
    await preview.close();
    const web = path.join(dir, 'web');
    expect(fs.readFileSync(path.join(web, 'built-for'), 'utf8')).toBe(bookServer);
    const db = new (require('better-sqlite3'))(
      path.join(web, 'assets/lorivan.0123456789abcdef.db'),
    );
    const { address } = db.prepare('SELECT address FROM book LIMIT 1').get();
    db.close();
    expect(address.startsWith(`${bookServer}/`)).toBe(true);
  }, 60_000);
});
