import { readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { nativeStandIns } from '../../testing/native/registry';
import { SHARING_AUTHORITY } from '../../testing/native/sharing';
import { createAndroidFileService } from '../files/android.native';
import { createAndroidShareService } from './android.native';

const share = createAndroidShareService();
const files = createAndroidFileService();
const sharing = () => nativeStandIns.sharing;

/** A shared book's bytes differ from any other's. */
async function storedBook(name: string, bytes: Uint8Array) {
  const file = `${await files.documentsDirectory()}/${name}`;
  writeFileSync(file, bytes);
  return file;
}

/** Waits for the share sheet the app asked for. */
async function nextSheet(count: number) {
  for (let i = 0; i < 1000 && sharing().sheets.length < count; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sharing().sheets[count - 1];
}

describe('sharing a book on Android', () => {
  it('hands the receiver a granted content URI of a copy named in Dari, whose bytes are the book', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70, 45, 1, 2, 3]);
    const book = await storedBook('صنف اول_1_.pdf', bytes);
    const shared = share.shareFile(book, 'ریاضی - صنف اول.pdf');
    const sheet = await nextSheet(1);
    expect(sheet).toMatchObject({
      action: 'android.intent.action.SEND',
      type: 'application/pdf',
      flags: ['FLAG_GRANT_READ_URI_PERMISSION'],
    });
    // The receiver names the file by the URI's last segment (the provider's display name).
    expect(sheet.stream).toMatch(new RegExp(`^content://${SHARING_AUTHORITY}/cached_expo_files/`));
    expect(decodeURIComponent(sheet.stream.slice(sheet.stream.lastIndexOf('/') + 1))).toBe(
      'ریاضی - صنف اول.pdf',
    );
    expect(sharing().readShared(sheet.stream)).toEqual(bytes);
    sharing().closeSheet();
    await shared;
    // The receiver may read after the sheet has closed: the copy stays until the next share.
    expect(sharing().readShared(sheet.stream)).toEqual(bytes);
  });

  it('keeps only the latest shared copy', async () => {
    const first = await storedBook('a_1_.pdf', new Uint8Array([1]));
    const second = await storedBook('b_2_.pdf', new Uint8Array([2]));
    const before = sharing().sheets.length;
    const one = share.shareFile(first, 'الف.pdf');
    await nextSheet(before + 1);
    sharing().closeSheet();
    await one;
    const two = share.shareFile(second, 'ب.pdf');
    await nextSheet(before + 2);
    sharing().closeSheet();
    await two;
    const cache = path.join(nativeStandIns.storage, 'cache', 'shared');
    expect(readdirSync(cache)).toEqual(['ب.pdf']);
  });

  it('fails, with no copy left, for a book that is not there', async () => {
    const missing = `${await files.documentsDirectory()}/gone_9_.pdf`;
    await expect(share.shareFile(missing, 'گم.pdf')).rejects.toThrow(/ENOENT/);
    const cache = path.join(nativeStandIns.storage, 'cache', 'shared');
    expect(readdirSync(cache)).toEqual([]);
  });
});
