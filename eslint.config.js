const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      '**/*.json',
      'node_modules/**',
      'dist-web/**',
      'dist-android/**',
      'android/**',
      'data/**',
      'public/**',
      'e2e/out/**',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-properties': [
        'error',
        {
          object: 'Platform',
          property: 'OS',
          message: 'Read the platform only inside core/platform/.',
        },
      ],
    },
  },
  {
    files: ['core/platform/**'],
    rules: { 'no-restricted-properties': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.js', 'jest.*'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
