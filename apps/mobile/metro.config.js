const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a wasm asset; ".env.prod" is read at start as an asset.
config.resolver.assetExts.push('wasm', 'prod');
module.exports = config;
