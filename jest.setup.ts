// The safe area renders nothing under Jest without its own mock.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A bundle has its settings built in by the Expo config; the tests run with the development ones,
// given here as a development build carries them where no native stand-in's manifest does (when
// first asked for, so that the stand-ins are in place before expo-constants loads).
jest.mock('expo-constants', () => {
  const constants = jest.requireActual('expo-constants');
  const config = constants.default.expoConfig;
  if (config && !config.extra?.settings) {
    config.extra = { settings: jest.requireActual('./config/settings.js').readSettings({}) };
  }
  return constants;
});

// The app's console lines and development log are read by the tests that care, through spies;
// the rest would only bury the test report.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Tests run on real files, SQLite, HTTP on 127.0.0.1 and Chromium, on machines busy with other
// work and with a cold transform cache: limits sized for an 8-core machine under load, so that
// only a test that really waits for ever fails on them. Tests wait for events, never for time.
// eslint-disable-next-line import/first
import { configure } from '@testing-library/react-native';
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 20_000 });

// The screen tests run on real files, SQLite, HTTP and the ad simulation's timers, whose answers
// arrive on their own time rather than inside act(); the tests wait for what a person would see
// (findBy, waitFor). React's warnings about updates outside act() would only be noise here.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

// better-sqlite3's native part is loaded once per worker process and keeps the error class of the
// first test file that opened a database there; a later file in the same worker would get errors
// of another realm, which its `instanceof Error` and `rejects.toThrow()` do not see. Which files
// share a worker depends on the machine's speed, so each file registers its own class again.
beforeAll(() => {
  const addon = require('better-sqlite3/build/Release/better_sqlite3.node') as {
    isInitialized?: boolean;
  };
  addon.isInitialized = false;
});

// The folders of src/testing/test_platform.ts that a test did not clean up.
afterAll(() => {
  const made = globalThis as { __testPlatformRoots?: Set<string> };
  const { rmSync } = require('node:fs') as typeof import('node:fs');
  for (const root of made.__testPlatformRoots ?? []) rmSync(root, { recursive: true, force: true });
  made.__testPlatformRoots?.clear();
});
