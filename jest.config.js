const path = require('node:path');

const expoPreset = require('jest-expo/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

// Packages shipped as untranspiled ESM that the app or msw pull into tests.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  'react-redux',
  '@reduxjs/toolkit',
  'immer',
  'redux',
  'reselect',
  '@native-html/.*',
  'entities',
  'htmlparser2',
  'stringify-entities',
  'character-entities-.*',
  'domhandler',
  'domutils',
  'dom-serializer',
  'domelementtype',
  'react-native-root-siblings',
  'msw',
  '@mswjs/.*',
  'rettime',
  'until-async',
  '@open-draft/.*',
  'outvariant',
  'strict-event-emitter',
  'headers-polyfill',
  'statuses',
  'cookie',
];

/**
 * The preset's transforms with the dynamic imports of the app turned into requires, and msw's
 * `.mjs` files going through the same Babel set-up.
 */
function transformOf(preset) {
  const [babelJest, options] = preset.transform['\\.[jt]sx?$'];
  const plugins = [...(options.plugins ?? []), require.resolve('./test/dynamicImport.js')];
  const babel = [babelJest, { ...options, plugins }];
  return { ...preset.transform, '\\.[jt]sx?$': babel, '\\.mjs$': babel };
}

// The jsdom that the tests' own DOMs are made with: the one jest's jsdom environment is built on,
// which runs under jest as it is. The console's tests (Vitest) take a newer jsdom, shipped as ESM
// that jest does not load.
const jestJsdom = require.resolve('jsdom', {
  paths: [
    path.dirname(
      require.resolve('jest-environment-jsdom/package.json', {
        paths: [path.dirname(require.resolve('jest-expo/package.json'))],
      }),
    ),
  ],
});

const shared = {
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/test/nativeConstants.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/unmountFirst.ts', '<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^@/(.*)$': '<rootDir>/app/$1',
    '^jsdom$': jestJsdom,
  },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/'],
};

module.exports = {
  projects: [
    // Every test but Android's own, on the platform that React Native's own test set-up stands for (iOS).
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo',
      roots: ['<rootDir>/app', '<rootDir>/test', '<rootDir>/scripts'],
      // What only Android has (its system back action) is tested on Android alone.
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.android\\.test\\.tsx$'],
      transform: transformOf(expoPreset),
    },
    // The rendering tests again on Android, what the app ships to: React Native's Android modules
    // are loaded (Platform.OS is 'android', the system back action reaches the navigator, the
    // tab bar announces tabs), and Babel compiles the app for Android.
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/app', '<rootDir>/test'],
      testMatch: ['**/*.test.tsx'],
      transform: transformOf(androidPreset),
    },
  ],
};
