import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createAssetStandIn, type AssetStandIn } from './asset';
import { createBlobUtilStandIn } from './blob_util';
import { ContentResolverStandIn, createBlobUtilFileOps } from './content';
import { createDocumentPickerStandIn, type DocumentPickerStandIn } from './document_picker';
import { createFileSystemStandIn, type FileSystemStandIn } from './file_system';
import { createGoogleMobileAdsStandIn, type GoogleMobileAdsStandIn } from './google_mobile_ads';
import { createSharingStandIn, type SharingStandIn } from './sharing';
import { createSqliteStandIn, type SqliteStandIn } from './sqlite';
import { createSystemStandIn, type SystemStandIn } from './system';

const developmentSettings = (): unknown =>
  (require('../../../config/settings.js') as { readSettings(env: object): unknown }).readSettings(
    {},
  );

/**
 * The native modules of one test file's run of the phone, each made when the library first asks
 * for it, on one temporary folder that stands for the app's storage and goes when the file ends.
 */
class NativeStandIns {
  /** Modules the React Native bridge hands out (NativeModules). */
  readonly bridgeModules = ['ReactNativeBlobUtil', 'IntentAndroid'];
  private root: string | undefined;
  private readonly made = new Map<string, unknown>();
  private readonly factories = new Map<string, (root: string) => unknown>();
  /** Other apps' files, served through content URIs; and the room left for native copies. */
  contentResolver = new ContentResolverStandIn();
  readonly disk: { free?: number } = {};

  constructor() {
    this.factories.set('FileSystem', (root) => createFileSystemStandIn(root));
    this.factories.set('ExpoSQLite', (root) => createSqliteStandIn(root));
    this.factories.set('ExpoAsset', (root) => createAssetStandIn(root));
    this.factories.set('ReactNativeBlobUtil', (root) => ({
      ...createBlobUtilStandIn(root),
      ...createBlobUtilFileOps(this.contentResolver, this.disk),
    }));
    this.factories.set('ExpoSharing', (root) => createSharingStandIn(root, this.contentResolver));
    this.factories.set('ExpoDocumentPicker', () =>
      createDocumentPickerStandIn(this.contentResolver),
    );
    this.factories.set('System', () => createSystemStandIn());
    this.factories.set('ExpoNavigationBar', () => this.system.navigationBar);
    this.factories.set('IntentAndroid', () => this.system.intents);
    this.factories.set('GoogleMobileAds', () => createGoogleMobileAdsStandIn());
    // A release build's constants, as far as the libraries above read them; its manifest is the
    // app config Gradle embeds, as JSON, here with the development settings.
    this.factories.set('ExponentConstants', () => ({
      executionEnvironment: 'bare',
      appOwnership: null,
      manifest: JSON.stringify({ name: 'Lorivan', extra: { settings: developmentSettings() } }),
    }));
  }

  /** Adds a stand-in that is not here by default (tests of one library). */
  define(name: string, factory: (root: string) => unknown): void {
    this.factories.set(name, factory);
  }

  get storage(): string {
    this.root ??= mkdtempSync(path.join(tmpdir(), 'lorivan-phone-'));
    return this.root;
  }

  standIn<T>(name: string): T | undefined {
    if (!this.made.has(name)) {
      const factory = this.factories.get(name);
      if (!factory) return undefined;
      this.made.set(name, factory(this.storage));
    }
    return this.made.get(name) as T;
  }

  /** The native module object the library's JavaScript is given. */
  module(name: string): Record<string, unknown> | undefined {
    const made = this.standIn<{ module?: Record<string, unknown> }>(name);
    return made?.module ?? (made as Record<string, unknown> | undefined);
  }

  /** A module React Native's TurboModuleRegistry hands out, when a stand-in makes it. */
  turboModule(name: string): object | undefined {
    if (name !== 'RNAppModule' && !name.startsWith('RNGoogleMobileAds')) return undefined;
    return this.googleMobileAds.turboModule(name);
  }

  get googleMobileAds(): GoogleMobileAdsStandIn {
    return this.standIn<GoogleMobileAdsStandIn>('GoogleMobileAds')!;
  }

  get fileSystem(): FileSystemStandIn {
    return this.standIn<FileSystemStandIn>('FileSystem')!;
  }

  get assets(): AssetStandIn {
    return this.standIn<AssetStandIn>('ExpoAsset')!;
  }

  get system(): SystemStandIn {
    return this.standIn<SystemStandIn>('System')!;
  }

  get sharing(): SharingStandIn {
    return this.standIn<SharingStandIn>('ExpoSharing')!;
  }

  get documentPicker(): DocumentPickerStandIn {
    return this.standIn<DocumentPickerStandIn>('ExpoDocumentPicker')!;
  }

  get sqlite(): SqliteStandIn {
    return this.standIn<SqliteStandIn>('ExpoSQLite')!;
  }

  remove(): void {
    if (this.root) rmSync(this.root, { recursive: true, force: true });
    this.root = undefined;
    this.made.clear();
    this.contentResolver = new ContentResolverStandIn();
    delete this.disk.free;
  }
}

export const nativeStandIns = new NativeStandIns();
