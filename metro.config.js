// Learn more https://docs.expo.io/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The Firebase SDK goes into a build only when that build is for Firebase; a local-cloud build gets a small
// stand-in, which keeps about 1 MB out of the web bundle.
const cloudIndex = path.join(__dirname, 'src', 'platform', 'cloud', 'index.ts');
const firebaseStandIn = path.join(__dirname, 'src', 'platform', 'cloud', 'firebaseNotInBuild.ts');
const upstream = config.resolver.resolveRequest;

// The browser scanner's QR decoder is WebAssembly, served from our own origin as a build asset.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    process.env.EXPO_PUBLIC_CLOUD !== 'firebase' &&
    moduleName === './firebase' &&
    context.originModulePath === cloudIndex
  ) {
    return { type: 'sourceFile', filePath: firebaseStandIn };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
