import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import buildSettingsCheck from './buildSettings.cjs';
import { findFiles, root } from './paths.mjs';
import { run, runQuiet } from './run.mjs';
import { SCANNER_FILES, writeScannerFiles } from './scannerFiles.mjs';

export const webRoot = join(root, 'dist');
/** Where `npm run start:firebase` keeps its build, so that it and `npm start` don't rebuild each other's. */
export const firebaseWebRoot = join(root, 'dist-firebase');

const INPUTS = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'tools/scannerFiles.mjs',
];

// Everything that goes into the web bundle; tests and their fixtures do not.
function inputsHash(settings) {
  const hash = createHash('sha256');
  const files = [
    ...INPUTS.filter((file) => existsSync(join(root, file))),
    ...findFiles('src', (name, path) => !/\.test\.[tj]sx?$/.test(name) && !path.includes('__fixtures__')),
    ...findFiles('engine', (name) => !/\.test\.[tj]sx?$/.test(name)),
    ...findFiles('assets', () => true),
    ...findFiles('public', () => true),
  ];
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)));
  // EXPO_PUBLIC_* settings are written into the bundle, so they are inputs too.
  for (const [name, value] of Object.entries(settings).sort()) hash.update(`${name}=${value}\0`);
  return hash.digest('hex');
}

const WORKER_SOURCE = join(root, 'src', 'platform', 'serviceWorker', 'web', 'worker.ts');

// What the service worker keeps at install: the page, all of the build's code (every chunk the bundler split off,
// the scanner's camera loop and decoder worker among them, whatever they are called), its decoder's .wasm, the
// list of the scanner's files that the app fetches them by, the pictures, the web fonts and the icons. The PDF
// fonts are large and kept only once a PDF needs them.
export const PRECACHED_FILES = [
  'index.html',
  'favicon.ico',
  'manifest.webmanifest',
  SCANNER_FILES,
  'icons/*.png',
  'fonts/*.woff2',
  '_expo/static/js/web/*.js',
  'assets/**/*.{png,jpg,jpeg,gif,webp,svg,wasm,ttf,otf}',
];

// Files whose name carries their content's hash (the server's rule too) are kept under their own address.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

function filesHash(dir) {
  const hash = createHash('sha256');
  for (const file of findFiles(dir, () => true))
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)));
  return hash.digest('hex').slice(0, 16);
}

/** Writes `sw.js` into a finished export (with its scanner-files.json): our worker and the files it keeps. */
export async function buildServiceWorker(outDir) {
  const [{ build }, { injectManifest }] = await Promise.all([import('esbuild'), import('workbox-build')]);
  const scratch = mkdtempSync(join(tmpdir(), 'zorvan-sw-'));
  try {
    const bundled = join(scratch, 'sw.js');
    await build({
      entryPoints: [WORKER_SOURCE],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      minify: true,
      target: 'es2020',
      legalComments: 'none',
      logLevel: 'warning',
      define: {
        'process.env.NODE_ENV': '"production"',
        PDF_FONTS_REVISION: JSON.stringify(filesHash(join('public', 'pdf-fonts'))),
      },
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(outDir, 'sw.js'),
      globDirectory: outDir,
      globPatterns: PRECACHED_FILES,
      // Not Workbox's default, which leaves out node_modules: the bundler puts the decoder's .wasm and the
      // navigator's icons under assets/node_modules/.
      globIgnores: ['**/*.map'],
      dontCacheBustURLsMatching: HASHED_NAME,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    });
    // A file left out (too large, say) would be missing offline: better to stop the build.
    if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const scannerFiles = JSON.parse(readFileSync(join(outDir, SCANNER_FILES), 'utf8')).files;
    const left = scannerFiles.filter((file) => !worker.includes(`"url":${JSON.stringify(file.slice(1))}`));
    if (left.length > 0) throw new Error(`service worker: the scanner's ${left.join(', ')} not kept`);
    return { count, size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The EXPO_PUBLIC_* settings the export will see: `env`, then the environment, then the project's .env
 * files, read by the same module the Expo CLI reads them with (loaded here, after the dependencies are in).
 */
export function buildSettings(env = {}) {
  const expoEnv = createRequire(join(root, 'node_modules', 'expo', 'package.json'))('@expo/env');
  const fromFiles = expoEnv.isEnabled()
    ? expoEnv.parseProjectEnv(root, { mode: 'production', silent: true }).env
    : {};
  const settings = {};
  for (const [name, value] of Object.entries({ ...fromFiles, ...process.env, ...env })) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  }
  return settings;
}

/** The EXPO_PUBLIC_* names a web build for Firebase lacks (the bundler checks the same). */
export function missingFirebaseWebSettings(settings) {
  return buildSettingsCheck.missingFirebaseSettings(settings, 'web');
}

/**
 * Builds the web app into `outDir` unless the last build there came from the same sources and settings.
 * `env` adds EXPO_PUBLIC_* settings over the environment's. Beside the build, build.json says which back
 * end it was made for. `quiet` prints the exporter's output only when it fails.
 */
export async function ensureWebBuild({ force = false, outDir = webRoot, env = {}, quiet = false } = {}) {
  const settings = buildSettings(env);
  buildSettingsCheck.checkBuildSettings(settings, 'web');
  const stampFile = join(outDir, '.build-stamp');
  const wanted = inputsHash(settings);
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && have === wanted && existsSync(join(outDir, 'index.html'))) return outDir;
  const cloud = buildSettingsCheck.buildCloud(settings);
  console.log(
    `› Building the web app for the ${cloud === 'firebase' ? 'Firebase' : 'local'} cloud (expo export -p web)`,
  );
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const options = { cwd: root, env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' } };
  let code;
  if (quiet) {
    const result = await runQuiet('npx', args, options);
    if (result.code !== 0) process.stdout.write(result.text);
    code = result.code;
  } else code = await run('npx', args, options);
  if (code !== 0) throw new Error(`web build failed (exit ${code})`);
  writeScannerFiles(outDir);
  await buildServiceWorker(outDir);
  const info = { cloud };
  if (cloud === 'firebase') {
    info.firebaseProjectId = settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
    if (settings.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL) {
      info.authEmulator = settings.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL;
    }
    if (settings.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST) {
      info.firestoreEmulator = settings.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST;
    }
  }
  writeFileSync(join(outDir, 'build.json'), `${JSON.stringify(info, null, 2)}\n`);
  writeFileSync(stampFile, `${wanted}\n`);
  return outDir;
}
