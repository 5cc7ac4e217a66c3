import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

import { DeviceEventEmitter } from 'react-native';

import { nativeStandIns } from '../../testing/native/registry';
import { createAndroidFileService } from '../files/android.native';
import { createAndroidPickService } from './android.native';
import { IncomingFileFailure, type IncomingFile } from './types';

const files = createAndroidFileService();
const pick = createAndroidPickService(files);
const resolver = () => nativeStandIns.contentResolver;
const BOOK = new Uint8Array(50_000).map((_, i) => (i * 7) & 0xff);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The pupil picks the document at `uri` in the system's picker. */
async function picked(uri: string): Promise<IncomingFile | undefined> {
  const picking = pick.pick();
  const picker = nativeStandIns.documentPicker;
  for (let i = 0; i < 1000 && picker.picks.length === 0; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  picker.choose(uri);
  return picking;
}

const destination = async () => `${await files.documentsDirectory()}/incoming.part`;

afterEach(() => {
  delete nativeStandIns.disk.free;
});

describe('a file picked on Android', () => {
  it('asks for a PDF, reads its content URI once into the app, and measures the copy natively', async () => {
    const uri = 'content://com.android.providers.downloads.documents/document/41';
    resolver().serve(uri, { bytes: BOOK, name: 'ریاضی.pdf', mimeType: 'application/pdf' });
    const file = await picked(uri);
    expect(nativeStandIns.documentPicker.picks).toEqual([
      expect.objectContaining({ type: ['application/pdf'], copyToCacheDirectory: false }),
    ]);
    const to = await destination();
    await expect(pick.copyMeasured(file!, to, { limit: BOOK.length })).resolves.toEqual({
      size: BOOK.length,
      sha256: sha256(BOOK),
    });
    expect(new Uint8Array(readFileSync(to))).toEqual(BOOK);
    expect(resolver().opened.get(uri)).toBe(1);
  });

  it('is none when the pupil leaves the picker', async () => {
    const picking = pick.pick();
    for (let i = 0; i < 1000 && nativeStandIns.documentPicker.picks.length === 0; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    nativeStandIns.documentPicker.cancel();
    await expect(picking).resolves.toBeUndefined();
  });

  it.each<[string, () => { file: IncomingFile; uri: string }, string, number]>([
    [
      'a provider that fails half-way',
      () => {
        const uri = 'content://provider/half';
        resolver().serve(uri, {
          bytes: BOOK,
          failAfter: { bytes: 20_000, message: 'java.io.IOException: the provider went away' },
        });
        resolver().grant(uri);
        return { file: { source: uri }, uri };
      },
      'unreadable',
      1,
    ],
    [
      'a URI it was not granted',
      () => {
        const uri = 'content://provider/secret';
        resolver().serve(uri, { bytes: BOOK });
        return { file: { source: uri }, uri };
      },
      'unreadable',
      0,
    ],
    [
      'a file announced larger than the limit, before reading it',
      () => {
        const uri = 'content://provider/large';
        resolver().serve(uri, { bytes: BOOK });
        resolver().grant(uri);
        return { file: { source: uri, announcedSize: BOOK.length + 1 }, uri };
      },
      'tooLarge',
      0,
    ],
    [
      'a file larger than it announced',
      () => {
        const uri = 'content://provider/lying';
        resolver().serve(uri, { bytes: new Uint8Array(BOOK.length + 1) });
        resolver().grant(uri);
        return { file: { source: uri, announcedSize: 10 }, uri };
      },
      'tooLarge',
      1,
    ],
    [
      'a full disk',
      () => {
        const uri = 'content://provider/full';
        resolver().serve(uri, { bytes: BOOK });
        resolver().grant(uri);
        nativeStandIns.disk.free = 30_000;
        return { file: { source: uri }, uri };
      },
      'noSpace',
      1,
    ],
  ])('refuses %s', async (_, given, kind, reads) => {
    const { file, uri } = given();
    const failure = await pick
      .copyMeasured(file, await destination(), { limit: BOOK.length })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IncomingFileFailure);
    expect((failure as IncomingFileFailure).kind).toBe(kind);
    expect(resolver().opened.get(uri) ?? 0).toBe(reads);
  });

  it('takes a PDF another app sent once, by its granted stream', async () => {
    const uri = 'content://com.whatsapp.provider.media/item/7';
    resolver().serve(uri, { bytes: BOOK, mimeType: 'application/pdf' });
    nativeStandIns.sharing.sendToApp({ type: 'application/pdf', stream: uri });
    const received = await pick.received();
    expect(received).toEqual({ source: uri });
    await expect(pick.received()).resolves.toBeUndefined();
    const to = await destination();
    await pick.copyMeasured(received!, to, { limit: BOOK.length });
    expect(existsSync(to)).toBe(true);
    expect(resolver().opened.get(uri)).toBe(1);
  });

  it('takes what other apps open the running app with: a VIEW’s URI, a SEND’s stream', async () => {
    const got: IncomingFile[] = [];
    const unsubscribe = pick.onReceived((file) => got.push(file));
    const viewed = 'content://com.android.externalstorage.documents/document/primary%3Ab.pdf';
    const sent = 'content://org.telegram.messenger.provider/media/c.pdf';
    // React Native's onNewIntent for a VIEW, and expo-sharing's for a SEND, emit "url".
    DeviceEventEmitter.emit('url', { url: viewed });
    nativeStandIns.sharing.sendToApp({ type: 'application/pdf', stream: sent });
    DeviceEventEmitter.emit('url', { url: 'com.lorivan.app://expo-sharing' });
    DeviceEventEmitter.emit('url', { url: 'https://example.org/book.pdf' });
    unsubscribe();
    DeviceEventEmitter.emit('url', { url: viewed });
    expect(got).toEqual([{ source: viewed }, { source: sent }]);
  });

  it('takes the content URI that another app opened it with, once; another address is none', async () => {
    const intents = nativeStandIns.system.intents as {
      getInitialURL: () => Promise<string | null>;
    };
    const uri = 'content://com.google.android.apps.docs.storage/document/9';
    intents.getInitialURL = async () => uri;
    const opened = createAndroidPickService(files);
    await expect(opened.received()).resolves.toEqual({ source: uri });
    await expect(opened.received()).resolves.toBeUndefined();
    intents.getInitialURL = async () => 'com.lorivan.app://expo-sharing';
    await expect(createAndroidPickService(files).received()).resolves.toBeUndefined();
    intents.getInitialURL = async () => null;
  });
});
