import { logger } from '../logger';
import { platform } from '../platform';
import type { SqlConnection } from '../platform/sqlite/types';

export const DATABASE_NAME = 'lorivan.db';
export const DATABASE_ASSET = `assets/${DATABASE_NAME}`;

/** Owns the catalogue's one open connection for the whole run. */
export class DatabaseProvider {
  private static opened: SqlConnection | undefined;
  static _path: string;

  private constructor() {}

  static get db(): SqlConnection {
    if (!DatabaseProvider.opened) throw new Error('The catalogue database is not open yet');
    return DatabaseProvider.opened;
  }

  static async open(): Promise<void> {
    const databasesPath = await platform().files.databasesDirectory();
    DatabaseProvider._path = `${databasesPath}/${DATABASE_NAME}`;
    logger.i(`databasesPath: ${databasesPath}`);
    logger.i(`_path: ${DatabaseProvider._path}`);
    DatabaseProvider.opened = await platform().sqlite.openDatabase(DatabaseProvider._path, {
      version: 1,
    });
  }

  /** Forgets the connection, for tests that start a fresh run. */
  static reset(): void {
    DatabaseProvider.opened = undefined;
  }
}

/**
 * Installs the shipped catalogue when the databases directory has none. The copy is written under
 * a temporary name and moved into place once complete, so an interrupted copy never leaves a file
 * that a later start would take for the catalogue.
 */
export async function installCatalogue(): Promise<void> {
  const { files, assets } = platform();
  const path = `${await files.databasesDirectory()}/${DATABASE_NAME}`;
  if (files.exists(path)) {
    logger.i(`database already exist path: ${path}`);
    return;
  }
  const bytes = await assets.load(DATABASE_ASSET);
  const partial = `${path}.part`;
  await files.writeFile(partial, bytes);
  await files.rename(partial, path);
  logger.d(`database succuffully copied to ${path}`);
}
