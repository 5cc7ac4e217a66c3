import { logger, print } from '../logger';
import { platform } from '../platform';
import type { SqlConnection } from '../platform/sqlite/types';
import { Book } from './book';
import { catalogueDamage } from './catalogue_check';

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
 * What an install found: the catalogue already there, or a file it has just copied, or a damaged
 * file that it has replaced with the shipped one.
 */
export type CatalogueInstall = 'found' | 'copied' | 'replaced';

/** The install under way, if any: a second caller waits for it instead of copying again. */
let installing: Promise<CatalogueInstall> | undefined;

/** The install the app's start began, until its first caller takes it. */
let headStart: Promise<CatalogueInstall> | undefined;

/**
 * Begins the install as the app starts, before the home screen is drawn and asks for it: the
 * home screen's first drawing and the file system's answers then overlap. The first call of
 * `installCatalogue` takes this install, finished or not, with its outcome.
 */
export function beginInstall(): void {
  headStart = installCatalogue();
  // Its failure is told by the caller that takes it.
  headStart.catch(() => {});
}

/**
 * Installs the shipped catalogue when the databases directory has none, or when the file there is
 * no database or has no `book` table (cut short, emptied, overwritten): such a file would fail
 * every start for good. The copy is written under a temporary name and moved into place once
 * complete, so an interrupted copy never leaves a file that a later start would take for the
 * catalogue. A failed install is tried again by the next caller.
 *
 * Another tab of the browser may be installing at the same time: one installs while the others
 * wait, and then find its catalogue.
 */
export function installCatalogue(): Promise<CatalogueInstall> {
  const begun = headStart;
  if (begun) {
    headStart = undefined;
    return begun;
  }
  installing ??= findOrCopy().finally(() => {
    installing = undefined;
  });
  return installing;
}

async function findOrCopy(): Promise<CatalogueInstall> {
  const { files, locks } = platform();
  const directory = await files.databasesDirectory();
  const path = `${directory}/${DATABASE_NAME}`;
  // Nearly every start finds the catalogue whole, and has no other tab's install to wait for.
  if (files.exists(path) && catalogueDamage(await files.readFile(path)) === undefined) {
    logger.i(`database already exist path: ${path}`);
    return 'found';
  }
  // Fetched while the lock and the folder's second look are under way; unused if another tab has
  // installed the catalogue meanwhile.
  const shipped = platform().assets.load(DATABASE_ASSET);
  shipped.catch(() => {});
  return locks.request('catalogue-install', {}, async () => {
    // As the tab that held the lock before left it.
    await files.rescan?.(directory, (name) => name.startsWith(DATABASE_NAME));
    return copyCatalogue(path, shipped);
  });
}

async function copyCatalogue(
  path: string,
  shipped: Promise<Uint8Array>,
): Promise<CatalogueInstall> {
  const { files } = platform();
  if (files.exists(path)) {
    const damage = catalogueDamage(await files.readFile(path));
    if (damage === undefined) {
      logger.i(`database already exist path: ${path}`);
      return 'found';
    }
    // Said in every build: a phone that lost its marks of downloaded books tells why.
    print(`damaged database at ${path} (${damage}): installing the shipped one again`);
    await copyShipped(path, shipped);
    await restoreDownloaded();
    return 'replaced';
  }
  await copyShipped(path, shipped);
  logger.d(`database succuffully copied to ${path}`);
  return 'copied';
}

async function copyShipped(path: string, shipped: Promise<Uint8Array>): Promise<void> {
  const { files } = platform();
  const bytes = await shipped;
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
}

/**
 * The shipped catalogue says no book is on the device: mark again each book whose file is there.
 * A failure here leaves the catalogue installed, its books shown as not downloaded until opened.
 */
async function restoreDownloaded(): Promise<void> {
  // Loaded here, not with the start: only a replaced catalogue needs the books' files.
  const { bookOnDevice } = require('../books/on_device') as typeof import('../books/on_device');
  try {
    const { files } = platform();
    // The books another tab of the browser stored count too.
    await files.rescan?.(await files.documentsDirectory());
    await DatabaseProvider.open();
    const books = (await DatabaseProvider.db.query('SELECT * FROM book')).map(Book.fromMap);
    const onDevice: number[] = [];
    for (const book of books) if (await bookOnDevice(book)) onDevice.push(book.id);
    if (onDevice.length > 0) {
      await DatabaseProvider.db.run(
        `UPDATE book SET status = 1 WHERE id IN (${onDevice.map(() => '?').join(', ')})`,
        onDevice,
      );
    }
    logger.i(`books found on the device again: ${onDevice.length}`);
  } catch (error) {
    logger.e(`could not mark the books on the device: ${error}`);
  }
}
