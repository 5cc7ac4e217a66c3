import { createPlaceTable, type PlaceService } from './types';

const KEY = 'lorivan.places';

/** The places in the page's local storage: a few bytes, kept across reloads like the books. */
export function createWebPlaceService(storage: Storage = window.localStorage): PlaceService {
  return createPlaceTable(
    () => storage.getItem(KEY),
    (text) => storage.setItem(KEY, text),
  );
}
