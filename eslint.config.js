const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.preview/*', 'android/*', 'node_modules/*', 'public/*'],
  },
  {
    rules: {
      // The platform layer and the assets are loaded with require() on purpose (bundler assets).
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
