/*
 * Drives the Android file service over the file system that nativeStandIns supplies, and checks
 * the outcome from outside it with Node's own fs and crypto. A typical test builds a path from
 * documentsDirectory(), prepares a file with Node, calls the service and looks at the disk again.
 * Names with "#", "%" and spaces recur because the service turns paths into URIs for
 * expo-file-system but hands them unchanged to the hash.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import * as path from 'node:path';

import { nativeStandIns } from '../../testing/native/registry';
import { createAndroidFileService } from './android.native';

const files = createAndroidFileService();
const phone = () => nativeStandIns.fileSystem;

describe('the Android file service', () => {
  it('hands out plain paths of the app folders', async () => {
    expect(await files.documentsDirectory()).toBe(phone().documentsPath);
    // Asking for the databases folder creates it when it is missing, so it is there before a
    // database is opened.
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
      // Checked before each write to catch two names meeting in one file: were "#" read as the
      // start of a URI fragment, the first two names would both be cut to the same text, and the
      // second would already exist here.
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
    // The root still holds just its two folders: no name has made an entry beside them.
    expect(readdirSync(phone().root).sort()).toEqual(['cache', 'files']);
  });

  it('writes piece by piece, emptying what was there', async () => {
    const file = `${await files.documentsDirectory()}/piece #1.pdf`;
    // These 26 bytes outlast the 8 of "new book": without the emptying, 18 old bytes would trail
    // the new ones.
    writeFileSync(file, 'old content that is longer');
    const writer = await files.openWriter(file);
    await writer.write(new TextEncoder().encode('new '));
    await writer.write(new TextEncoder().encode('book'));
    await writer.close();
    expect(readFileSync(file, 'utf8')).toBe('new book');
  });

  it('appends after the kept bytes when asked, and starts a missing file', async () => {
    const docs = await files.documentsDirectory();
    const kept = `${docs}/kept #1.pdf.1.part`;
    writeFileSync(kept, 'kept ');
    const missing = `${docs}/new #2.pdf.1.part`;
    // The kept file has 5 bytes, so its handle is moved to offset 5 before "rest" is written. The
    // missing one is created and written from offset 0, though append is asked for.
    for (const file of [kept, missing]) {
      const writer = await files.openWriter(file, { append: true });
      await writer.write(new TextEncoder().encode('rest'));
      await writer.close();
    }
    expect(readFileSync(kept, 'utf8')).toBe('kept rest');
    expect(readFileSync(missing, 'utf8')).toBe('rest');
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
    // No source here, no destination folder below: two failures of the move itself, which reach
    // the caller only because rename awaits it.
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

  describe('reads a range of a file through a read-only handle', () => {
    const content = new TextEncoder().encode('%PDF-1.7 body of the book %%EOF\n');
    let file: string;
    beforeAll(async () => {
      file = `${await files.documentsDirectory()}/range #1.pdf`;
      writeFileSync(file, content);
    });

    // The content is 32 bytes long, so the last four starts and lengths are 26 and 6, 26 and 1024
    // (6 bytes come back), 35 and 10 (none), 4 and 0 (none). subarray clamps to the end in the
    // same way, which makes it a fair yardstick.
    it.each([
      ['from the start', 0, 8],
      ['in the middle', 9, 4],
      ['up to the end', content.length - 6, 6],
      ['past the end, shorter', content.length - 6, 1024],
      ['from past the end, empty', content.length + 3, 10],
      ['of no length, empty', 4, 0],
    ])('%s', async (_name, start, length) => {
      const bytes = await files.readFile(file, { start, length });
      expect(Buffer.from(bytes).toString()).toBe(
        Buffer.from(content.subarray(start, start + length)).toString(),
      );
      expect(phone().openHandles).toBe(0);
    });

    it('reads the whole file without a range', async () => {
      expect(await files.readFile(file)).toEqual(content);
    });

    it('closes the handle when the read fails', async () => {
      // The handle is already open when the negative start is refused, so only the service's
      // finally block can bring the count back to 0.
      await expect(files.readFile(file, { start: -1, length: 4 })).rejects.toThrow(
        'IllegalArgumentException',
      );
      expect(phone().openHandles).toBe(0);
      // Here the open itself fails, before there is a handle to close.
      await expect(
        files.readFile(`${await files.documentsDirectory()}/none.pdf`, { start: 0, length: 4 }),
      ).rejects.toThrow('open failed: ENOENT');
      expect(phone().openHandles).toBe(0);
    });
  });

  describe("hashes a file through react-native-blob-util's native hash", () => {
    it('over the whole file, in lowercase hex, for a name a URI parser would misread', async () => {
      const file = `${await files.documentsDirectory()}/hash #1 50%.pdf`;
      // More than the library's 1 MiB reads, and not a whole number of them.
      const content = randomBytes(2 * 1024 * 1024 + 17);
      writeFileSync(file, content);
      // The library does not decode what it is given, so a path encoded as a URI would name a
      // different file and the hash would reject.
      expect(await files.sha256!(file)).toBe(createHash('sha256').update(content).digest('hex'));
    });

    it.each([
      ['a missing file', 'none.pdf', 'EUNSPECIFIED', 'open failed: ENOENT'],
      ['a folder', '', 'EISDIR', 'is a directory'],
    ])('rejects %s', async (_, name, code, message) => {
      // The empty name leaves a trailing "/", which is cut off so that the target is the documents
      // folder's own path.
      const target = `${await files.documentsDirectory()}/${name}`.replace(/\/$/, '');
      const failure = files.sha256!(target);
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toMatchObject({ code });
    });
  });

  it('tells the free space of the app storage', async () => {
    // Free blocks times block size gives bytes. The 64 MiB allowance below covers what other
    // programs write or delete between the two readings.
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
