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

/** The install under way, if any: a second caller waits for it instead of copying again. */
let installing: Promise<void> | undefined;
/** The platform on which this run's install found the catalogue already there. */
let foundOn: object | undefined;

/**
 * True once this run's install found the catalogue already installed (a later start): a screen
 * drawn after that need not wait for its own install's answer. A first start's copy is waited for.
 */
export function catalogueFound(): boolean {
  return foundOn !== undefined && foundOn === platform();
}

/**
 * Installs the shipped catalogue when the databases directory has none. The copy is written under
 * a temporary name and moved into place once complete, so an interrupted copy never leaves a file
 * that a later start would take for the catalogue.
 *
 * The start begins it before the screens are built (on the web the asset is a download and the
 * copy a few trips to the browser's file system, which then go on meanwhile); the home screen's
 * install then only waits for that one, and a failed one is tried again by the next caller.
 */
export function installCatalogue(): Promise<void> {
  installing ??= copyCatalogue().finally(() => {
    installing = undefined;
  });
  return installing;
}

async function copyCatalogue(): Promise<void> {
  const { files, assets } = platform();
  // Asked for beside the look at the folder, which can take a while on a first start (the web's
  // file system makes the site's storage then); a later start drops it unread.
  const asset = assets.load(DATABASE_ASSET);
  asset.catch(() => {});
  const path = `${await files.databasesDirectory()}/${DATABASE_NAME}`;
  if (files.exists(path)) {
    logger.i(`database already exist path: ${path}`);
    foundOn = platform();
    return;
  }
  const bytes = await asset;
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
}
