import { Asset } from 'expo-asset';
import type { Database, SqlJsStatic, SqlValue as SqlJsValue } from 'sql.js';

import type { FileService } from '../files/types';
import { createInProcessLocks } from '../locks/in_process';
import type { LockService } from '../locks/types';
import type { Row, SqlConnection, SqliteDriver, SqlValue } from './types';

/** The engine is fetched when the catalogue is first opened, not with the app's start. */
const loadBrowserEngine = () =>
  Promise.all([
    import('sql.js'),
    Asset.fromModule(require('sql.js/dist/sql-wasm-browser.wasm')).downloadAsync(),
  ]).then(([{ default: initSqlJs }, wasm]) =>
    initSqlJs({ locateFile: () => wasm.localUri ?? wasm.uri }),
  );

/**
 * SQLite in the browser: sql.js runs the real engine in WebAssembly on the bytes of the file in
 * the origin-private file system, and every change is written back to that file (under a
 * temporary name first, then moved into place) before the statement reports its result, so the
 * file on "disk" is always a whole database. A change whose write fails is taken back and
 * reported; the next change is written as if it had never been tried.
 *
 * Every tab of the preview holds its own copy in memory and writes the whole file, so a change
 * is made under the file's lock (`locks`, shared by the tabs) on the bytes the file holds then:
 * a copy that another tab has written since is read again first, and no tab's change is lost.
 * A tab that wrote tells the others, which read the file again before their next query.
 */
export function createWebSqliteDriver(
  files: FileService,
  loadEngine: () => Promise<SqlJsStatic> = loadBrowserEngine,
  locks: LockService = createInProcessLocks(),
): SqliteDriver {
  let engine: Promise<SqlJsStatic> | undefined;
  const load = () => (engine ??= loadEngine());
  const changes = changeNotices();

  return {
    async open(path) {
      const SQL = await load();
      if (!files.exists(path)) throw new Error(`unable to open database file: ${path}`);
      // The bytes on disk, to fall back on when a write of a change fails.
      let saved = await files.readFile(path);
      let db: Database = new SQL.Database(saved);
      // Reading the schema makes a file that is not a database fail here, as on the phone.
      db.exec('PRAGMA schema_version');

      let inTransaction = false;
      /** Set when another tab wrote the file: the next query reads it again. */
      let stale = false;
      changes.listen(path, () => {
        stale = true;
      });
      /** Takes the file's current bytes when they are not the ones in memory. */
      const reread = async () => {
        stale = false;
        const bytes = await files.readFile(path);
        if (sameBytes(bytes, saved)) return;
        const next = new SQL.Database(bytes);
        db.close();
        db = next;
        saved = bytes;
      };
      // Changes are made and written one at a time, so that each write has the database of the
      // one before it on disk, and a failed write cannot spoil the ones after it; across tabs,
      // under the file's lock, from what the file holds.
      let queue: Promise<unknown> = Promise.resolve();
      const serial = <T>(work: () => Promise<T>): Promise<T> => {
        const done = queue.then(() =>
          locks.request(`sqlite:${path}`, {}, async () => {
            await reread();
            return work();
          }),
        );
        queue = done.catch(() => {});
        return done;
      };
      const persist = async () => {
        const bytes = db.export();
        try {
          await files.writeFile(`${path}-save`, bytes);
          await files.rename(`${path}-save`, path);
          saved = bytes;
          changes.post(path);
        } catch (error) {
          // The change never reached the file: take it back out of memory too, so that what the
          // app reads is what a reload would read.
          db.close();
          db = new SQL.Database(saved);
          throw error;
        }
      };
      /** Runs a change and writes it; inside a transaction the commit writes it. */
      const change = <T>(work: () => T, changed: (result: T) => boolean): Promise<T> => {
        if (inTransaction) return new Promise<T>((resolve) => resolve(work()));
        return serial(async () => {
          const result = work();
          if (changed(result)) await persist();
          return result;
        });
      };
      const bind = (values?: readonly SqlValue[]) => (values ?? []) as SqlJsValue[];

      const connection: SqlConnection = {
        getUserVersion: async () => Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0),
        setUserVersion: (version) =>
          change(
            () => db.run(`PRAGMA user_version = ${Math.trunc(version)}`),
            () => true,
          ).then(() => {}),
        exclusive: (work) =>
          serial(async () => {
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
          }),
        query: async (sql, values) => {
          // Not inside a change (nor a transaction), which already works on the file's bytes.
          if (stale && !inTransaction) await serial(async () => {});
          const statement = db.prepare(sql, bind(values));
          const rows: Row[] = [];
          try {
            while (statement.step()) rows.push(statement.getAsObject() as Row);
          } finally {
            statement.free();
          }
          return rows;
        },
        run: (sql, values) =>
          change(
            () => {
              db.run(sql, bind(values));
              return db.getRowsModified();
            },
            (changes) => changes > 0,
          ),
      };
      return connection;
    },
  };
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.byteLength === b.byteLength && a.every((byte, at) => byte === b[at]);

/**
 * Notices between the tabs of one browser that a database file was written. None where there
 * is no other tab to hear them.
 */
function changeNotices() {
  const channel =
    typeof window !== 'undefined' && typeof BroadcastChannel !== 'undefined'
      ? new BroadcastChannel('lorivan-sqlite')
      : undefined;
  const listeners = new Map<string, () => void>();
  if (channel) {
    // Node has the channel too, and would stay up for it.
    (channel as { unref?: () => void }).unref?.();
    channel.onmessage = ({ data }: MessageEvent<{ path: string }>) => listeners.get(data.path)?.();
  }
  return {
    post: (path: string) => channel?.postMessage({ path }),
    listen: (path: string, changed: () => void) => void listeners.set(path, changed),
  };
}
