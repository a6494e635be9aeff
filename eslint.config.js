// Lint for the app, the server, the browser tests and the scripts.
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const reactNative = require('eslint-plugin-react-native');

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-console/**',
      'dist-android/**',
      'web-build/**',
      '.expo/**',
      'data/**',
      'server/data/**',
      'coverage/**',
      'test-results/**',
    ],
  },
  {
    files: ['app/**/*.tsx'],
    plugins: { 'react-native': reactNative },
    rules: {
      // A bare string outside <Text> crashes on Android, though the web forgives it.
      'react-native/no-raw-text': ['error', { skip: ['Trans'] }],
    },
  },
  {
    rules: {
      'import/no-unresolved': 'off',
      'no-console': ['error', { allow: ['debug', 'error', 'warn', 'log'] }],
    },
  },
];
