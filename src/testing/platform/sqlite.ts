import Database from 'better-sqlite3';

import type { SqlConnection, SqliteDriver, SqlValue } from '../../platform/sqlite/types';

/** A real SQLite engine on real files, for tests on Node. */
export function createNodeSqliteDriver(): SqliteDriver & { connections: number } {
  const driver = {
    connections: 0,
    async open(path: string): Promise<SqlConnection> {
      let db: Database.Database;
      try {
        db = new Database(path, { fileMustExist: true });
        // better-sqlite3 opens lazily; touch the file so that a non-database fails the open.
        db.pragma('schema_version');
      } catch (error) {
        // The addon is loaded once per process and makes its errors with the constructor of the
        // first test file that loaded it, which is no Error to the test files after it.
        const { message, code } = error as { message: string; code?: string };
        throw Object.assign(new Error(message), { code });
      }
      driver.connections += 1;
      const args = (values?: readonly SqlValue[]) => (values ?? []) as unknown[];
      return {
        getUserVersion: async () => db.pragma('user_version', { simple: true }) as number,
        setUserVersion: async (version) => {
          db.pragma(`user_version = ${Math.trunc(version)}`);
        },
        exclusive: async (work) => {
          db.exec('BEGIN EXCLUSIVE');
          try {
            await work();
            db.exec('COMMIT');
          } catch (error) {
            db.exec('ROLLBACK');
            throw error;
          }
        },
        query: async (sql, values) =>
          db.prepare(sql).all(...args(values)) as Record<string, SqlValue>[],
        run: async (sql, values) => db.prepare(sql).run(...args(values)).changes,
      };
    },
  };
  return driver;
}
