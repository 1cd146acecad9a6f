// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const platformZone = {
  target: './src/platform',
  from: ['./src/app', './src/screens', './src/state', './src/ui'],
  message: 'The platform layer must not depend on the app above it.',
};
// The diagnostic log is the one service the facilities use: it imports nothing.
const platformServicesZone = {
  ...platformZone,
  from: './src/services',
  except: ['./logger.ts'],
};
const layerZones = [
  platformZone,
  platformServicesZone,
  {
    target: './src/navigation',
    from: ['./src/app', './src/screens'],
    message: 'Screens import navigation, never the other way round.',
  },
  {
    target: './src/screens',
    from: './src/app',
    message: 'Screens import src/navigation, not src/app.',
  },
];
// The rooms of the repository and which way their imports run. The app takes only the engine's wire face
// (engine/wire); the engine's back-end half runs in the local cloud and, for tests, in the memory cloud.
// tools/ is shared by cloud/, scripts/, e2e/, bench/ and the tests, and imports none of them.
const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });
const restrictPaths = (...zones) => ({ 'import/no-restricted-paths': ['error', { zones }] });

const nodeSideZone = zone(
  './src',
  ['./cloud', './e2e', './scripts', './bench', './tools'],
  'App code must not import the local cloud, the browser journeys, the scripts, the benchmarks or tools/.',
);
const engineBackEndZone = zone(
  './src',
  './engine',
  "The app takes only the engine's wire face (engine/wire), never its back-end half.",
  ['./wire'],
);
const testSupportZone = zone(
  './src',
  ['./src/testing', './src/platform/cloud/memory', './src/platform/cloud/contract'],
  'Test helpers and the in-process cloud stay out of the app.',
);
const testHelpersZone = (target) =>
  zone(target, ['./e2e', './scripts', './bench'], 'Shared helpers live in tools/.');
const srcTests = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__fixtures__/**'];

// Each collection has one owner in src/data: its path, its reads and writes. Nothing else names a collection or
// reaches the database itself, and the shared widgets do not talk to the cloud at all.
const uiZone = {
  target: './src/ui',
  from: './src/platform/cloud',
  message: 'Widgets reach a collection through its owner in src/data.',
};
const dataOwnership = {
  'no-restricted-syntax': [
    'error',
    {
      selector: "MemberExpression[object.name='cloud'][property.name='database']",
      message: "The database is reached through a collection's owner in src/data.",
    },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['**/resources/AppConstants'],
          importNames: ['firebaseTableName'],
          message: 'Collections are named by their owners in src/data.',
        },
      ],
    },
  ],
};

// The engine runs in the local cloud, on the phone and in the browser: no platform's own modules.
const noPlatformModules = {
  patterns: [
    { group: ['node:*'], message: 'The engine runs on the phone and in the browser too: no Node modules.' },
    {
      group: ['react-native', 'react-native-*', '@react-native*/*', 'expo', 'expo-*', '@expo/*'],
      message: 'The engine runs in the local cloud too: no React Native or Expo modules.',
    },
  ],
  paths: require('node:module').builtinModules.map((name) => ({
    name,
    message: 'The engine runs on the phone and in the browser too: no Node modules.',
  })),
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.data/*',
      'coverage/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      '**/*.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // One import direction: app → screens → navigation; the platform seam depends on nothing above it; the app
    // itself never reaches into the Node side of the repository nor into the engine's back end.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': 'error',
      ...restrictPaths(...layerZones, uiZone, nodeSideZone, engineBackEndZone, testSupportZone),
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/data/**', 'src/platform/**', 'src/testing/**', ...srcTests],
    rules: dataOwnership,
  },
  {
    // The memory cloud runs the engine's back-end half in-process; only tests load it.
    files: ['src/platform/cloud/memory/**'],
    rules: restrictPaths(platformZone, platformServicesZone, nodeSideZone),
  },
  {
    // Tests may build the app's own navigator, start a local cloud (a real server for the clients' tests) or
    // the emulators, and use tools/.
    files: [...srcTests, 'src/platform/cloud/contract/**'],
    rules: restrictPaths(platformZone, platformServicesZone, testHelpersZone('./src')),
  },
  {
    // The screen harness and the fuzzers take from the cloud only the product site's sample codes and catalogue.
    files: ['src/testing/**'],
    rules: restrictPaths(
      platformZone,
      platformServicesZone,
      testHelpersZone('./src/testing'),
      zone('./src/testing', './cloud', 'Screen tests run against the memory cloud.', ['./productSite']),
    ),
  },
  {
    // Of the app the engine knows the cloud seam's types; its wire face, which the app bundles, stays clear of
    // its back-end half.
    files: ['engine/**/*.ts'],
    rules: {
      'import/no-cycle': 'error',
      ...restrictPaths(
        zone('./engine', './src', "The engine takes only the cloud seam's types from the app.", [
          './platform/cloud/types.ts',
        ]),
        zone(
          './engine',
          ['./cloud', './e2e', './scripts', './bench', './tools'],
          'The engine is pure logic.',
        ),
        zone('./engine/wire', './engine', "The wire face must not pull the back end into the app's bundle.", [
          './wire',
        ]),
      ),
    },
  },
  {
    files: ['engine/**/*.ts'],
    ignores: ['engine/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', noPlatformModules] },
  },
  {
    // The local cloud takes the engine and the seam's types, never the app's logic.
    files: ['cloud/**'],
    ignores: ['cloud/**/*.test.ts'],
    rules: restrictPaths(
      zone(
        './cloud',
        './src',
        "The local cloud takes the engine and the cloud seam's types, never app code.",
        ['./platform/cloud/types.ts'],
      ),
      testHelpersZone('./cloud'),
    ),
  },
  {
    // The cloud's own tests drive it with the app's real client and compare its pages with the app's texts.
    files: ['cloud/**/*.test.ts'],
    rules: restrictPaths(
      zone('./cloud', './src', "The cloud's tests take the app's cloud clients and texts, nothing else.", [
        './platform/cloud',
        './resources/AppStrings.ts',
      ]),
      testHelpersZone('./cloud'),
    ),
  },
  {
    files: ['tools/**'],
    rules: restrictPaths(
      zone(
        './tools',
        ['./cloud', './e2e', './scripts', './bench', './src', './engine'],
        'tools/ is shared by the Node-side rooms and the tests, so it imports none of them.',
      ),
    ),
  },
  {
    // The scripts use the journeys' steps (README screenshots); the journeys never use the scripts.
    files: ['e2e/**'],
    rules: restrictPaths(zone('./e2e', ['./scripts', './bench'], 'Shared helpers live in tools/.')),
  },
  {
    // Node-side code reads its settings from the environment by name.
    files: ['cloud/**', 'e2e/**', 'scripts/**', 'bench/**', 'tools/**'],
    languageOptions: { globals: globals.node },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
