import { settings } from '../settings';
import { createAndroidAds } from './ad_sdk/android.native';
import { requestConfigurationFromSettings } from './ad_sdk/request_configuration';
import { createAndroidConsent } from './consent/android.native';
import { createAndroidAssetService } from './assets/android.native';
import { createAndroidFileService } from './files/android.native';
import { createAndroidHttpService } from './http/android.native';
import type { Platform } from './index';
import { createAndroidLockService } from './locks/android.native';
import { AndroidPdfViewer } from './pdf/android.native';
import { createAndroidPickService } from './pick/android.native';
import { createAndroidPlaceService } from './places/android.native';
import { createAndroidShareService } from './share/android.native';
import { createAndroidSqliteDriver } from './sqlite/android.native';
import { createDatabaseOpener } from './sqlite/open_database';
import { createAndroidSystemService } from './system/android.native';
import { Fragment } from 'react';

/** The phone's services: the real native libraries. */
export async function createPlatform(): Promise<Platform> {
  const requestConfiguration = requestConfigurationFromSettings(settings);
  const files = createAndroidFileService();
  return {
    files,
    assets: createAndroidAssetService(),
    sqlite: { openDatabase: createDatabaseOpener(createAndroidSqliteDriver()) },
    http: createAndroidHttpService(),
    ads: createAndroidAds({ requestConfiguration }),
    consent: createAndroidConsent({
      tagForUnderAgeOfConsent: requestConfiguration.tagForUnderAgeOfConsent,
    }),
    system: createAndroidSystemService(),
    PdfViewer: AndroidPdfViewer,
    places: createAndroidPlaceService(),
    share: createAndroidShareService(),
    pick: createAndroidPickService(files),
    locks: createAndroidLockService(),
    Root: Fragment,
  };
}
