import { File } from 'expo-file-system';

import { fileUri, pathFromFileUri } from '../uri';
import { bundledAssetUri } from './bundled';
import type { AssetService } from './types';

/**
 * Bundled assets on the phone: expo-asset unpacks the asset into the cache folder and names the
 * copy by a file URI (Uri.fromFile, AssetModule.kt), which is read back as a path and opened
 * through fileUri() like every other file.
 */
export function createAndroidAssetService(): AssetService {
  return {
    load: async (key) => new File(fileUri(pathFromFileUri(await bundledAssetUri(key)))).bytes(),
  };
}
