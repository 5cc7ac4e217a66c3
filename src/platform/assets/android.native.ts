import { File } from 'expo-file-system';

import { bundledAssetUri } from './bundled';
import type { AssetService } from './types';

export function createAndroidAssetService(): AssetService {
  return { load: async (key) => new File(await bundledAssetUri(key)).bytes() };
}
