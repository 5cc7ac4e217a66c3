import { shareAsync } from 'expo-sharing';

import { blobUtil } from '../files/blob_util.native';
import { fileUri } from '../uri';
import type { ShareService } from './types';

/** The cache folder the shared copies live in: inside the share provider's cache root. */
const SHARED_FOLDER = 'shared';

/**
 * On the phone: the system's share sheet through expo-sharing, which hands the receiving app a
 * content URI of its file provider with a read grant (SharingModule.kt). The provider gives the
 * receiver the file's own name, and a book's file is named for the device, not for a person; so
 * the book is copied under its Dari name into the cache folder first. The receiver may still be
 * reading it after the sheet has closed (a Bluetooth transfer goes on for minutes), so the copy
 * stays until the next share, which clears the folder, or until the system clears the cache.
 */
export function createAndroidShareService(): ShareService {
  return {
    shareFile: async (path, name) => {
      const { fs } = blobUtil();
      const folder = `${fs.dirs.CacheDir}/${SHARED_FOLDER}`;
      if (await fs.exists(folder)) await fs.unlink(folder);
      await fs.mkdir(folder);
      const copy = `${folder}/${name}`;
      try {
        await fs.cp(path, copy);
        await shareAsync(fileUri(copy), { mimeType: 'application/pdf' });
      } catch (error) {
        await fs.unlink(copy).catch(() => {});
        throw error;
      }
    },
  };
}
