const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/global-setup.js',
  globalTeardown: '<rootDir>/e2e/global-teardown.js',
  // Long enough for several waits at their limit (e2e/browser.ts) on a busy machine.
  testTimeout: 240_000,
  // Each suite drives its own Chromium; a few at a time keep the machine responsive.
  maxWorkers: 4,
};
