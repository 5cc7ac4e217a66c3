import { getDocumentAsync } from 'expo-document-picker';
import { getSharedPayloads, clearSharedPayloads } from 'expo-sharing';
import { Linking } from 'react-native';

import { blobUtil } from '../files/blob_util.native';
import type { FileService } from '../files/types';
import { isNoSpace } from '../files/no_space';
import { IncomingFileFailure, type IncomingFile, type PickService } from './types';

/**
 * What a VIEW intent's data or expo-sharing's word of a SEND leads to: a content URI, read
 * nowhere else. expo-sharing turns a SEND into a VIEW of "<scheme>://expo-sharing" (its
 * SharingReactActivityLifecycleListener.kt), keeping the intent for getSharedPayloads.
 */
function fromUrl(url: string | null): IncomingFile | undefined {
  if (url?.startsWith('content://')) return { source: url };
  return url && SHARED_INTO.test(url) ? takeSent() : undefined;
}

const SHARED_INTO = /^[a-z][a-z0-9+.-]*:\/\/expo-sharing$/i;

/** The stream of the SEND intent the app was given, once: its record is cleared as it is taken. */
function takeSent(): IncomingFile | undefined {
  const sent = getSharedPayloads().find((payload) => payload.value.startsWith('content://'));
  // Only the library's record goes; the URI's grant lasts as long as the activity.
  if (sent) clearSharedPayloads();
  return sent ? { source: sent.value } : undefined;
}

/** Kept free beyond the file, as for a download. */
const RESERVE_BYTES = 1 << 20;

/**
 * On the phone: the system's document picker (expo-document-picker, ACTION_OPEN_DOCUMENT) gives a
 * content URI with a read grant, or another app opens Lorivan with one (VIEW: the intent's data,
 * which React Native's Linking hands out; SEND: its EXTRA_STREAM, which expo-sharing hands out).
 * The URI is read once, natively, into the app's file (react-native-blob-util's cp, through the
 * content resolver), and the copy is hashed natively (its hash): no byte crosses into JavaScript.
 * Neither native step can be stopped half-way or told a limit, so the announced size refuses
 * early, and the copy's own size is looked at once it is written.
 */
export function createAndroidPickService(files: FileService): PickService {
  let receivedTaken = false;
  return {
    pick: async () => {
      // The picker's own copy would be named from the file's display name; this reads it itself.
      const result = await getDocumentAsync({
        type: 'application/pdf',
        copyToCacheDirectory: false,
        multiple: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      return asset ? { source: asset.uri, announcedSize: asset.size ?? undefined } : undefined;
    },
    received: async () => {
      if (receivedTaken) return undefined;
      receivedTaken = true;
      return takeSent() ?? fromUrl(await Linking.getInitialURL());
    },
    onReceived: (listener) => {
      const subscription = Linking.addEventListener('url', ({ url }) => {
        const file = fromUrl(url);
        if (file) listener(file);
      });
      return () => subscription.remove();
    },
    copyMeasured: async ({ source, announcedSize }, destination, { limit, signal }) => {
      if (typeof source !== 'string' || !source.startsWith('content://')) {
        throw new IncomingFileFailure('unreadable', `not a content URI: ${String(source)}`);
      }
      if (announcedSize !== undefined && announcedSize > limit) {
        throw new IncomingFileFailure('tooLarge', `${announcedSize} bytes announced`);
      }
      const free = await files.freeSpace();
      if (free < (announcedSize ?? 0) + RESERVE_BYTES) {
        throw new IncomingFileFailure('noSpace', `${free} bytes free`);
      }
      signal?.throwIfAborted();
      const { fs } = blobUtil();
      try {
        await fs.cp(source, destination);
      } catch (error) {
        throw new IncomingFileFailure(isNoSpace(error) ? 'noSpace' : 'unreadable', String(error));
      }
      const size = files.size(destination);
      if (size > limit) throw new IncomingFileFailure('tooLarge', `${size} bytes`);
      signal?.throwIfAborted();
      const sha256 = await fs.hash(destination, 'sha256').catch((error: unknown) => {
        throw new IncomingFileFailure('unreadable', `cannot hash the copy: ${error}`);
      });
      return { size, sha256 };
    },
  };
}
