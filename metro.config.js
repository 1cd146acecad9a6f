// Learn more https://docs.expo.io/guides/customizing-metro
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { appCheckMode, buildCloud, checkBuildSettings } = require('./tools/buildSettings.cjs');

const config = getDefaultConfig(__dirname);

// The bundler writes EXPO_PUBLIC_* values into the code, but Metro's transform cache does not see them: without
// them in its key, a build can silently keep the values of the previous one.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\0');
config.cacheVersion = `${config.cacheVersion}+${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

// Each build carries the client of its own back end only; the other one's module gets a small stand-in. A
// local-cloud build is spared the Firebase SDK (about 1 MB), a Firebase build the local client and its checks.
const cloudDir = path.join(__dirname, 'src', 'platform', 'cloud');
const cloudIndex = path.join(cloudDir, 'index.ts');
const firebaseStandIn = path.join(cloudDir, 'firebaseNotInBuild.ts');
const localStandIn = path.join(cloudDir, 'localNotInBuild.ts');
// Checked now, so that a misspelt back end stops every command that bundles instead of giving a local build.
buildCloud(process.env);
appCheckMode(process.env);
const upstream = config.resolver.resolveRequest;

// The browser scanner's QR decoder is WebAssembly, served from our own origin as a build asset.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// The schema library re-exports its translations from its core; nothing here reads them (about 300 KB).
const schemaLocales = path.join('node_modules', 'zod', 'v4', 'locales', 'index.js');
const noLocales = path.join(__dirname, 'engine', 'wire', 'noLocales.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = resolveCloudModule(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath.endsWith(schemaLocales)) {
    return { type: 'sourceFile', filePath: noLocales };
  }
  return resolved;
};

function resolveCloudModule(context, moduleName, platform) {
  const forFirebase = buildCloud(process.env) === 'firebase';
  // The seam's index and openLocalCloud(.web).ts beside it open the local client.
  if (path.dirname(context.originModulePath) === cloudDir && moduleName === './local' && forFirebase) {
    return { type: 'sourceFile', filePath: localStandIn };
  }
  if (context.originModulePath === cloudIndex && moduleName === './firebase') {
    if (!forFirebase) return { type: 'sourceFile', filePath: firebaseStandIn };
    // A web build without its project would only show a blank page, and any build without the product
    // site's address would refuse every product scan.
    checkBuildSettings(process.env, platform);
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
}

module.exports = config;
