// Metro as Expo sets it up, with one more round of the minifier's compression: measured on the
// web export it takes 0.6 KB off the gzipped download (bench/bundle), at no cost to the app.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifier,
  compress: { ...minifier.compress, passes: 2 },
};

module.exports = config;
