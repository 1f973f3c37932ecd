// One setup for linting and formatting: Expo's rules, with Prettier run as a lint rule.
const { defineConfig } = require('eslint/config');
/**
 * The flat entry point exports an array, which defineConfig flattens, so it needs no spread below.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * Also switches off the formatting rules that would clash with Prettier, so it must come after the
 * rule sets it overrides.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-e2e*/*',
      'node_modules/*',
      '.expo/*',
      'test-results*/*',
      'playwright-report*/*',
      'bench/out/*',
      'web-build/*',
      '.probe/*',
    ],
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'names-service/**', 'e2e/**', 'bench/**'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly' },
    },
  },
  {
    files: ['tools/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly' } },
  },
  {
    files: ['public/names-worker.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { self: 'readonly', fetch: 'readonly', TextDecoder: 'readonly' },
    },
  },
]);
