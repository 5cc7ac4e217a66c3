/**
 * expo-sqlite's native module "ExpoSQLite" as the phone runs it, on a real SQLite engine
 * (better-sqlite3) and real files: the library's own JavaScript (openDatabaseAsync, SQLiteDatabase,
 * its statements and transactions) runs on top of it unchanged. From
 * android/src/main/java/expo/modules/sqlite/SQLiteModule.kt:
 *
 * - "defaultDatabaseDirectory" is the files folder's canonical path and "/SQLite", a plain path;
 * - a database path is read as android.net.Uri.parse(path).getPath() (ensureDatabasePathExists),
 *   so escapes in it are decoded and "?" or "#" end it; its folder is created;
 * - opening a path that is already open, without useNewConnection, gives the same native
 *   connection (findCachedDatabase); withExclusiveTransactionAsync opens one with it;
 * - a statement's run steps once and hands back the first row (or an empty list), the changes and
 *   the last row id; getAll steps through the rest.
 *
 * Every statement is recorded with the connection it ran on, so tests can tell which ran where.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';

import { CodedException, decorate } from './errors';
import { androidUriPath } from './java';

interface ExpoGlobal {
  SharedObject: new () => object;
  NativeModule: new () => Record<string, unknown>;
}
const expoGlobal = () => (globalThis as unknown as { expo: ExpoGlobal }).expo;

export interface SqliteStandIn {
  module: Record<string, unknown>;
  databasesPath: string;
  /** Native connections opened so far. */
  connections: number;
  /** Each statement run, with the number of the connection it ran on. */
  statements: { connection: number; sql: string }[];
}

type Values = Record<string, unknown>;

/** An engine failure as the native module reports it. */
const sqliteError = (error: unknown) =>
  new CodedException('SQLiteErrorException', `Error code : ${(error as Error).message}`);

/** Answers on a later turn, as the native module does from its own thread; a failure as it throws it. */
function answerLater<T>(kind: string, name: string, body: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setImmediate(() => {
      try {
        resolve(body());
      } catch (error) {
        reject(decorate(kind, name, sqliteError(error)));
      }
    }),
  );
}

export function createSqliteStandIn(root: string): SqliteStandIn {
  const databasesPath = nodePath.join(root, 'files', 'SQLite');
  const standIn: SqliteStandIn = { module: {}, databasesPath, connections: 0, statements: [] };
  const open = new Map<string, NativeDatabase>();
  const ensurePath = (databasePath: string) => {
    const path = androidUriPath(databasePath);
    mkdirSync(nodePath.dirname(path), { recursive: true });
    return path;
  };

  class NativeDatabase extends expoGlobal().SharedObject {
    db: Database.Database;
    readonly number: number;

    constructor(
      readonly databasePath: string,
      readonly options: { useNewConnection?: boolean },
    ) {
      super();
      const cached = options.useNewConnection ? undefined : open.get(databasePath);
      if (cached) {
        this.db = cached.db;
        this.number = cached.number;
        return;
      }
      this.db = new Database(ensurePath(databasePath));
      standIn.connections += 1;
      this.number = standIn.connections;
      if (!options.useNewConnection) open.set(databasePath, this);
    }
    private run<T>(name: string, body: () => T): Promise<T> {
      return answerLater('NativeDatabase', name, body);
    }
    initAsync() {
      return this.run('initAsync', () => undefined);
    }
    isInTransactionAsync() {
      return this.run('isInTransactionAsync', () => this.db.inTransaction);
    }
    closeAsync() {
      return this.run('closeAsync', () => {
        if (open.get(this.databasePath)?.db === this.db) open.delete(this.databasePath);
        this.db.close();
      });
    }
    execAsync(source: string) {
      return this.run('execAsync', () => {
        standIn.statements.push({ connection: this.number, sql: source });
        this.db.exec(source);
      });
    }
    prepareAsync(statement: NativeStatement, source: string) {
      return this.run('prepareAsync', () => {
        statement.prepared = this.db.prepare(source);
        statement.source = source;
        return statement;
      });
    }
  }

  class NativeStatement extends expoGlobal().SharedObject {
    prepared: Database.Statement | undefined;
    source = '';
    private rest: unknown[][] = [];

    private run<T>(name: string, body: () => T): Promise<T> {
      return answerLater('NativeStatement', name, body);
    }
    private values(params: Values, blobs: Values, asArray: boolean): unknown[] {
      if (!asArray) throw new Error('named parameters are not stood in');
      const all = { ...params, ...blobs };
      return Object.keys(all)
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => {
          const value = all[key];
          if (value instanceof ArrayBuffer) return Buffer.from(value);
          if (value instanceof Uint8Array) return Buffer.from(value);
          // SQLiteModule.kt binds a whole double as a long.
          return value;
        });
    }
    runAsync(database: NativeDatabase, params: Values, blobs: Values, asArray: boolean) {
      return this.run('runAsync', () => {
        standIn.statements.push({ connection: database.number, sql: this.source });
        const statement = this.prepared!;
        const args = this.values(params, blobs, asArray);
        if (statement.reader) {
          const rows = statement.raw(true).all(...args) as unknown[][];
          this.rest = rows.slice(1);
          return {
            lastInsertRowId: Number(
              database.db.prepare('SELECT last_insert_rowid()').pluck().get(),
            ),
            changes: 0,
            firstRowValues: rows[0] ?? [],
          };
        }
        const result = statement.run(...args);
        this.rest = [];
        return {
          lastInsertRowId: Number(result.lastInsertRowid),
          changes: result.changes,
          firstRowValues: [],
        };
      });
    }
    stepAsync() {
      return this.run('stepAsync', () => this.rest.shift() ?? null);
    }
    getAllAsync() {
      return this.run('getAllAsync', () => this.rest.splice(0));
    }
    resetAsync() {
      return this.run('resetAsync', () => undefined);
    }
    getColumnNamesAsync() {
      return this.run('getColumnNamesAsync', () =>
        this.prepared!.reader ? this.prepared!.columns().map((column) => column.name) : [],
      );
    }
    finalizeAsync() {
      return this.run('finalizeAsync', () => undefined);
    }
  }

  const module = new (expoGlobal().NativeModule)();
  Object.assign(module, {
    NativeDatabase,
    NativeStatement,
    defaultDatabaseDirectory: databasesPath,
    bundledExtensions: {},
    ensureDatabasePathExistsAsync: async (databasePath: string) => {
      ensurePath(databasePath);
    },
  });
  standIn.module = module;
  return standIn;
}
