/** Hands a book's file to another app of the pupil's choice (a messenger, Bluetooth, ...). */
export interface ShareService {
  /**
   * Offers the file at `path` under `name` (a file name ending in ".pdf"). Resolves once the
   * platform has taken it: the system's share sheet closed, the browser's share done, or the
   * file saved. A pupil who closes the sheet without choosing is no failure.
   */
  shareFile(path: string, name: string): Promise<void>;
}
