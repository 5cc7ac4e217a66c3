import { rmSync } from 'node:fs';
import * as path from 'node:path';

import { nativeStandIns } from '../../testing/native/registry';
import { describePlaces } from '../../testing/place_cases';
import { createAndroidPlaceService } from './android.native';

const table = () => path.join(nativeStandIns.fileSystem.documentsPath, 'places.json');
afterEach(() => rmSync(table(), { recursive: true, force: true }));

describePlaces('Android', createAndroidPlaceService, table);
