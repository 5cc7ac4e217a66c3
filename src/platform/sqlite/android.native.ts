import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';

import type { Row, SqlConnection, SqliteDriver, SqlValue } from './types';

/** SQLite on the phone through expo-sqlite's asynchronous API. */
export function createAndroidSqliteDriver(): SqliteDriver {
  return {
    async open(path) {
      const slash = path.lastIndexOf('/');
      const directory = path.slice(0, slash).replace(/^file:\/\//, '');
      const db = await openDatabaseAsync(path.slice(slash + 1), undefined, directory);
      const bind = (values?: readonly SqlValue[]) => (values ?? []) as SQLiteBindValue[];
      const connection: SqlConnection = {
        getUserVersion: async () =>
          (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version ??
          0,
        setUserVersion: async (version) => {
          await db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
        },
        exclusive: (work) => db.withExclusiveTransactionAsync(async () => work()),
        query: (sql, values) => db.getAllAsync<Row>(sql, bind(values)),
        run: async (sql, values) => (await db.runAsync(sql, bind(values))).changes ?? 0,
      };
      return connection;
    },
  };
}
