import { bundledAssetUri } from './bundled';
import type { AssetService } from './types';

export function createWebAssetService(): AssetService {
  return {
    async load(key) {
      const response = await fetch(await bundledAssetUri(key));
      if (!response.ok) throw new Error(`Unable to load asset: ${key} (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
