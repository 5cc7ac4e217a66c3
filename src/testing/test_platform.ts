import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { DatabaseProvider } from '../catalogue/database_provider';
import { installPlatform, type Platform } from '../platform';
import { createSimulatedAds, type SimulatedOptions } from '../platform/ad_sdk/simulated';
import { createNodeAssetService } from './platform/assets';
import { createNodeFileService } from './platform/files';
import type { FileService } from '../platform/files/types';
import { createWebHttpService } from '../platform/http/web';
import { TestPdfViewer } from './platform/pdf_viewer';
import { createTestPickService } from './platform/pick';
import { createNodeLockService } from './platform/locks';
import { createNodePlaceService } from './platform/places';
import { createTestShareService } from './platform/share';
import { createNodeSqliteDriver } from './platform/sqlite';
import { createDatabaseOpener } from '../platform/sqlite/open_database';
import type { SqliteDriver } from '../platform/sqlite/types';
import type { LockService } from '../platform/locks/types';
import { createTestSystemService } from './platform/system';
import { nodeFetch } from './node_fetch';

export const PROJECT_ROOT = path.resolve(__dirname, '../..');

export interface TestPlatformOptions {
  /** The app's storage; a new temporary folder by default. */
  root?: string;
  ads?: Partial<SimulatedOptions>;
  /** Lets a test put faults into the file service or the SQLite driver. */
  files?: (files: FileService) => FileService;
  sqlite?: (driver: SqliteDriver) => SqliteDriver;
  /** How long a download's body may go without a byte (a short one for a stalling server). */
  receiveTimeoutMs?: number;
  /** The origin's locks: pass one service to two runs that stand for two tabs. */
  locks?: LockService;
}

/**
 * A fresh run of the app on Node: real files in a temporary folder, a real SQLite engine, the web
 * HTTP client over Node's fetch, the simulated ad SDK, and system services that record what the app asked of them.
 */
export function installTestPlatform(options: TestPlatformOptions = {}) {
  const root = options.root ?? madeRoot();
  const nodeFiles = createNodeFileService(root);
  const files = options.files ? options.files(nodeFiles) : nodeFiles;
  const driver = createNodeSqliteDriver();
  const system = createTestSystemService();
  const share = createTestShareService();
  const pick = createTestPickService(files);
  // The app-open ad would cover every screen at start; the tests that are about it ask for it.
  const simulated = createSimulatedAds({
    delayMs: 0,
    pageVisibility: false,
    appOpen: 'failLoad',
    ...options.ads,
  });
  const platform: Platform = {
    files,
    assets: createNodeAssetService(PROJECT_ROOT),
    sqlite: {
      openDatabase: createDatabaseOpener(options.sqlite ? options.sqlite(driver) : driver),
    },
    // The client the web build ships, over Node's own fetch.
    http: createWebHttpService(files, {
      fetch: nodeFetch,
      receiveTimeoutMs: options.receiveTimeoutMs,
    }),
    ads: simulated.ads,
    consent: simulated.consent,
    system: system.service,
    PdfViewer: TestPdfViewer,
    places: createNodePlaceService(root),
    share: share.service,
    pick: pick.service,
    locks: options.locks ?? createNodeLockService(),
    Root: simulated.SimulatedAdHost,
  };
  installPlatform(platform);
  DatabaseProvider.reset();
  return {
    root,
    platform,
    files,
    driver,
    ads: simulated.control,
    system: system.recorded,
    /** What the app shared, and what the pupil picks next. */
    shared: share.shared,
    offerFile: pick.offer,
    receiveFile: pick.receive,
    receiveFileNow: pick.receiveNow,
    pressBack: system.pressBack,
    databasePath: path.join(root, 'databases', 'lorivan.db'),
    documentsPath: path.join(root, 'documents'),
    cleanup: () => {
      simulated.control.shutdown();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export type TestPlatform = ReturnType<typeof installTestPlatform>;

/** A new temporary folder, which jest.setup.ts removes after the test file if cleanup() did not. */
function madeRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'lorivan-'));
  const made = globalThis as { __testPlatformRoots?: Set<string> };
  (made.__testPlatformRoots ??= new Set()).add(root);
  return root;
}
