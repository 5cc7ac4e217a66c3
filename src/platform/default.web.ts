import { settings } from '../settings';
import { requestConfigurationFromSettings } from './ads/request_configuration';
import { createSimulatedAds, simulatedOptionsFromUrl } from './ads/simulated';
import { createWebAssetService } from './assets/web';
import { createWebFileService } from './files/web';
import { createWebHttpService } from './http/web';
import type { Platform } from './index';
import { WebPdfViewer } from './pdf/web';
import { createWebPlaceService } from './places/web';
import { createDatabaseOpener } from './sqlite/open_database';
import { createWebSqliteDriver } from './sqlite/web';
import { createWebSystemService } from './system/web';

/**
 * The web preview's services: the browser's own where it has them, and the in-house simulated ad
 * and consent SDK (told what to do by the page's query, e.g. "?ads=failLoad&consent=required").
 */
export async function createPlatform(): Promise<Platform> {
  const files = await createWebFileService();
  const simulated = createSimulatedAds({
    ...simulatedOptionsFromUrl(window.location.search),
    requestConfiguration: requestConfigurationFromSettings(settings),
  });
  return {
    files,
    assets: createWebAssetService(),
    sqlite: { openDatabase: createDatabaseOpener(createWebSqliteDriver(files)) },
    http: createWebHttpService(files, { worker: files.downloads }),
    ads: simulated.ads,
    consent: simulated.consent,
    system: createWebSystemService(),
    PdfViewer: WebPdfViewer,
    places: createWebPlaceService(),
    Root: simulated.SimulatedAdHost,
  };
}
