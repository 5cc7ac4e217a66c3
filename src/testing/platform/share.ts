import { readFileSync } from 'node:fs';

import type { ShareService } from '../../platform/share/types';

export interface SharedFile {
  name: string;
  /** The bytes as they were when shared. */
  bytes: Uint8Array;
}

/** Sharing on Node: records what was handed over, as the receiving app would get it. */
export function createTestShareService() {
  const shared: SharedFile[] = [];
  const service: ShareService = {
    shareFile: async (path, name) => {
      shared.push({ name, bytes: new Uint8Array(readFileSync(path)) });
    },
  };
  return { service, shared };
}
