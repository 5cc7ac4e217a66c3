// The Android project: the libraries' own JavaScript runs on stand-ins of their native modules
// (src/testing/native), which behave as the libraries' Kotlin sources do.
import { nativeStandIns } from './src/testing/native/registry';

jest.doMock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const expo = (globalThis as { expo?: Record<string, unknown> }).expo!;
  const { EventEmitter, NativeModule, SharedObject } = expo;
  // Modules no stand-in is written for: the few jest-expo installs itself (expo's fetch), or none.
  const found = (name: string) =>
    nativeStandIns.module(name) ??
    (expo.modules as Record<string, Record<string, unknown> | undefined>)[name];
  return {
    ...core,
    EventEmitter,
    NativeModule,
    SharedObject,
    requireOptionalNativeModule: (name: string) => found(name) ?? null,
    requireNativeModule: (name: string) => {
      const module = found(name);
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

// Modules of the React Native bridge: react-native-blob-util's (for react-native-pdf), and the
// intents that Linking opens addresses with (the preset's Linking stand-in is set aside).
// eslint-disable-next-line import/first
import NativeModules from 'react-native/Libraries/BatchedBridge/NativeModules';
for (const name of nativeStandIns.bridgeModules) {
  Object.defineProperty(NativeModules, name, {
    configurable: true,
    get: () => nativeStandIns.module(name),
  });
}

jest.unmock('react-native/Libraries/Linking/Linking');

// TurboModules (the ad SDK's) and the ad SDK's native banner view.
jest.doMock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  return {
    ...actual,
    get: (name: string) => nativeStandIns.turboModule(name) ?? actual.get(name),
    getEnforcing: (name: string) => nativeStandIns.turboModule(name) ?? actual.getEnforcing(name),
  };
});
jest.doMock(
  './node_modules/react-native-google-mobile-ads/src/specs/components/GoogleMobileAdsBannerViewNativeComponent',
  () => nativeStandIns.googleMobileAds.bannerViewSpec,
);

afterAll(() => nativeStandIns.remove());
