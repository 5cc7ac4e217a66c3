import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodePlaceService } from '../../testing/platform/places';
import { describePlaces } from '../../testing/place_cases';
import { createWebPlaceService } from './web';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'lorivan-places-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describePlaces(
  'Node',
  () => createNodePlaceService(root),
  () => path.join(root, 'places.json'),
);

describe('places on the web', () => {
  it('leave the storage alone until a book asks, and a storage the page may not use loses them, not the app', () => {
    // Browsers refuse a page its storage this way when the user blocks sites' data.
    const refused = jest.fn((): Storage => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const places = createWebPlaceService(refused);
    expect(refused).not.toHaveBeenCalled();

    expect(places.lastPage('book-1')).toBeUndefined();
    places.setLastPage('book-1', 5);
    expect(places.lastPage('book-1')).toBe(5);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^places: cannot write/));
  });
});
