const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a wasm asset; ".env.prod" is read at start as an asset;
// the web's font subsets are WOFF2.
config.resolver.assetExts.push('wasm', 'prod', 'woff2');

// The web's first load runs every module it reaches: 'rxjs' is the few parts the app uses rather than
// the whole package (rxjs's own modules keep their imports).
const rxjsInUse = path.join(__dirname, 'metro', 'rxjs-in-use.js');
const rxjsPackage = `${path.sep}node_modules${path.sep}rxjs${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'rxjs' && !context.originModulePath.includes(rxjsPackage)) {
    return { type: 'sourceFile', filePath: rxjsInUse };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
