// The Android project: the libraries' own JavaScript runs on stand-ins of their native modules
// (src/platform/native_test), which behave as the libraries' Kotlin sources do.
import { nativeStandIns } from './src/platform/native_test/registry';

jest.doMock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const { EventEmitter, NativeModule, SharedObject } = (globalThis as { expo?: Record<string, unknown> })
    .expo!;
  return {
    ...core,
    EventEmitter,
    NativeModule,
    SharedObject,
    requireOptionalNativeModule: (name: string) => nativeStandIns.module(name) ?? null,
    requireNativeModule: (name: string) => {
      const module = nativeStandIns.module(name);
      if (!module) throw new Error(`Cannot find native module '${name}'`);
      return module;
    },
  };
});

// Expo's runtime on the phone has a WHATWG URL of its own (expo/src/winter/url.ts), which the
// libraries parse file URIs with; Node's differs in details.
// eslint-disable-next-line import/first
import { URL as ExpoUrl, URLSearchParams as ExpoUrlSearchParams } from 'whatwg-url-minimum';
Object.assign(globalThis, { URL: ExpoUrl, URLSearchParams: ExpoUrlSearchParams });

afterAll(() => nativeStandIns.remove());
