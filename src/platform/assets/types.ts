/** The app's bundled assets, by their key (for example "assets/lorivan.db"). */
export interface AssetService {
  /** All bytes of the asset. */
  load(key: string): Promise<Uint8Array>;
}
