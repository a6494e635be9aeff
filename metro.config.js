// Metro as Expo sets it up, with one more round of the minifier's compression: measured on the
// web export it takes 0.6 KB off the gzipped download (bench/bundle), at no cost to the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifier,
  compress: { ...minifier.compress, passes: 2 },
};

// On the web, @react-navigation/stack's `import * as ReactNative from 'react-native'` (it reads
// InteractionManager alone) would bring every export of react-native-web into the first screen's
// script: 52 KB before compression that nothing draws. That one import gets a module holding only
// what the stack reads; every other import of 'react-native' resolves as before. The web's Babel
// preset has already turned the import's 'react-native' into react-native-web's index by then.
const reactNativeWhole = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);
const stackNamespaceImport = /[\\/]@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
const stackReactNative = path.join(__dirname, 'app', 'stackReactNative.web.ts');
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    reactNativeWhole.has(moduleName) &&
    stackNamespaceImport.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: stackReactNative };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
