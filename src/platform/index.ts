import type { ComponentType, ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import type { AdsService } from './ad_sdk/types';
import type { AssetService } from './assets/types';
import type { ConsentService } from './consent/types';
import type { FileService } from './files/types';
import type { HttpService } from './http/types';
import type { LockService } from './locks/types';
import type { PdfViewer } from './pdf/types';
import type { PickService } from './pick/types';
import type { PlaceService } from './places/types';
import type { ShareService } from './share/types';
import type { SqlConnection } from './sqlite/types';
import type { SystemService } from './system/types';

/** Every native or browser service the app uses, chosen once at start-up for the target. */
export interface Platform {
  files: FileService;
  assets: AssetService;
  sqlite: {
    /** Opens `path` once per run and keeps its schema version (see open_database.ts). */
    openDatabase(path: string, options: { version: number }): Promise<SqlConnection>;
  };
  http: HttpService;
  ads: AdsService;
  consent: ConsentService;
  system: SystemService;
  PdfViewer: PdfViewer;
  /** The page each book was left at. */
  places: PlaceService;
  /** Sends a book's file to another app. */
  share: ShareService;
  /** Files from outside the app: picked by the pupil, or handed over by another app. */
  pick: PickService;
  /** Work on the storage that must not overlap another tab's (or, on the phone, another task's). */
  locks: LockService;
  /** Wraps the app: the web's simulated ad and consent screens are drawn here. */
  Root: ComponentType<{ children?: ReactNode }>;
  /**
   * The safe area known before anything is measured, where the target knows it: without it the
   * safe-area provider draws nothing until an effect has measured the screen, so the screens are
   * built a pass (and a frame) later. Absent on Android, where the library's own initial metrics,
   * read from the native side as it loads, serve.
   */
  initialSafeArea?: () => Metrics;
}

let current: Platform | undefined;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

/** An object whose every property is made by its maker on the first read, and then kept. */
export function madeOnFirstUse<T extends object>(makers: { [K in keyof T]: () => T[K] }): T {
  const target = {} as T;
  for (const key of Object.keys(makers) as (keyof T)[]) {
    const make = makers[key];
    Object.defineProperty(target, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = make();
        Object.defineProperty(target, key, { value, enumerable: true, writable: true });
        return value;
      },
    });
  }
  return target;
}
