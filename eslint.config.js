/**
 * Sets the lint rules for the app, its tests and the Node-side scripts as one flat ESLint
 * configuration. The constants below are the banned imports, which the exported blocks combine
 * folder by folder. When two blocks match a file and set the same rule, the later one replaces its
 * options instead of adding to them. So each narrower block lists again the bans it must keep, and
 * the order of the blocks matters.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

const ICON_MESSAGE = 'Draw icons with core/ui/Icon, which carries only the glyphs used.';
const ICON_FAMILIES = { name: '@expo/vector-icons', message: ICON_MESSAGE };
const ICON_FILES = { group: ['@expo/vector-icons/*'], message: ICON_MESSAGE };
// The fakes and helpers of testing/ are for tests alone: the product never loads them.
const TEST_HELPERS = { regex: '(^|/)testing(/|$)', message: 'Only tests use testing/.' };
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// Screens take the client, the session and the geocoder from their services.
const SERVICES = {
  group: ['**/core/client/api', '**/core/location/geocoder', '**/core/platform/geocoder'],
  message: 'Take the client, the session and the geocoder from useServices().',
};

// For example, screens/access/ApprovalPendingScreen.tsx matches both screens blocks and ends with
// the icon, service and test-helper bans. Its test is ignored by the second, so it may import
// testing/ but not the API client. The block holding just ignores excludes its paths from linting
// altogether.
module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      '**/*.json',
      'node_modules/**',
      'dist-web/**',
      'dist-console/**',
      'dist-e2e/**',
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
        {
          object: 'Platform',
          property: 'select',
          message: 'Choose by platform only inside core/platform/.',
        },
      ],
      'no-restricted-imports': ['error', { paths: [ICON_FAMILIES], patterns: [ICON_FILES] }],
    },
  },
  {
    files: ['core/**', 'index.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [ICON_FAMILIES], patterns: [ICON_FILES, TEST_HELPERS] },
      ],
    },
  },
  {
    files: ['core/**', 'screens/**', 'testing/**'],
    ignores: ['core/log/index.ts'],
    rules: { 'no-console': ['error'] },
  },
  {
    files: ['screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [ICON_FAMILIES], patterns: [ICON_FILES, SERVICES] },
      ],
    },
  },
  {
    files: ['screens/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [ICON_FAMILIES], patterns: [ICON_FILES, SERVICES, TEST_HELPERS] },
      ],
    },
  },
  {
    files: ['core/platform/**'],
    rules: { 'no-restricted-properties': 'off' },
  },
  {
    // The kit's icon piece builds its glyph subset; its test reads the families' full maps.
    files: ['core/ui/Icon.tsx', 'core/ui/Icon.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['core/ui/Icon.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_HELPERS] }] },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.js', 'jest.*'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
