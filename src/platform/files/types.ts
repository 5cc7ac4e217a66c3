/** Files and the app's directories. Paths are plain strings; directories carry no trailing "/". */
export interface FileWriter {
  /** True when a write is done with its chunk once it resolves, so its buffer may be reused. */
  readonly releasesChunks?: boolean;
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileService {
  /** The platform's default directory for databases. */
  databasesDirectory(): Promise<string>;
  /** The app's documents directory, where downloaded books are kept. */
  documentsDirectory(): Promise<string>;
  /** True when a file exists at `path`. Synchronous, as callers test before they act. */
  exists(path: string): boolean;
  /** Size in bytes of the file at `path`, or -1 when there is none. */
  size(path: string): number;
  /** The file's bytes, or only `range` of them (a service that cannot read a range gives all). */
  readFile(path: string, range?: { start: number; length: number }): Promise<Uint8Array>;
  /** Creates or empties the file at `path` and writes exactly `bytes` into it. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Creates or empties the file at `path` for writing piece by piece; with `append`, an existing
   * file keeps its bytes and the writes go after them (a kept part of a download, continued).
   */
  openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** Moves a file into place, replacing whatever is at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file at `path`; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * The file's SHA-256 as 64 lowercase hexadecimal digits, read by the platform in pieces; only
   * where a download's body cannot be hashed as it is written (Android's native transfer).
   */
  sha256?(path: string): Promise<string>;
  /**
   * Reads again which files `directory` holds (those of them whose names `only` takes), where
   * another program may have changed them since (another tab of the browser); absent where the
   * app is their one user.
   */
  rescan?(directory: string, only?: (name: string) => boolean): Promise<void>;
  /** Bytes the app can still write to its storage (Infinity when the platform cannot tell). */
  freeSpace(): Promise<number>;
}
