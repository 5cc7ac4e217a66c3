/** @jest-environment node */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { bookFile } from '../books/book_file';
import { Book } from './book';
import { BookDao } from './book_dao';
import { beginInstall, DatabaseProvider, installCatalogue } from './database_provider';
import type { Row } from '../platform/sqlite/types';
import { writeCatalogue } from '../testing/catalogue_fixture';
import type { FileService } from '../platform/files/types';
import { installTestPlatform, PROJECT_ROOT, type TestPlatform } from '../testing/test_platform';

const SHIPPED = path.join(PROJECT_ROOT, 'assets/lorivan.db');
let run: TestPlatform;

afterEach(() => run?.cleanup());

describe('installing the shipped catalogue', () => {
  it('copies the asset byte for byte on the first start', async () => {
    run = installTestPlatform();
    await installCatalogue();
    expect(readFileSync(run.databasePath).equals(readFileSync(SHIPPED))).toBe(true);
  });

  it('keeps the catalogue that is there on a later start, with its changed rows', async () => {
    run = installTestPlatform();
    await installCatalogue();
    const db = new Database(run.databasePath);
    db.prepare('UPDATE book SET status = 1 WHERE id = 3').run();
    db.close();

    await expect(installCatalogue()).resolves.toBe('found');
    const reopened = new Database(run.databasePath, { readonly: true });
    expect(reopened.prepare('SELECT status FROM book WHERE id = 3').get()).toEqual({ status: 1 });
    reopened.close();
  });

  it('takes a catalogue of its own for whole, also one whose schema spans several pages', async () => {
    run = installTestPlatform();
    writeCatalogue(run.databasePath, [[1, 2]]);
    const db = new Database(run.databasePath);
    for (let i = 0; i < 300; i++) db.exec(`CREATE TABLE other_${i} (a TEXT, b TEXT, c TEXT)`);
    db.close();
    // The schema's root, after the file's header, is an interior page.
    expect(readFileSync(run.databasePath)[100]).toBe(0x05);
    await expect(installCatalogue()).resolves.toBe('found');
  });

  /** Each a way the installed file stops being the catalogue. */
  const DAMAGES: [string, (file: string) => void][] = [
    ['cut short', (file) => writeFileSync(file, readFileSync(file).subarray(0, 20_000))],
    ['cut in its header', (file) => writeFileSync(file, readFileSync(file).subarray(0, 60))],
    ['emptied', (file) => writeFileSync(file, '')],
    ['overwritten with text', (file) => writeFileSync(file, 'not a database at all\n'.repeat(50))],
    [
      'a database without the book table',
      (file) => {
        const db = new Database(file);
        // better-sqlite3 enforces book_file's reference to book, which a device's SQLite does not.
        db.exec('PRAGMA foreign_keys = OFF; DROP TABLE book; CREATE TABLE books (id INTEGER)');
        db.close();
      },
    ],
    [
      // The subject list would wait for rows for ever.
      'whose book table has no row',
      (file) => {
        const db = new Database(file);
        db.exec('PRAGMA foreign_keys = OFF; DELETE FROM book; VACUUM');
        db.close();
      },
    ],
  ];

  it.each(DAMAGES)(
    'replaces a catalogue %s with the shipped one, and marks again the books on the device',
    async (_, damage) => {
      run = installTestPlatform();
      await installCatalogue();
      const db = new Database(run.databasePath, { readonly: true });
      const rows = db.prepare('SELECT * FROM book ORDER BY id').all() as Row[];
      db.close();
      const kept = [rows[0], rows[5]].map((row) => Book.fromMap(row));
      for (const book of kept) writeFileSync(await bookFile(book), '%PDF-1.4 kept');
      damage(run.databasePath);

      const next = installTestPlatform({ root: run.root });
      jest.mocked(console.log).mockClear();
      await expect(installCatalogue()).resolves.toBe('replaced');
      expect(jest.mocked(console.log).mock.calls.flat()).toContainEqual(
        expect.stringMatching(/^damaged database at .*lorivan\.db \(.+\): installing/),
      );
      const replaced = new Database(next.databasePath, { readonly: true });
      const marked = replaced.prepare('SELECT id FROM book WHERE status = 1 ORDER BY id').all();
      expect(replaced.prepare('SELECT count(*) AS n FROM book').get()).toEqual({ n: rows.length });
      replaced.close();
      expect(marked).toEqual(kept.map((book) => ({ id: book.id })));
      expect(readdirSync(path.dirname(next.databasePath))).toEqual(['lorivan.db']);
      // The app's connection sees the same rows.
      expect(await BookDao.get([kept[0].ordeer])).toContainEqual(
        expect.objectContaining({ id: kept[0].id, status: 1 }),
      );
    },
  );

  it('leaves a damaged catalogue in place when the shipped one cannot be written, and replaces it next time', async () => {
    run = installTestPlatform();
    await installCatalogue();
    writeFileSync(run.databasePath, '');
    installTestPlatform({
      root: run.root,
      files: (files) => ({ ...files, rename: async () => Promise.reject(new Error('EIO')) }),
    });
    await expect(installCatalogue()).rejects.toThrow('EIO');
    expect(readFileSync(run.databasePath)).toHaveLength(0);

    installTestPlatform({ root: run.root });
    await expect(installCatalogue()).resolves.toBe('replaced');
    const rows = (file: string) => {
      const db = new Database(file, { readonly: true });
      const all = db.prepare('SELECT * FROM book ORDER BY id').all();
      db.close();
      return all;
    };
    expect(rows(run.databasePath)).toEqual(rows(SHIPPED));
  });

  it('reads no asset on a later start, so one that cannot be read does not fail it', async () => {
    run = installTestPlatform();
    await installCatalogue();
    const next = installTestPlatform({ root: run.root });
    const load = jest.fn(async () => Promise.reject(new Error('no asset')));
    next.platform.assets.load = load;
    await expect(installCatalogue()).resolves.toBe('found');
    expect(load).not.toHaveBeenCalled();
  });

  it('makes one copy for installs that overlap, and counts only a catalogue already there as found', async () => {
    let writes = 0;
    run = installTestPlatform({
      files: (files) => ({
        ...files,
        writeFile: (file, bytes) => {
          writes++;
          return files.writeFile(file, bytes);
        },
      }),
    });
    // A second caller while the copy runs waits for that copy.
    expect(await Promise.all([installCatalogue(), installCatalogue()])).toEqual([
      'copied',
      'copied',
    ]);
    expect(writes).toBe(1);

    expect(await installCatalogue()).toBe('found');
    expect(writes).toBe(1);
  });

  it('gives the install the start began to its first caller, its failure included', async () => {
    run = installTestPlatform();
    const load = jest.spyOn(run.platform.assets, 'load');
    beginInstall();
    await expect(installCatalogue()).resolves.toBe('copied');
    expect(load).toHaveBeenCalledTimes(1);
    // Taken once: the next caller looks at the file afresh.
    await expect(installCatalogue()).resolves.toBe('found');

    run.cleanup();
    run = installTestPlatform();
    const shipped = run.platform.assets.load;
    run.platform.assets.load = async () => Promise.reject(new Error('no asset'));
    beginInstall();
    await expect(installCatalogue()).rejects.toThrow('no asset');
    run.platform.assets.load = shipped;
    await expect(installCatalogue()).resolves.toBe('copied');
  });

  // A copy that dies at any step must leave nothing at the installed path, so the next start
  // copies again instead of taking a broken file for the catalogue.
  it.each(['readAsset', 'write', 'rename'] as const)(
    'leaves no installed file when the copy fails at %s, and the next start installs it',
    async (step) => {
      const failing = (files: FileService): FileService => ({
        ...files,
        writeFile: async (file, bytes) => {
          if (step === 'write') {
            await files.writeFile(file, bytes.subarray(0, bytes.length / 2));
            throw new Error('disk full');
          }
          return files.writeFile(file, bytes);
        },
        rename: async (from, to) => {
          if (step === 'rename') throw new Error('killed');
          return files.rename(from, to);
        },
      });
      run = installTestPlatform({ files: failing });
      if (step === 'readAsset')
        run.platform.assets.load = async () => Promise.reject(new Error('no asset'));

      await expect(installCatalogue()).rejects.toThrow();
      expect(run.files.exists(run.databasePath)).toBe(false);

      const next = installTestPlatform({ root: run.root });
      await installCatalogue();
      expect(readFileSync(next.databasePath).equals(readFileSync(SHIPPED))).toBe(true);
    },
  );
});

describe('DatabaseProvider.open', () => {
  it('shares one connection between opens, also overlapping ones', async () => {
    run = installTestPlatform();
    await installCatalogue();
    await Promise.all([DatabaseProvider.open(), DatabaseProvider.open()]);
    const first = DatabaseProvider.db;
    await DatabaseProvider.open();
    expect(DatabaseProvider.db).toBe(first);
    expect(run.driver.connections).toBe(1);
    expect(DatabaseProvider._path).toBe(run.databasePath);
  });

  it.each([0, 2])('sets a user version of %i to 1 and leaves the rows alone', async (version) => {
    run = installTestPlatform();
    await installCatalogue();
    const db = new Database(run.databasePath);
    db.pragma(`user_version = ${version}`);
    const before = db.prepare('SELECT * FROM book ORDER BY id').all();
    db.close();

    await DatabaseProvider.open();
    const after = new Database(run.databasePath, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(1);
    expect(after.prepare('SELECT * FROM book ORDER BY id').all()).toEqual(before);
    after.close();
  });

  it('fails on a file that is not a database and tries afresh at the next open', async () => {
    run = installTestPlatform();
    await run.files.writeFile(run.databasePath, new TextEncoder().encode('not a database at all'));
    await expect(DatabaseProvider.open()).rejects.toThrow();
    expect(() => DatabaseProvider.db).toThrow();

    writeFileSync(run.databasePath, readFileSync(SHIPPED));
    await DatabaseProvider.open();
    expect(await DatabaseProvider.db.query('SELECT count(*) AS n FROM book')).not.toHaveLength(0);
  });
});
