import { Asset } from 'expo-asset';
import type { Database, SqlJsStatic, SqlValue as SqlJsValue } from 'sql.js';

import type { FileService } from '../files/types';
import type { Row, SqlConnection, SqliteDriver, SqlValue } from './types';

/**
 * SQLite in the browser: sql.js runs the real engine in WebAssembly on the bytes of the file in
 * the origin-private file system, and every change is written back to that file (under a
 * temporary name first, then moved into place) before the statement reports its result, so the
 * file on "disk" is always a whole database.
 */
export function createWebSqliteDriver(files: FileService): SqliteDriver {
  // The engine is fetched when the catalogue is first opened, not with the app's start.
  let engine: Promise<SqlJsStatic> | undefined;
  const load = () => {
    engine ??= Promise.all([
      import('sql.js'),
      Asset.fromModule(require('sql.js/dist/sql-wasm-browser.wasm')).downloadAsync(),
    ]).then(([{ default: initSqlJs }, wasm]) =>
      initSqlJs({ locateFile: () => wasm.localUri ?? wasm.uri }),
    );
    return engine;
  };

  return {
    async open(path) {
      const SQL = await load();
      if (!files.exists(path)) throw new Error(`unable to open database file: ${path}`);
      const db: Database = new SQL.Database(await files.readFile(path));
      // Reading the schema makes a file that is not a database fail here, as on the phone.
      db.exec('PRAGMA schema_version');

      let inTransaction = false;
      let writes = Promise.resolve();
      const persist = () => {
        if (inTransaction) return writes;
        const bytes = db.export();
        writes = writes.then(async () => {
          await files.writeFile(`${path}-save`, bytes);
          await files.rename(`${path}-save`, path);
        });
        return writes;
      };
      const bind = (values?: readonly SqlValue[]) => (values ?? []) as SqlJsValue[];

      const connection: SqlConnection = {
        getUserVersion: async () => Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0),
        setUserVersion: async (version) => {
          db.run(`PRAGMA user_version = ${Math.trunc(version)}`);
          await persist();
        },
        exclusive: async (work) => {
          db.run('BEGIN EXCLUSIVE');
          inTransaction = true;
          try {
            await work();
            db.run('COMMIT');
          } catch (error) {
            db.run('ROLLBACK');
            throw error;
          } finally {
            inTransaction = false;
          }
          await persist();
        },
        query: async (sql, values) => {
          const statement = db.prepare(sql, bind(values));
          const rows: Row[] = [];
          try {
            while (statement.step()) rows.push(statement.getAsObject() as Row);
          } finally {
            statement.free();
          }
          return rows;
        },
        run: async (sql, values) => {
          db.run(sql, bind(values));
          const changes = db.getRowsModified();
          if (changes > 0) await persist();
          return changes;
        },
      };
      return connection;
    },
  };
}
