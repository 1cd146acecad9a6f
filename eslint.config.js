// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const platformZone = {
  target: './src/platform',
  from: ['./src/app', './src/screens', './src/state'],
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
const nodeSideZone = {
  target: './src',
  from: ['./cloud', './e2e', './scripts'],
  message: 'App code must not import the local cloud, the browser journeys or the scripts.',
};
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
const srcTests = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'src/testing/**',
  'src/platform/cloud/contract/**',
];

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
    // itself never reaches into the Node side of the repository.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: [...layerZones, uiZone, nodeSideZone] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/data/**', 'src/platform/**', ...srcTests],
    rules: dataOwnership,
  },
  {
    // Tests may build the app's own navigator and start a local cloud or the emulators.
    files: srcTests,
    rules: { 'import/no-restricted-paths': ['error', { zones: [platformZone, platformServicesZone] }] },
  },
  {
    // Node-side code reads its settings from the environment by name.
    files: ['cloud/**', 'e2e/**', 'scripts/**', 'bench/**'],
    languageOptions: { globals: globals.node },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
