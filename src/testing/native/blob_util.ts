/**
 * react-native-blob-util's native module, as far as react-native-pdf uses it for a local file:
 * the system folders (ReactNativeBlobUtilFS.java getSystemfolders: plain paths of the files and
 * cache folders) and unlink, which calls back with null or an error text; and the file hash the
 * app checks a downloaded book with (blob_util_hash.ts). Its network requests are not used for a
 * local file and fail here.
 */
import { rmSync } from 'node:fs';
import * as nodePath from 'node:path';

import { blobUtilHash } from './blob_util_hash';

const notForLocalFiles = (...args: unknown[]) => {
  const callback = args[args.length - 1] as (error: string) => void;
  callback('network requests are not stood in');
};

export function createBlobUtilStandIn(root: string) {
  const files = nodePath.join(root, 'files');
  const cache = nodePath.join(root, 'cache');
  return {
    getConstants: () => ({
      DocumentDir: files,
      CacheDir: cache,
      PictureDir: files,
      MusicDir: files,
      MovieDir: files,
      DownloadDir: files,
      DCIMDir: files,
      RingtoneDir: files,
      SDCardDir: files,
      SDCardApplicationDir: files,
      MainBundleDir: files,
      LibraryDir: files,
      ApplicationSupportDir: files,
    }),
    unlink: (path: string, callback: (error: string | null) => void) => {
      try {
        rmSync(path, { recursive: true, force: true });
        callback(null);
      } catch (error) {
        callback(String(error));
      }
    },
    hash: blobUtilHash,
    fetchBlob: notForLocalFiles,
    fetchBlobForm: notForLocalFiles,
    addListener: () => {},
    removeListeners: () => {},
  };
}
