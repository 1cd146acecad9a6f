// What a build's EXPO_PUBLIC_* settings must hold before the app is bundled, checked by both roads to a build:
// the bundler itself (metro.config.js, so `npx expo export` and `expo start` stop too) and our build script.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

// The app's own table of the settings the browser needs to reach the project (read, not imported: tools/
// depends on no room of the app).
const requiredFirebaseWebSettings = JSON.parse(
  readFileSync(
    join(__dirname, '..', 'src', 'platform', 'cloud', 'firebase', 'requiredWebSettings.json'),
    'utf8',
  ),
);

const CLOUDS = ['local', 'firebase'];
const APP_CHECK_MODES = ['off', 'on', 'debug'];

// Where a build is served without our server there is no /config.js to give it these addresses: a phone, a
// static host. A build for the emulators gets them from the server in front of the emulators.
const SITE_SETTINGS = ['EXPO_PUBLIC_PRODUCT_SITE_ORIGIN'];

const value = (env, name) => (typeof env[name] === 'string' ? env[name].trim() : '');

/** The back end a build is for; throws on a value that is neither (a typo must not give a local build). */
function buildCloud(env) {
  // As the app compares it: exactly.
  const cloud = env.EXPO_PUBLIC_CLOUD ?? '';
  if (cloud === '') return 'local';
  if (!CLOUDS.includes(cloud)) {
    throw new Error(`EXPO_PUBLIC_CLOUD must be "local" or "firebase", not "${env.EXPO_PUBLIC_CLOUD}".`);
  }
  return cloud;
}

/** App Check's mode ("off" when unset); throws on another value. */
function appCheckMode(env) {
  const mode = env.EXPO_PUBLIC_FIREBASE_APP_CHECK ?? '';
  if (mode === '') return 'off';
  if (!APP_CHECK_MODES.includes(mode)) {
    throw new Error(
      `EXPO_PUBLIC_FIREBASE_APP_CHECK must be "off", "on" or "debug", not "${env.EXPO_PUBLIC_FIREBASE_APP_CHECK}".`,
    );
  }
  return mode;
}

/** The EXPO_PUBLIC_* names a Firebase build for `platform` lacks ([] for a local build). */
function missingFirebaseSettings(env, platform) {
  if (buildCloud(env) !== 'firebase') return [];
  const needed = [];
  // The phone takes its project from the platform files; the browser from these.
  if (platform === 'web') needed.push(...Object.values(requiredFirebaseWebSettings));
  // The browser attests with reCAPTCHA Enterprise, under the key of the project's site.
  if (platform === 'web' && appCheckMode(env) !== 'off')
    needed.push('EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY');
  const onEmulators = value(env, 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL') !== '';
  if (!onEmulators) needed.push(...SITE_SETTINGS);
  return needed.filter((name) => value(env, name) === '');
}

function checkBuildSettings(env, platform) {
  const missing = missingFirebaseSettings(env, platform);
  if (missing.length > 0) {
    throw new Error(`A ${platform} build for Firebase needs these settings: ${missing.join(', ')}`);
  }
}

module.exports = { buildCloud, appCheckMode, missingFirebaseSettings, checkBuildSettings };
