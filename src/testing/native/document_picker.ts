/**
 * expo-document-picker's native module "ExpoDocumentPicker" (DocumentPickerModule.kt): one pick
 * at a time; ACTION_OPEN_DOCUMENT, whose chosen URI comes with a read grant; its details read
 * from the provider's cursor (DocumentDetailsReader.kt: display name, size or null, the
 * resolver's type); without copyToCacheDirectory the asset's uri is the content URI itself.
 */
import { CodedException } from './errors';
import type { ContentResolverStandIn } from './content';

export interface DocumentPickerStandIn {
  module: Record<string, unknown>;
  /** The options of each pick the app started. */
  picks: { type: string[]; copyToCacheDirectory: boolean; multiple: boolean }[];
  /** The pupil chooses the document at `uri` (served by the resolver) in the open picker. */
  choose(uri: string): void;
  /** The pupil leaves the open picker. */
  cancel(): void;
}

export function createDocumentPickerStandIn(
  resolver: ContentResolverStandIn,
): DocumentPickerStandIn {
  let pending: ((result: unknown) => void) | undefined;
  const picks: DocumentPickerStandIn['picks'] = [];
  const settle = (result: unknown) => {
    const resolve = pending;
    pending = undefined;
    resolve?.(result);
  };
  return {
    picks,
    module: {
      getDocumentAsync: (options: DocumentPickerStandIn['picks'][number]) => {
        if (pending) {
          return Promise.reject(
            new CodedException(
              'PickingInProgressException',
              'Different document picking in progress. Await other document picking first.',
            ),
          );
        }
        if (options.type.length === 0) {
          return Promise.reject(
            new CodedException(
              'DocumentPickerOptionsEmptyListException',
              "The 'type' argument must be a non-empty array.",
            ),
          );
        }
        if (options.copyToCacheDirectory) throw new Error('copies to the cache are not stood in');
        picks.push(options);
        return new Promise((resolve) => {
          pending = resolve;
        });
      },
    },
    choose: (uri) => {
      const provider = resolver.provider(uri);
      if (!provider) throw new Error(`no provider serves ${uri}`);
      resolver.grant(uri);
      settle({
        canceled: false,
        assets: [
          {
            uri,
            name: provider.name ?? uri.slice(uri.lastIndexOf('/') + 1),
            mimeType: resolver.getType(uri),
            size:
              provider.announcedSize === undefined ? provider.bytes.length : provider.announcedSize,
            lastModified: 0,
          },
        ],
      });
    },
    cancel: () => settle({ canceled: true, assets: null }),
  };
}
