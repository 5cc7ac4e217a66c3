/**
 * expo-asset's native module "ExpoAsset" as a release build on the phone runs it, from
 * android/src/main/java/expo/modules/asset/AssetModule.kt: downloadAsync(uri, md5Hash, type)
 * hands a file URI back unchanged; any other address (a bundled resource's name, for a release
 * build) is copied into the cache folder as "ExponentAsset-<hash>.<type>" once and reused while
 * its hash matches, and the copy's URI is android.net.Uri.fromFile of it.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';

import { CodedException, decorate } from './errors';
import { androidUriFromFile, javaUriCreate } from './java';

interface ExpoGlobal {
  NativeModule: new () => Record<string, unknown>;
}

export interface AssetStandIn {
  module: Record<string, unknown>;
  /** The app's bundled resources by the name the asset resolver gives them: their source file. */
  resources: Map<string, string>;
  /** Copies made into the cache folder. */
  copies: number;
}

export function createAssetStandIn(root: string): AssetStandIn {
  const cache = nodePath.join(root, 'cache');
  const standIn: AssetStandIn = { module: {}, resources: new Map(), copies: 0 };
  const module = new (globalThis as unknown as { expo: ExpoGlobal }).expo.NativeModule();
  module.downloadAsync = async (uri: string, md5Hash: string | null, type: string) => {
    try {
      const parsed = javaUriCreate(uri);
      if (parsed.scheme === 'file') return uri;
      const local = nodePath.join(cache, `ExponentAsset-${md5Hash ?? 'nohash'}.${type}`);
      if (!existsSync(local)) {
        const source = standIn.resources.get(uri);
        if (!source)
          throw new CodedException(
            'UnableToDownloadAssetException',
            `Unable to download asset from url: '${uri}'`,
          );
        mkdirSync(cache, { recursive: true });
        copyFileSync(source, local);
        standIn.copies += 1;
      }
      return androidUriFromFile(local);
    } catch (error) {
      throw decorate('ExpoAsset', 'downloadAsync', error);
    }
  };
  standIn.module = module;
  return standIn;
}
