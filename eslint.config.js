// Lint for the app, the server, the browser tests and the scripts.
const expoConfig = require('eslint-config-expo/flat');
const fs = require('node:fs');
const path = require('node:path');

const prettier = require('eslint-config-prettier');
const reactNative = require('eslint-plugin-react-native');

// A screen is a folder of an area, app/pages/<area>/<Screen>/; what an area's screens share lives
// in the area's own files or its common/ folder, and what every area shares in app/component/.
const pagesDir = path.join(__dirname, 'app', 'pages');
const folders = (dir) =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
const screenFolders = folders(pagesDir).flatMap((area) =>
  folders(path.join(pagesDir, area))
    .filter((folder) => folder !== 'common')
    .map((folder) => `./app/pages/${area}/${folder}`),
);

// Which part of the code may import which, checked on the resolved path of each import (so a
// relative path, the @/ alias and a require all count).
const boundaries = [
  {
    target: './server/src/db',
    from: ['./server/src/config.ts', './server/src/http'],
    message:
      'The repositories stand below the settings and the HTTP layer: they take what they need as arguments, so that scripts, the sweep and the tests open a database without a server.',
  },
  {
    target: './server/src/config.ts',
    from: './server/src/http',
    message:
      'The settings are read before any route exists: a limit both sides need goes in server/src/contract/.',
  },
  {
    target: './server/src/contract',
    from: './server/src',
    except: ['./contract'],
    message:
      'The shared contract is bundled into the app and the console: it imports nothing else of the server.',
  },
  {
    target: ['./app', './test'],
    from: './server/src',
    except: ['./contract'],
    message:
      'The app is bundled for phones and browsers: of the server it imports only the shared contract (server/src/contract/).',
  },
  {
    target: './console',
    from: './server/src',
    except: ['./contract', './admin/contract.ts'],
    message:
      "The console is bundled for the browser: of the server it imports only the shared contract and the console's own (server/src/admin/contract.ts).",
  },
  {
    target: './server',
    from: './app',
    message: 'The server does not depend on the app: what both need lives in server/src/contract/.',
  },
  {
    target: [
      './app/component',
      './app/services',
      './app/pages/*/common/**',
      './app/pages/*/*.{ts,tsx}',
    ],
    from: screenFolders,
    message:
      'Shared code does not depend on a screen: move what it needs out of the screen into the shared module.',
  },
  ...screenFolders.map((screen) => ({
    target: screen,
    from: screenFolders.filter((other) => other !== screen),
    message:
      "A screen does not reach into another screen's folder: what screens share goes in the area's own files, its common/ folder, or app/component/.",
  })),
];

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
    // This file runs in Node, where a CommonJS module has its own folder's path.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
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
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaries }],
    },
  },
];
