import { File, Paths } from 'expo-file-system';

import { createPlaceTable, type PlaceService } from './types';

/**
 * The places in a small JSON file in the app's documents directory. expo-file-system's text read
 * and write are synchronous calls into the native module; the file is a few hundred bytes.
 */
export function createAndroidPlaceService(): PlaceService {
  const file = () => new File(Paths.document, 'places.json');
  return createPlaceTable(
    () => {
      const places = file();
      return places.exists ? places.textSync() : null;
    },
    (text) => {
      // write() creates the file when it is missing and replaces what it held.
      file().write(text);
    },
  );
}
