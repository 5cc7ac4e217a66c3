/** @jest-environment node */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { SqlJsStatic } from 'sql.js';

import { PROJECT_ROOT } from '../../testing/test_platform';
import { createNodeFileService } from '../../testing/platform/files';
import { createNodeLockService } from '../../testing/platform/locks';
import type { FileService } from '../files/types';
import { createWebSqliteDriver } from './web';

// The browser's engine (sql.js) in its Node build; the browser test runs the same code in Chromium.
const initSqlJs = require('sql.js') as () => Promise<SqlJsStatic>;
const driver = () => createWebSqliteDriver(files, initSqlJs);

let root: string;
let file: string;
let failing: { writes: number; renames: number };
let files: FileService;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'web-sqlite-'));
  const real = createNodeFileService(root);
  file = path.join(root, 'databases', 'lorivan.db');
  copyFileSync(path.join(PROJECT_ROOT, 'assets/lorivan.db'), file);
  failing = { writes: 0, renames: 0 };
  // The browser's storage failing as a full disk does: the write or the move is refused.
  files = {
    ...real,
    writeFile: async (to, bytes) => {
      if (failing.writes-- > 0) throw new Error('QuotaExceededError: the disk is full');
      return real.writeFile(to, bytes);
    },
    rename: async (from, to) => {
      if (failing.renames-- > 0) throw new Error('InvalidStateError: the move failed');
      return real.rename(from, to);
    },
  };
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const onDisk = (id: number) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT status FROM book WHERE id = ?').get(id) as { status: number })
      .status;
  } finally {
    db.close();
  }
};

describe('the web SQLite driver', () => {
  it.each(['writes', 'renames'] as const)(
    'reports a change whose file %s fail, takes it back, and writes the next one',
    async (step) => {
      const db = await driver().open(file);
      const status = async (id: number) =>
        (await db.query('SELECT status FROM book WHERE id = ?', [id]))[0].status;

      failing[step] = 1;
      await expect(db.run('UPDATE book SET status = 1 WHERE id = ?', [1])).rejects.toThrow(
        /QuotaExceededError|InvalidStateError/,
      );
      expect([await status(1), onDisk(1)]).toEqual([0, 0]);

      expect(await db.run('UPDATE book SET status = 1 WHERE id = ?', [2])).toBe(1);
      expect([await status(2), onDisk(2)]).toEqual([1, 1]);
      expect(onDisk(1)).toBe(0);

      // The file is whole and a new open reads the same rows.
      const reopened = await driver().open(file);
      expect(await reopened.query('SELECT id FROM book WHERE status = 1')).toEqual([{ id: 2 }]);
    },
  );

  it('writes overlapping changes one after the other, each on top of the one before', async () => {
    const db = await driver().open(file);
    failing.writes = 1;
    const results = await Promise.allSettled([
      db.run('UPDATE book SET status = 1 WHERE id = 1'),
      db.run('UPDATE book SET status = 1 WHERE id = 2'),
      db.run('UPDATE book SET status = 1 WHERE id = 3'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect([onDisk(1), onDisk(2), onDisk(3)]).toEqual([0, 1, 1]);
  });

  it('takes back a transaction whose write fails', async () => {
    const db = await driver().open(file);
    const before = await db.getUserVersion();
    failing.writes = 1;
    await expect(db.exclusive(() => db.setUserVersion(before + 5))).rejects.toThrow();
    expect(await db.getUserVersion()).toBe(before);
    await db.exclusive(() => db.setUserVersion(before + 1));
    const reopened = await driver().open(file);
    expect(await reopened.getUserVersion()).toBe(before + 1);
  });

  it('keeps every change of two tabs that have the file open, whichever writes last', async () => {
    // Two tabs: each its own engine's copy in memory, the origin's locks shared.
    const locks = createNodeLockService();
    const [first, second] = await Promise.all(
      [1, 2].map(() => createWebSqliteDriver(files, initSqlJs, locks).open(file)),
    );
    const version = await first.getUserVersion();
    await Promise.all([
      first.run('UPDATE book SET status = 1 WHERE id = 1'),
      second.run('UPDATE book SET status = 1 WHERE id = 2'),
      second.exclusive(() => second.setUserVersion(version + 1)),
      first.run('UPDATE book SET status = 1 WHERE id = 3'),
    ]);
    expect([onDisk(1), onDisk(2), onDisk(3)]).toEqual([1, 1, 1]);
    expect(await (await driver().open(file)).getUserVersion()).toBe(version + 1);
    // A tab's next change starts from the other's.
    await second.run('UPDATE book SET status = 0 WHERE id = 3');
    expect(await second.query('SELECT id FROM book WHERE status = 1 ORDER BY id')).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
  });
});
