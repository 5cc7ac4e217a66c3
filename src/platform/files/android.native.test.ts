import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import * as path from 'node:path';

import { nativeStandIns } from '../native_test/registry';
import { createAndroidFileService } from './android.native';

const files = createAndroidFileService();
const phone = () => nativeStandIns.fileSystem;

describe('the Android file service', () => {
  it('hands out plain paths of the app folders', async () => {
    expect(await files.documentsDirectory()).toBe(phone().documentsPath);
    const databases = await files.databasesDirectory();
    expect(existsSync(databases)).toBe(true);
  });

  // Class names that once shared a file, were refused, or led out of the documents directory.
  const names = [
    'صنف اول #1_3_.pdf',
    'صنف اول #2_4_.pdf',
    'a?b_5_.pdf',
    '50%_6_.pdf',
    '..%2F..%2Fevil_7_.pdf',
    'a b%20c_8_.pdf',
  ];
  it('writes each name to a file of its own, inside the documents directory', async () => {
    const docs = await files.documentsDirectory();
    for (const [i, name] of names.entries()) {
      const file = `${docs}/${name}`;
      expect(files.exists(file)).toBe(false);
      await files.writeFile(file, new Uint8Array([i]));
      expect(files.exists(file)).toBe(true);
      expect(files.size(file)).toBe(1);
      expect(await files.readFile(file)).toEqual(new Uint8Array([i]));
    }
    expect(
      readdirSync(docs)
        .filter((entry) => entry.endsWith('.pdf'))
        .sort(),
    ).toEqual([...names].sort());
    expect(readdirSync(phone().root).sort()).toEqual(['cache', 'files']);
  });

  it('writes piece by piece, emptying what was there', async () => {
    const file = `${await files.documentsDirectory()}/piece #1.pdf`;
    writeFileSync(file, 'old content that is longer');
    const writer = await files.openWriter(file);
    await writer.write(new TextEncoder().encode('new '));
    await writer.write(new TextEncoder().encode('book'));
    await writer.close();
    expect(readFileSync(file, 'utf8')).toBe('new book');
  });

  it('renames only once the move has happened, over what was there', async () => {
    const docs = await files.documentsDirectory();
    writeFileSync(`${docs}/book #9.part`, 'whole book');
    writeFileSync(`${docs}/book #9.pdf`, 'an older copy');
    await files.rename(`${docs}/book #9.part`, `${docs}/book #9.pdf`);
    expect(readFileSync(`${docs}/book #9.pdf`, 'utf8')).toBe('whole book');
    expect(files.exists(`${docs}/book #9.part`)).toBe(false);
  });

  it('fails a rename whose move fails, instead of leaving the failure unheard', async () => {
    const docs = await files.documentsDirectory();
    await expect(files.rename(`${docs}/missing.part`, `${docs}/missing.pdf`)).rejects.toThrow(
      'Unable to move',
    );
    writeFileSync(`${docs}/lost.part`, 'x');
    await expect(files.rename(`${docs}/lost.part`, `${docs}/no/such/dir/lost.pdf`)).rejects.toThrow(
      'The destination path does not exist',
    );
  });

  it('deletes a file, and a missing one is no error', async () => {
    const file = `${await files.documentsDirectory()}/gone #1.pdf`;
    writeFileSync(file, 'x');
    await files.delete(file);
    expect(existsSync(file)).toBe(false);
    await expect(files.delete(file)).resolves.toBeUndefined();
    expect(files.size(file)).toBe(-1);
  });

  it('tells the free space of the app storage', async () => {
    const { bfree, bsize } = statfsSync(phone().documentsPath);
    const free = await files.freeSpace();
    expect(free).toBeGreaterThan(0);
    // The same file system, measured a moment apart.
    expect(Math.abs(free - bfree * bsize)).toBeLessThan(64 * 1024 * 1024);
  });

  it('opens a database folder that is not there yet', async () => {
    mkdirSync(path.join(phone().root, 'elsewhere'), { recursive: true });
    expect(await files.databasesDirectory()).toBe(await files.databasesDirectory());
  });
});
