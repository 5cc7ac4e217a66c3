import { createPlaceTable, type PlaceService } from './types';

const KEY = 'lorivan.places';

/**
 * The places in the page's local storage: a few bytes, kept across reloads like the books. The
 * storage is first touched when a book asks for its place, not at start: a browser that refuses
 * the page its storage (the user blocks sites' data) throws at that first touch, which then loses
 * the places instead of stopping the app's start; and Chromium's first touch holds the page for a
 * trip to the browser (1 to 3 ms here).
 */
export function createWebPlaceService(
  storage: () => Storage = () => window.localStorage,
): PlaceService {
  return createPlaceTable(
    () => storage().getItem(KEY),
    (text) => storage().setItem(KEY, text),
  );
}
