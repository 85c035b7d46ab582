// The web build of expo-sqlite loads its wa-sqlite module as a .wasm asset;
// the Devanagari web font is a .woff2 asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

module.exports = config;
