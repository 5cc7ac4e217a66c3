import { Asset } from 'expo-asset';

/** The assets the app reads as bytes, by key. Pictures and fonts go through the UI toolkit. */
export const BUNDLED_ASSETS: Record<string, number> = {
  'assets/lorivan.db': require('../../../assets/lorivan.db'),
};

/** Downloads (on the phone: unpacks) a bundled asset and yields where its bytes can be read. */
export async function bundledAssetUri(key: string): Promise<string> {
  const module = BUNDLED_ASSETS[key];
  if (module === undefined) throw new Error(`Unable to load asset: ${key}`);
  const asset = await Asset.fromModule(module).downloadAsync();
  return asset.localUri ?? asset.uri;
}
