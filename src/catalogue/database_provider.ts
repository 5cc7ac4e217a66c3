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

/** What an install found: the catalogue already there, or a file it has just copied. */
export type CatalogueInstall = 'found' | 'copied';

/** The install under way, if any: a second caller waits for it instead of copying again. */
let installing: Promise<CatalogueInstall> | undefined;

/**
 * Installs the shipped catalogue when the databases directory has none. The copy is written under
 * a temporary name and moved into place once complete, so an interrupted copy never leaves a file
 * that a later start would take for the catalogue. A failed install is tried again by the next
 * caller.
 */
export function installCatalogue(): Promise<CatalogueInstall> {
  installing ??= copyCatalogue().finally(() => {
    installing = undefined;
  });
  return installing;
}

async function copyCatalogue(): Promise<CatalogueInstall> {
  const { files, assets } = platform();
  const path = `${await files.databasesDirectory()}/${DATABASE_NAME}`;
  if (files.exists(path)) {
    logger.i(`database already exist path: ${path}`);
    return 'found';
  }
  const bytes = await assets.load(DATABASE_ASSET);
  const partial = `${path}.part`;
  try {
    await files.writeFile(partial, bytes);
    await files.rename(partial, path);
  } catch (error) {
    // A full disk must not keep what did fit; the first failure is the one to report.
    await files.delete(partial).catch((cleanup: unknown) => {
      logger.e(`could not remove ${partial}: ${cleanup}`);
    });
    throw error;
  }
  logger.d(`database succuffully copied to ${path}`);
  return 'copied';
}
