const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const uiRules = require('./tools/eslint/ui-rules.js');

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
]);
