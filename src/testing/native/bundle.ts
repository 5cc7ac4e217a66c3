import * as path from 'node:path';

import { nativeStandIns } from './registry';

const PROJECT_ROOT = path.resolve(__dirname, '../../..');

/**
 * Makes the shipped catalogue a bundled asset as a release build has it: Metro's registry entry
 * for assets/lorivan.db (the test preset's registry gives every module one made-up entry), and
 * the raw resource "assets_lorivan" that the asset resolver names it by on Android.
 */
export function bundleCatalogue(): void {
  const registry = jest.requireMock('@react-native/assets-registry/registry') as {
    getAssetByID: jest.Mock;
  };
  registry.getAssetByID.mockImplementation(() => ({
    httpServerLocation: '/assets/assets',
    name: 'lorivan',
    type: 'db',
    hash: 'catalogue',
    fileHashes: ['catalogue'],
    scales: [1],
  }));
  nativeStandIns.assets.resources.set(
    'assets_lorivan',
    path.join(PROJECT_ROOT, 'assets/lorivan.db'),
  );
}
