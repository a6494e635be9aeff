const expoPreset = require('jest-expo/jest-preset');

const babelTransformer = expoPreset.transform['\\.[jt]sx?$'];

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

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app', '<rootDir>/test', '<rootDir>/scripts'],
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/test/nativeConstants.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/unmountFirst.ts', '<rootDir>/test/setup.ts'],
  transform: { ...expoPreset.transform, '\\.mjs$': babelTransformer },
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
  moduleNameMapper: { ...expoPreset.moduleNameMapper, '^@/(.*)$': '<rootDir>/app/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/'],
};
