/**
 * Whether a failure of a file write (or of a download written to a file) is a full disk, on
 * every target: Node's fs gives the code ENOSPC; the browser's file system a QuotaExceededError,
 * which its worker passes on as text; Android's I/O says "ENOSPC (No space left on device)" in
 * its message, which the download task quotes.
 */
export function isNoSpace(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  if (code === 'ENOSPC' || name === 'QuotaExceededError') return true;
  return typeof message === 'string' && /ENOSPC|no space left|QuotaExceeded/i.test(message);
}
