/**
 * expo-sharing's native module "ExpoSharing" (android/src/main/java/expo/modules/sharing/):
 *
 * - shareAsync (SharingModule.kt): one at a time ("Another share request is being processed
 *   now."); only a "file" URL whose path the app may read (its files and cache folders,
 *   FilePermissionService), else SharingInvalidArgsException; the file becomes a content URI of
 *   the library's FileProvider (authority "<package>.SharingFileProvider"), whose roots are
 *   sharing_provider_paths.xml's: files-path "expo_files" and cache-path "cached_expo_files"
 *   (external-path has no folder here); a file under neither fails with FileProvider's
 *   "Failed to find configured root that contains <path>". The URI's path is the root's name and
 *   the path under it, each segment encoded as Uri.encode does, so the receiver sees the file's
 *   own name. An ACTION_SEND intent carries it as EXTRA_STREAM with the given type (or one
 *   guessed from the name) and FLAG_GRANT_READ_URI_PERMISSION, and every app the chooser lists
 *   is granted the URI. The promise settles when the chooser activity returns (OnActivityResult).
 * - getSharedPayloads (SimpleShareIntentDataParser.kt): the SEND intent the app was started
 *   with: its EXTRA_STREAM URI, typed by the provider's getType or else the intent's type.
 * - clearSharedPayloads: forgets that intent.
 */
import { readFileSync } from 'node:fs';
import * as nodePath from 'node:path';

import { CodedException } from './errors';
import type { ContentResolverStandIn } from './content';

const PACKAGE = 'com.lorivan.app';
export const SHARING_AUTHORITY = `${PACKAGE}.SharingFileProvider`;

export interface ShareSheet {
  action: 'android.intent.action.SEND';
  stream: string;
  type: string;
  flags: string[];
  /** The file the content URI stands for, as the provider resolves it. */
  file: string;
}

export interface SharingStandIn {
  module: Record<string, unknown>;
  /** Every share sheet opened, in order. */
  sheets: ShareSheet[];
  /** The pupil closes the open sheet (by choosing an app, or none). */
  closeSheet(): void;
  /** What the receiving app reads through the URI it was granted. */
  readShared(uri: string): Uint8Array;
  /** Starts the app as a SEND of `uri` would (the intent expo-sharing keeps). */
  sendToApp(intent: { type: string; stream: string }): void;
}

/** Uri.encode(segment): unreserved characters stay, every other byte is %XX in upper case. */
const uriEncode = (segment: string) =>
  Array.from(new TextEncoder().encode(segment), (byte) => {
    const c = String.fromCharCode(byte);
    return /[A-Za-z0-9_\-!.~'()*]/.test(c)
      ? c
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');

const GUESSED: Record<string, string> = { pdf: 'application/pdf', txt: 'text/plain' };

export function createSharingStandIn(
  root: string,
  resolver: ContentResolverStandIn,
): SharingStandIn {
  const roots = [
    { name: 'expo_files', dir: nodePath.join(root, 'files') },
    { name: 'cached_expo_files', dir: nodePath.join(root, 'cache') },
  ];
  let pending: ((value: null) => void) | undefined;
  let received: { type: string; stream: string } | undefined;
  const sheets: ShareSheet[] = [];
  const byUri = new Map<string, string>();

  const invalid = (message: string) => new CodedException('SharingInvalidArgsException', message);

  const module = {
    shareAsync: (url: string | null, params: { mimeType?: string | null }) => {
      if (pending) {
        return Promise.reject(
          new CodedException(
            'SharingInProgressException',
            'Another share request is being processed now.',
          ),
        );
      }
      if (url === null || url === undefined)
        return Promise.reject(invalid('URL to share cannot be null.'));
      const parsed = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/[^/]*)?([^?#]*)/.exec(url);
      const scheme = parsed?.[1] ?? null;
      if (scheme !== 'file') {
        return Promise.reject(
          invalid(
            `Only local file URLs are supported (expected scheme to be 'file', got '${scheme}'.`,
          ),
        );
      }
      const path = decodeURIComponent(parsed![2]);
      const inRoot = roots
        .filter(({ dir }) => path.startsWith(`${dir}/`))
        .sort((a, b) => b.dir.length - a.dir.length)[0];
      if (!inRoot) return Promise.reject(invalid('Not allowed to read file under given URL.'));
      const relative = path.slice(inRoot.dir.length + 1);
      const contentUri = `content://${SHARING_AUTHORITY}/${inRoot.name}/${relative
        .split('/')
        .map(uriEncode)
        .join('/')}`;
      const extension = nodePath.extname(path).slice(1).toLowerCase();
      const type = (params?.mimeType ?? GUESSED[extension] ?? '*/*').toLowerCase();
      sheets.push({
        action: 'android.intent.action.SEND',
        stream: contentUri,
        type,
        flags: ['FLAG_GRANT_READ_URI_PERMISSION'],
        file: path,
      });
      byUri.set(contentUri, path);
      return new Promise<null>((resolve) => {
        pending = resolve;
      });
    },
    getSharedPayloads: () => {
      if (!received) return [];
      const type = resolver.getType(received.stream) ?? received.type;
      const shareType = /^(image|video|audio|text)\//.exec(type)?.[1] ?? 'file';
      return [{ value: received.stream, shareType, mimeType: type }];
    },
    clearSharedPayloads: () => {
      received = undefined;
    },
  };

  return {
    module,
    sheets,
    closeSheet: () => {
      const resolve = pending;
      pending = undefined;
      resolve?.(null);
    },
    readShared: (uri) => {
      const file = byUri.get(uri);
      if (!file) throw new Error(`java.io.FileNotFoundException: ${uri}`);
      return new Uint8Array(readFileSync(file));
    },
    sendToApp: (intent) => {
      received = intent;
      resolver.grant(intent.stream);
    },
  };
}
