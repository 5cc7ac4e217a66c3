/** @jest-environment node */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { makeBooks, makeLargePdf } from '../book-server/make-books';
import { startBookServer } from '../book-server/server';
import { run, measureFolder } from './measure';

const { DEV_FIGURES_FILE, SOURCE_FILE } = require('../../catalogue/catalogue.js');

const ACCESS = 'measure000000001';
const LARGE = 'math/class-02.pdf';
/** Two subjects, one book larger than the tool's read size so its hash spans many pieces. */
const SOURCE = {
  subjects: [
    {
      ordeer: 1,
      key: 'math',
      bookName: 'ریاضی',
      image: 'math.png',
      books: [
        { className: 'صنف اول', path: 'math/class-01.pdf' },
        { className: 'صنف دوم', path: LARGE },
      ],
    },
    {
      ordeer: 2,
      key: 'dari',
      bookName: 'دری',
      image: 'dari.jpg',
      books: [{ className: 'صنف اول', path: 'dari/class-01.pdf' }],
    },
  ],
};
const PATHS = ['math/class-01.pdf', LARGE, 'dari/class-01.pdf'];

let dir: string;
let books: string;
let sourceFile: string;
/** What Node's own crypto says of each file, read whole: what the tool must arrive at streaming. */
let expected: Record<string, { size: number; sha256: string }>;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-measure-'));
  books = path.join(dir, 'books');
  makeBooks({
    entries: PATHS.filter((p) => p !== LARGE).map((p, i) => ({
      id: i + 1,
      className: 'c',
      bookName: 'b',
      path: p,
    })),
    dir: books,
  });
  makeLargePdf(path.join(books, LARGE), 3 * 1024 * 1024 + 17);
  expected = Object.fromEntries(
    PATHS.map((p) => {
      const bytes = fs.readFileSync(path.join(books, p));
      return [p, { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }];
    }),
  );
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  sourceFile = path.join(dir, 'books.json');
  fs.writeFileSync(sourceFile, `${JSON.stringify(SOURCE, null, 2)}\n`);
});

const written = () =>
  Object.fromEntries(
    JSON.parse(fs.readFileSync(sourceFile, 'utf8')).subjects.flatMap(
      (s: { books: { path: string; size: number; sha256: string }[] }) =>
        s.books.map((b) => [b.path, { size: b.size, sha256: b.sha256 }]),
    ),
  );

describe('measuring the books', () => {
  it('from a folder writes each book its exact size and SHA-256, one book a line', async () => {
    await run(['--folder', books, '--source', sourceFile], {});
    expect(written()).toEqual(expected);
    const text = fs.readFileSync(sourceFile, 'utf8');
    expect(text).toContain(
      `{ "className": "صنف دوم", "path": "${LARGE}", "size": ${expected[LARGE].size}, "sha256": "${expected[LARGE].sha256}" }`,
    );
    // Measured again over figures already there, nothing changes.
    await run(['--folder', books, '--source', sourceFile], {});
    expect(fs.readFileSync(sourceFile, 'utf8')).toBe(text);
  });

  it('leaves books.json as it was when a book is missing from the folder', async () => {
    const partial = path.join(dir, 'partial');
    fs.cpSync(books, partial, { recursive: true });
    fs.rmSync(path.join(partial, 'dari/class-01.pdf'));
    const before = fs.readFileSync(sourceFile, 'utf8');
    await expect(measureFolder(SOURCE, partial)).rejects.toThrow(/dari\/class-01\.pdf is missing/);
    await expect(run(['--folder', partial, '--source', sourceFile], {})).rejects.toThrow(/missing/);
    expect(fs.readFileSync(sourceFile, 'utf8')).toBe(before);
  });

  describe('from a book server', () => {
    let server: Awaited<ReturnType<typeof startBookServer>>;
    beforeAll(async () => {
      server = await startBookServer({ root: books, accessValue: ACCESS });
    });
    afterAll(() => server.close());
    afterEach(() => server.setFault('none'));
    const env = { LORIVAN_DOWNLOAD_ACCESS_VALUE: ACCESS };

    it('gets the same figures as from the folder, with the access header', async () => {
      await run(['--server', `${server.url}/`, '--source', sourceFile], env);
      expect(written()).toEqual(expected);
    });

    it.each([
      ['refuses it', {}, /answered 403/, 'none'],
      ['answers 404', env, /answered 404/, '404'],
      ['cuts the body short', env, /broke off|announced/, 'cut'],
    ] as const)('writes nothing when the server %s', async (_case, given, message, fault) => {
      server.setFault(fault);
      const before = fs.readFileSync(sourceFile, 'utf8');
      await expect(run(['--server', server.url, '--source', sourceFile], given)).rejects.toThrow(
        message,
      );
      expect(fs.readFileSync(sourceFile, 'utf8')).toBe(before);
    });
  });

  it("gives the development server's books the figures the repository holds", async () => {
    // make-books writes the same bytes every time, so the checked-in figures stay true.
    const out = path.join(dir, 'dev-figures.json');
    await run(['--dev', '--source', SOURCE_FILE, '--dev-out', out], {});
    expect(fs.readFileSync(out, 'utf8')).toBe(fs.readFileSync(DEV_FIGURES_FILE, 'utf8'));
  });

  it.each([[[]], [['--folder', 'x', '--dev']], [['--size']]])(
    'asks for one way to measure: %j',
    async (argv) => {
      await expect(run(argv, {})).rejects.toThrow(/usage/);
    },
  );
});
