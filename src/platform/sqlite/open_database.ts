import type { SqlConnection, SqliteDriver } from './types';

/**
 * Opens a database the way the app relies on: one connection per path for the whole run (opens
 * of a path are serialised, and every open after the first yields the same connection), and the
 * schema version kept in `user_version`. A file whose version is not `version` gets the creation
 * step (when it reads 0) and then the version, checked and written on the one connection in one
 * exclusive transaction; tables and rows are left alone. A failed open leaves nothing behind, so
 * the next open tries the file afresh.
 */
export function createDatabaseOpener(driver: SqliteDriver) {
  const open = new Map<string, SqlConnection>();
  const pending = new Map<string, Promise<SqlConnection>>();

  const openFresh = async (
    path: string,
    version: number,
    onCreate: (db: SqlConnection) => Promise<void>,
  ) => {
    const db = await driver.open(path);
    if ((await db.getUserVersion()) !== version) {
      // Read again inside the transaction: the value that decides the steps is the one the
      // version write replaces.
      await db.exclusive(async () => {
        const current = await db.getUserVersion();
        if (current === version) return;
        if (current === 0) await onCreate(db);
        await db.setUserVersion(version);
      });
    }
    open.set(path, db);
    return db;
  };

  return function openDatabase(
    path: string,
    options: { version: number; onCreate?: (db: SqlConnection) => Promise<void> },
  ): Promise<SqlConnection> {
    const existing = open.get(path);
    if (existing) return Promise.resolve(existing);
    let opening = pending.get(path);
    if (!opening) {
      opening = openFresh(path, options.version, options.onCreate ?? (async () => {})).finally(() =>
        pending.delete(path),
      );
      pending.set(path, opening);
    }
    return opening;
  };
}
