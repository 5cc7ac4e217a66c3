import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { createPlaceTable, type PlaceService } from '../../platform/places/types';

/** The places in a JSON file under the app's storage folder, as on the phone. */
export function createNodePlaceService(rootDir: string): PlaceService {
  const file = path.join(rootDir, 'places.json');
  return createPlaceTable(
    () => (existsSync(file) ? readFileSync(file, 'utf8') : null),
    (text) => {
      // Written beside and moved into place, so a killed run leaves the old table, not half of one.
      writeFileSync(`${file}.tmp`, text);
      renameSync(`${file}.tmp`, file);
    },
  );
}
