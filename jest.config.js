const shared = {
  preset: 'jest-expo/android',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.preview/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-google-mobile-ads|react-native-pdf|react-native-blob-util|vazirmatn)',
  ],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // Only *.test files: the platform's test stand-ins are named test.ts(x).
      testMatch: ['**/*.test.[jt]s?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.native\\.test\\.[jt]sx?$'],
    },
    {
      ...shared,
      // The Android modules (*.native.*) run through the libraries' own JavaScript, with only
      // the native modules stood in (src/testing/native).
      displayName: 'android',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.native.ts'],
      testMatch: ['**/*.native.test.[jt]s?(x)'],
      // A release build has no devtools client; a development one connects to Metro.
      moduleNameMapper: {
        '^\\./SQLiteDevToolsClient$': '<rootDir>/src/testing/native/no_devtools.ts',
      },
    },
  ],
};
