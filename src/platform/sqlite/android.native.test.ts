import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { DatabaseProvider, installCatalogue } from '../../catalogue/database_provider';
import { BookDao } from '../../catalogue/book_dao';
import { createAndroidAssetService } from '../assets/android.native';
import { createAndroidFileService } from '../files/android.native';
import { installPlatform, type Platform } from '../index';
import { createAndroidLockService } from '../locks/android.native';
import { bundleCatalogue } from '../../testing/native/bundle';
import { nativeStandIns } from '../../testing/native/registry';
import { createAndroidSqliteDriver } from './android.native';
import { createDatabaseOpener } from './open_database';

const SHIPPED = path.resolve(__dirname, '../../../assets/lorivan.db');
const sqlite = () => nativeStandIns.sqlite;

let n = 0;
/** A copy of the shipped catalogue in the databases folder, under a name of its own. */
function copyOfCatalogue(name = `catalogue ${++n} #1.db`): string {
  mkdirSync(sqlite().databasesPath, { recursive: true });
  const file = path.join(sqlite().databasesPath, name);
  copyFileSync(SHIPPED, file);
  return file;
}

describe('the Android SQLite driver', () => {
  it('checks and writes the version on one connection, in one exclusive transaction', async () => {
    const file = copyOfCatalogue();
    const rows = new Database(file, { readonly: true }).prepare('SELECT * FROM book').all();
    const connections = sqlite().connections;
    const statements = sqlite().statements.length;

    const open = createDatabaseOpener(createAndroidSqliteDriver());
    const db = await open(file, { version: 1 });
    expect(await open(file, { version: 1 })).toBe(db);

    expect(sqlite().connections).toBe(connections + 1);
    const ran = sqlite().statements.slice(statements);
    expect(new Set(ran.map((statement) => statement.connection)).size).toBe(1);
    expect(ran.map((statement) => statement.sql)).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'PRAGMA user_version = 1',
      'COMMIT',
    ]);
    const after = new Database(file, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(1);
    expect(after.prepare('SELECT * FROM book').all()).toEqual(rows);
    after.close();
  });

  it('opens a file whose version is right without a transaction', async () => {
    const file = copyOfCatalogue();
    new Database(file).pragma('user_version = 1');
    const statements = sqlite().statements.length;
    await createDatabaseOpener(createAndroidSqliteDriver())(file, { version: 1 });
    expect(
      sqlite()
        .statements.slice(statements)
        .map((s) => s.sql),
    ).toEqual(['PRAGMA user_version']);
  });

  it('queries with arguments and tells how many rows a change touched', async () => {
    const db = await createAndroidSqliteDriver().open(copyOfCatalogue());
    const [first] = await db.query('SELECT * FROM book ORDER BY id LIMIT 1');
    const same = await db.query('SELECT * FROM book WHERE id = ?', [first.id]);
    expect(same).toEqual([first]);
    expect(await db.run('UPDATE book SET status = ? WHERE id = ?', [1, first.id])).toBe(1);
    expect(await db.run('UPDATE book SET status = 1 WHERE id = -1')).toBe(0);
    expect((await db.query('SELECT status FROM book WHERE id = ?', [first.id]))[0].status).toBe(1);
  });

  it('rolls back an exclusive transaction whose work fails', async () => {
    const db = await createAndroidSqliteDriver().open(copyOfCatalogue());
    await expect(
      db.exclusive(async () => {
        await db.run('UPDATE book SET status = 7');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('SELECT * FROM book WHERE status = 7')).toEqual([]);
  });

  it('opens no file that is not there, and leaves none behind', async () => {
    const file = path.join(sqlite().databasesPath, 'lorivan.db');
    await expect(createAndroidSqliteDriver().open(file)).rejects.toThrow(
      'unable to open database file',
    );
    expect(existsSync(file)).toBe(false);
  });

  it('fails the open of a file that is not a database', async () => {
    const file = path.join(sqlite().databasesPath, 'not a database.db');
    writeFileSync(file, 'not a database at all, but long enough to have a header of sorts');
    await expect(
      createDatabaseOpener(createAndroidSqliteDriver())(file, { version: 1 }),
    ).rejects.toThrow('file is not a database');
  });
});

describe('the catalogue on the phone', () => {
  it('installs the shipped catalogue whole before it is opened, and reads it', async () => {
    bundleCatalogue();
    const files = createAndroidFileService();
    installPlatform({
      files,
      assets: createAndroidAssetService(),
      sqlite: { openDatabase: createDatabaseOpener(createAndroidSqliteDriver()) },
      locks: createAndroidLockService(),
    } as Partial<Platform> as Platform);
    DatabaseProvider.reset();

    await installCatalogue();
    const installed = `${await files.databasesDirectory()}/lorivan.db`;
    expect(readFileSync(installed).equals(readFileSync(SHIPPED))).toBe(true);
    expect(files.exists(`${installed}.part`)).toBe(false);
    const subjects = await BookDao.getAll();
    expect(subjects.length).toBeGreaterThan(0);
  });
});
