import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { bundleCatalogue } from '../../testing/native/bundle';
import { nativeStandIns } from '../../testing/native/registry';
import { createAndroidAssetService } from './android.native';

const SHIPPED = readFileSync(path.resolve(__dirname, '../../../assets/lorivan.db'));

describe('the Android asset service', () => {
  it('reads the shipped catalogue byte for byte, unpacked once', async () => {
    bundleCatalogue();
    const assets = createAndroidAssetService();
    expect(Buffer.from(await assets.load('assets/lorivan.db')).equals(SHIPPED)).toBe(true);
    expect(Buffer.from(await assets.load('assets/lorivan.db')).equals(SHIPPED)).toBe(true);
    expect(nativeStandIns.assets.copies).toBe(1);
  });

  it('fails for an asset the app does not bundle', async () => {
    await expect(createAndroidAssetService().load('assets/missing.db')).rejects.toThrow(
      'Unable to load asset: assets/missing.db',
    );
  });
});
