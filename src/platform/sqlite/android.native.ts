import { File } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';

import { fileUri } from '../uri';
import type { Row, SqlConnection, SqliteDriver, SqlValue } from './types';

/** SQLite on the phone through expo-sqlite's asynchronous API, on one connection per file. */
export function createAndroidSqliteDriver(): SqliteDriver {
  return {
    async open(path) {
      // expo-sqlite decodes the path it is given as a URI (Uri.parse(path).path, SQLiteModule.kt),
      // so it gets an escaped one; it joins the directory and the name with "/".
      const uri = fileUri(path);
      // SQLite would create an empty database where there is none, which would then pass for the
      // installed catalogue for ever; the other targets refuse a missing file too.
      if (!new File(uri).exists) throw new Error(`unable to open database file: ${path}`);
      const slash = uri.lastIndexOf('/');
      const db = await openDatabaseAsync(uri.slice(slash + 1), undefined, uri.slice(0, slash));
      const bind = (values?: readonly SqlValue[]) => (values ?? []) as SQLiteBindValue[];
      const connection: SqlConnection = {
        getUserVersion: async () =>
          (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version ??
          0,
        setUserVersion: async (version) => {
          await db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
        },
        // Not withExclusiveTransactionAsync: that opens a second connection for the transaction
        // (and begins it with a plain BEGIN), while the work runs its statements on this one.
        exclusive: async (work) => {
          await db.execAsync('BEGIN EXCLUSIVE');
          try {
            await work();
          } catch (error) {
            await db.execAsync('ROLLBACK');
            throw error;
          }
          await db.execAsync('COMMIT');
        },
        query: (sql, values) => db.getAllAsync<Row>(sql, bind(values)),
        run: async (sql, values) => (await db.runAsync(sql, bind(values))).changes ?? 0,
      };
      return connection;
    },
  };
}
