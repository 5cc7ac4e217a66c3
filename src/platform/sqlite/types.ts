export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** One open connection of the SQLite engine of the target. */
export interface SqlConnection {
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Runs `work` inside one exclusive transaction. */
  exclusive(work: () => Promise<void>): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs a changing statement and yields the number of rows it changed. */
  run(sql: string, args?: readonly SqlValue[]): Promise<number>;
}

export interface SqliteDriver {
  /** Opens the database file at `path` read-write; fails when it is not a database. */
  open(path: string): Promise<SqlConnection>;
}
