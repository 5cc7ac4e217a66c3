const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const uiRules = require('./tools/eslint/ui-rules.js');

/** Native and browser libraries: the platform layer is the only code that may import them. */
const PLATFORM_LIBRARIES = [
  'expo-file-system',
  'expo-sqlite',
  'expo-asset',
  'expo-navigation-bar',
  'expo-system-ui',
  'react-native-google-mobile-ads',
  'react-native-pdf',
  'react-native-blob-util',
  'expo-sharing',
  'expo-document-picker',
  'pdfjs-dist',
  'sql.js',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', '.preview/*', 'android/*', 'node_modules/*', 'public/*'],
  },
  {
    rules: {
      // Bundled assets and the CommonJS tools are loaded with require() on purpose.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The tools, benchmarks and their tests run on Node as CommonJS.
    files: ['**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // The screens' text direction and icon rules (see the plugin for why).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'lorivan-ui': uiRules },
    rules: {
      'lorivan-ui/no-physical-text-align': 'error',
      'lorivan-ui/material-icons-only': 'error',
    },
  },
  {
    // A promise nobody waits for must say so (void, or unawaited()): a failure in it is otherwise
    // lost, and a promise where a plain value is expected is always true.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: PLATFORM_LIBRARIES.map((name) => ({
            name,
            message: 'Native and browser services are used only under src/platform/.',
          })),
          patterns: [
            {
              group: PLATFORM_LIBRARIES.map((name) => `${name}/*`),
              message: 'Native and browser services are used only under src/platform/.',
            },
          ],
        },
      ],
    },
  },
]);
