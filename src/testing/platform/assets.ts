import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { AssetService } from '../../platform/assets/types';

/** Assets read from the project's files, as the bundle would hold them. */
export function createNodeAssetService(projectRoot: string): AssetService {
  return {
    load: async (key) => new Uint8Array(await fs.readFile(path.join(projectRoot, key))),
  };
}
