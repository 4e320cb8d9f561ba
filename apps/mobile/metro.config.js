const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a wasm asset; ".env.prod" is read at start as an asset;
// the web's font subsets are WOFF2.
config.resolver.assetExts.push('wasm', 'prod', 'woff2');
module.exports = config;
