import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createAndroidPlaceService } from './android.native';
import { createNodePlaceService } from '../../testing/platform/places';
import type { PlaceService } from './types';
import { createWebPlaceService } from './web';

/**
 * expo-file-system's native module, as its Kotlin side behaves for what the places use, on a real
 * folder: a File is a file:// URI; `exists` is false for a directory; textSync() of a missing
 * file throws (FileNotFoundException); write() creates a missing file but not its directory, and
 * replaces the contents. The library's own JavaScript (File, Paths) runs on top of it.
 */
const mockDocuments = { dir: '' };
jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const fs = jest.requireActual('node:fs');
  const { EventEmitter, NativeModule, SharedObject } = (
    globalThis as { expo: Record<string, unknown> }
  ).expo;
  const toPath = (uri: string) => decodeURIComponent(new URL(uri).pathname);
  class FileSystemFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    validatePath() {
      if (!this.uri.startsWith('file://')) throw new Error(`Unsupported URI: ${this.uri}`);
    }
    get exists() {
      return fs.existsSync(toPath(this.uri)) && fs.statSync(toPath(this.uri)).isFile();
    }
    textSync() {
      return fs.readFileSync(toPath(this.uri), 'utf8');
    }
    write(content: string) {
      if (fs.existsSync(toPath(this.uri)) && fs.statSync(toPath(this.uri)).isDirectory()) {
        throw new Error('A folder with the same name already exists in the file location');
      }
      fs.writeFileSync(toPath(this.uri), content);
    }
  }
  class FileSystemDirectory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    validatePath() {}
  }
  class Unused {}
  const module = {
    FileSystemFile,
    FileSystemDirectory,
    FileSystemUploadTask: Unused,
    FileSystemDownloadTask: Unused,
    FileSystemWatcher: Unused,
    get documentDirectory() {
      return `file://${mockDocuments.dir}/`;
    },
  };
  return {
    ...core,
    EventEmitter,
    NativeModule,
    SharedObject,
    // Every other native module is the one the Jest preset installs.
    requireOptionalNativeModule: (name: string) =>
      name === 'FileSystem' ? module : core.requireOptionalNativeModule(name),
    requireNativeModule: (name: string) =>
      name === 'FileSystem' ? module : core.requireNativeModule(name),
  };
});

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'lorivan-places-'));
  mockDocuments.dir = path.join(root, 'documents');
  mkdirSync(mockDocuments.dir);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const targets: [string, () => PlaceService, () => string][] = [
  ['Node', () => createNodePlaceService(root), () => path.join(root, 'places.json')],
  ['Android', () => createAndroidPlaceService(), () => path.join(mockDocuments.dir, 'places.json')],
];

describe.each(targets)('places on %s', (_name, create, file) => {
  it('keeps each book its page across a restart, and forgets one without the others', () => {
    const places = create();
    expect(places.lastPage('book-1')).toBeUndefined();
    places.setLastPage('book-1', 12);
    places.setLastPage('book-2', 3);
    places.setLastPage('book-1', 13);

    const restarted = create();
    expect([restarted.lastPage('book-1'), restarted.lastPage('book-2')]).toEqual([13, 3]);
    restarted.forget('book-1');
    expect(create().lastPage('book-1')).toBeUndefined();
    expect(create().lastPage('book-2')).toBe(3);
  });

  it.each([
    ['a damaged table', '{"book-1": 4'],
    ['pages that are no pages', '{"book-1": 0, "book-2": 2.5, "book-3": "7", "book-4": -1}'],
    ['something other than a table', '[5]'],
  ])('opens books at their first page after %s, and writes a sound one', (_case, text) => {
    writeFileSync(file(), text);
    const places = create();
    expect(['book-1', 'book-2', 'book-3', 'book-4'].map(places.lastPage)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    places.setLastPage('book-1', 2);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ 'book-1': 2 });
  });

  it('goes on reading when the table cannot be written', () => {
    // A folder where the file should be: every write fails.
    mkdirSync(file());
    const places = create();
    places.setLastPage('book-1', 5);
    expect(places.lastPage('book-1')).toBe(5);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^places: cannot write/));
  });
});

describe('places on the web', () => {
  it('leave the storage alone until a book asks, and a storage the page may not use loses them, not the app', () => {
    // Browsers refuse a page its storage this way when the user blocks sites' data.
    const refused = jest.fn((): Storage => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const places = createWebPlaceService(refused);
    expect(refused).not.toHaveBeenCalled();

    expect(places.lastPage('book-1')).toBeUndefined();
    places.setLastPage('book-1', 5);
    expect(places.lastPage('book-1')).toBe(5);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^places: cannot write/));
  });
});
