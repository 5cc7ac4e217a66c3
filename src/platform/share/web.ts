import { fileHandle } from '../web_storage/layout';
import type { ShareService } from './types';

/** How long a saved file's object URL is kept: the browser reads it after the click returns. */
const REVOKE_AFTER_MS = 60_000;

/**
 * In the browser: the Web Share API with files where the browser offers it (Chromium on Android
 * and on ChromeOS, say), else the file is saved as a download. The file is the stored one, read
 * from disk by the browser as it is sent, never copied into the page's memory.
 */
export function createWebShareService(): ShareService {
  return {
    shareFile: async (path, name) => {
      const stored = await (await fileHandle(path)).getFile();
      const file = new File([stored], name, { type: 'application/pdf' });
      const files = [file];
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
        try {
          await navigator.share({ files });
          return;
        } catch (error) {
          // Closed without choosing: nothing to do. Any other refusal falls back to saving.
          if ((error as DOMException).name === 'AbortError') return;
        }
      }
      save(file, name);
    },
  };
}

function save(file: File, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
