import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import type { InterstitialAd } from './ad_sdk/types';
import type { Platform } from './index';
import { createPlatform } from './default.native';
import { CancelToken } from './http/types';
import { bundleCatalogue } from '../testing/native/bundle';
import { nativeStandIns } from '../testing/native/registry';

// The library's own JavaScript runs, on the registry's stand-in of its native side.
const { device } = nativeStandIns.googleMobileAds;

const SHIPPED = readFileSync(path.resolve(__dirname, '../../assets/lorivan.db'));

describe('the Android platform', () => {
  it('builds every service on the native modules, and each one answers', async () => {
    bundleCatalogue();
    const phone = nativeStandIns.fileSystem;
    const { files, assets, sqlite, http, ads, consent, system, locks } = await createPlatform();

    // Files: plain paths of the app's folders.
    const documents = await files.documentsDirectory();
    expect(documents).toBe(phone.documentsPath);
    expect(files.exists(`${documents}/missing #1.pdf`)).toBe(false);

    // The first start: the shipped catalogue, written by the file service, opened by SQLite.
    const catalogue = await assets.load('assets/lorivan.db');
    expect(Buffer.from(catalogue).equals(SHIPPED)).toBe(true);
    const file = `${await files.databasesDirectory()}/lorivan.db`;
    await files.writeFile(file, catalogue);
    const db = await sqlite.openDatabase(file, { version: 1 });
    const [{ count }] = await db.query('SELECT count(*) AS count FROM book');
    expect(count).toBeGreaterThan(0);

    // A book over HTTP, answered by the native download task.
    const download = http.createClient().download('http://127.0.0.1:8091/books/a.pdf', {
      destination: `${documents}/a.pdf.part`,
      followRedirects: true,
      cancelToken: new CancelToken(),
    });
    const call = await phone.nextCall();
    call.respond(200, 5);
    call.body(new TextEncoder().encode('%PDF-'));
    call.end();
    expect(await download).toMatchObject({ statusCode: 200, received: 5, total: 5 });
    expect(await files.readFile(`${documents}/a.pdf.part`, { start: 1, length: 3 })).toEqual(
      new TextEncoder().encode('PDF'),
    );

    // Ads and consent through the ad SDK, which the start's initialisation reaches with the
    // first ad.
    const initialized = ads.initialize();
    const interstitial = await new Promise<InterstitialAd>((resolve, reject) =>
      ads.loadInterstitial('unit-i', { onAdLoaded: resolve, onAdFailedToLoad: reject }),
    );
    await initialized;
    expect(device.requests.map(({ format, adUnitId }) => [format, adUnitId])).toEqual([
      ['interstitial', 'unit-i'],
    ]);
    await interstitial.dispose();
    expect(await consent.requestConsentInfoUpdate()).toEqual({
      consentStatus: 'notRequired',
      formStatus: 'unavailable',
    });

    // The system: an address handed to the phone's intents.
    expect(await system.launchUrl('https://example.org/')).toBe(true);
    expect(nativeStandIns.system.opened).toEqual(['https://example.org/']);

    // Locks within the app's one runtime: a second holder waits for the first.
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((granted) => {
      void locks.request('book:a', {}, async () => {
        order.push('first');
        granted();
        await new Promise<void>((resolve) => (release = resolve));
        order.push('first done');
      });
    });
    const second = locks.request('book:a', {}, async () => void order.push('second'));
    await held;
    expect(order).toEqual(['first']);
    release();
    await second;
    expect(order).toEqual(['first', 'first done', 'second']);
  });

  it('makes each service once, on its first read', async () => {
    const phone = await createPlatform();
    const keys = Object.keys(phone) as (keyof Platform)[];
    expect(keys).toEqual(expect.arrayContaining(['files', 'consent', 'PdfViewer', 'pick']));
    expect(keys.filter((key) => phone[key] !== phone[key])).toEqual([]);
  });

  describe("the start's initialisation of the ad SDK", () => {
    beforeEach(() => device.reset());
    /** A turn of the event loop: what the start queued has run by then. */
    const aTurn = () => new Promise((resolve) => setImmediate(resolve));

    // The ad comes after the configuration and the initialisation; the consent request, which
    // needs neither, goes out at once, and the SDK is started with it.
    it.each([
      [
        'the first ad',
        ({ ads }: Platform) =>
          new Promise((resolve, reject) =>
            ads.loadInterstitial('unit-i', { onAdLoaded: resolve, onAdFailedToLoad: reject }),
          ),
        ['setRequestConfiguration', 'initialize', 'interstitial load'],
      ],
      [
        'the consent request',
        ({ consent }: Platform) => consent.requestConsentInfoUpdate(),
        ['consent requestInfoUpdate', 'setRequestConfiguration', 'initialize'],
      ],
    ])('reaches the SDK with %s', async (_, use, calls) => {
      const phone = await createPlatform();
      const initialized = phone.ads.initialize();
      await aTurn();
      expect(device.calls).toEqual([]);

      await use(phone);
      await initialized;
      expect(device.calls.map((text) => text.split(' {')[0].replace(/ \d+$/, ''))).toEqual(calls);
    });
  });
});
