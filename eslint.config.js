// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Also reports formatting differences as lint errors, so a lint run covers both.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

// Later entries win, so Prettier's must follow Expo's to switch off clashing style rules. An entry
// holding only `ignores` applies to the whole run; beside `files` it narrows that entry alone, so
// src/api may call fetch yet still fails on an explicit any.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'server/*', 'artifacts/*', 'coverage/*'],
  },
  {
    files: ['*.{js,mjs,cjs}', 'scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/api/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message: 'Talk to the backend through getApiClient and the reporting routine in src/api.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
]);
