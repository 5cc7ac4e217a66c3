import { Dimensions } from 'react-native';

import { settings } from '../settings';
import { requestConfigurationFromSettings } from './ad_sdk/request_configuration';
import { createSimulatedAds, simulatedOptionsFromUrl } from './ad_sdk/simulated';
import { createWebAssetService } from './assets/web';
import { createWebFileService } from './files/web';
import { createWebHttpService, receiveTimeoutFromQuery } from './http/web';
import { madeOnFirstUse, type Platform } from './index';
import { createWebLockService } from './locks/web';
import { WebPdfViewer } from './pdf/web';
import { createWebPickService } from './pick/web';
import { createWebPlaceService } from './places/web';
import { createWebShareService } from './share/web';
import { createDatabaseOpener } from './sqlite/open_database';
import { createWebSqliteDriver } from './sqlite/web';
import { createWebSystemService } from './system/web';
import { createWorkerDownloads } from './web_storage/downloads';

/**
 * Runs the app's start in a task of its own, after the bundle's. The browser ends the script's
 * task first: on the visit after the first it then writes its code cache for what has run so far
 * (the bundle's own top level, not the whole start), and it answers the file system that the
 * page's HTML asked for before the start keeps the page busy. Measured with bench/startup.js: the
 * first start comes about 20 ms sooner; the later ones did not move measurably.
 */
export function scheduleStart(start: () => void): void {
  setTimeout(start, 0);
}

/**
 * The web preview's services: the browser's own where it has them, and the in-house simulated ad
 * and consent SDK (told what to do by the page's query, e.g. "?ads=failLoad&consent=required").
 *
 * The file service is made at once, as it begins reading the browser's file system, which the
 * start waits for; so are the services the start itself uses. The others (the catalogue's SQLite
 * engine, the reader's viewer, ...) are made when first asked for: their modules are then
 * evaluated after the home screen's buttons rather than before its first drawing.
 */
export async function createPlatform(): Promise<Platform> {
  const files = createWebFileService();
  const locks = createWebLockService();
  const simulated = createSimulatedAds({
    ...simulatedOptionsFromUrl(window.location.search),
    requestConfiguration: requestConfigurationFromSettings(settings),
  });
  // The worker waits for the folders: the start's own trips to the file system come first.
  const http = createWebHttpService(files, {
    worker: createWorkerDownloads(files.written, files.folderReads),
    receiveTimeoutMs: receiveTimeoutFromQuery(window.location.search),
  });
  // Each maker names its module only inside its body: the bundle's require of that module runs
  // where the name is read.
  return madeOnFirstUse<Platform>({
    files: () => files,
    assets: () => createWebAssetService(),
    sqlite: () => ({
      openDatabase: createDatabaseOpener(createWebSqliteDriver(files, undefined, locks)),
    }),
    http: () => http,
    ads: () => simulated.ads,
    consent: () => simulated.consent,
    system: () => createWebSystemService(),
    PdfViewer: () => WebPdfViewer,
    places: () => createWebPlaceService(),
    share: () => createWebShareService(),
    pick: () => createWebPickService(files),
    locks: () => locks,
    Root: () => simulated.SimulatedAdHost,
    // The page asks for no edge-to-edge layout (no viewport-fit=cover): its insets are none. The
    // provider still measures and follows the window.
    initialSafeArea: () => () => {
      const { width, height } = Dimensions.get('window');
      return {
        frame: { x: 0, y: 0, width, height },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      };
    },
  });
}
