import { settings } from '../settings';
import { createAndroidAds } from './ad_sdk/android.native';
import { requestConfigurationFromSettings } from './ad_sdk/request_configuration';
import { createAndroidConsent } from './consent/android.native';
import { createAndroidAssetService } from './assets/android.native';
import { createAndroidFileService } from './files/android.native';
import { createAndroidHttpService } from './http/android.native';
import { madeOnFirstUse, type Platform } from './index';
import { createAndroidLockService } from './locks/android.native';
import { AndroidPdfViewer } from './pdf/android.native';
import { createAndroidPickService } from './pick/android.native';
import { createAndroidPlaceService } from './places/android.native';
import { createAndroidShareService } from './share/android.native';
import { createAndroidSqliteDriver } from './sqlite/android.native';
import { createDatabaseOpener } from './sqlite/open_database';
import { createAndroidSystemService } from './system/android.native';
import { Fragment } from 'react';

/**
 * Runs the app's start at once, as the bundle runs: the root must be registered by the time the
 * native side asks to run it.
 */
export function scheduleStart(start: () => void): void {
  start();
}

/**
 * The phone's services: the real native libraries. Each service is made when it is first asked
 * for, and kept: the bundle requires a module where it is first used, so a service's module and
 * its library's JavaScript (react-native-pdf, react-native-blob-util, ...) are evaluated then,
 * not before the home screen's first frame. The ads service alone is made at once, as the start
 * asks for the SDK's initialisation; it calls the ad SDK (and loads its library) only when the
 * home screen starts the ads: with the first ad, or the consent request, whichever comes first.
 */
export async function createPlatform(): Promise<Platform> {
  // Each maker names its module only inside its body: the bundle's require of that module runs
  // where the name is read, so a bare `files: createAndroidFileService` would load it here.
  const requestConfiguration = requestConfigurationFromSettings(settings);
  const ads = createAndroidAds({ requestConfiguration });
  const platform: Platform = madeOnFirstUse<Platform>({
    files: () => createAndroidFileService(),
    assets: () => createAndroidAssetService(),
    sqlite: () => ({ openDatabase: createDatabaseOpener(createAndroidSqliteDriver()) }),
    http: () => createAndroidHttpService(),
    ads: () => ads,
    consent: () =>
      createAndroidConsent({
        tagForUnderAgeOfConsent: requestConfiguration.tagForUnderAgeOfConsent,
        onLibraryCall: () => void ads.startSdk(),
      }),
    system: () => createAndroidSystemService(),
    PdfViewer: () => AndroidPdfViewer,
    places: () => createAndroidPlaceService(),
    share: () => createAndroidShareService(),
    pick: () => createAndroidPickService(platform.files),
    locks: () => createAndroidLockService(),
    Root: () => Fragment,
  });
  return platform;
}
