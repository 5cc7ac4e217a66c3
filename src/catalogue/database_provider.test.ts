/** @jest-environment node */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { DatabaseProvider, installCatalogue } from './database_provider';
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

  it('keeps whatever file is there on a later start, changed rows and an empty file alike', async () => {
    run = installTestPlatform();
    await installCatalogue();
    const db = new Database(run.databasePath);
    db.prepare('UPDATE book SET status = 1 WHERE id = 3').run();
    db.close();

    await installCatalogue();
    const reopened = new Database(run.databasePath, { readonly: true });
    expect(reopened.prepare('SELECT status FROM book WHERE id = 3').get()).toEqual({ status: 1 });
    reopened.close();

    writeFileSync(run.databasePath, '');
    await installCatalogue();
    expect(readFileSync(run.databasePath)).toHaveLength(0);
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
