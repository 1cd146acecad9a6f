// App tests: native behaviour under jest-expo, and *.web.test.* files against the web implementations.
// Node-side code (cloud/, *.node.test.ts) runs under node's own test runner instead.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-redux|redux-persist|react-native-.*))',
];

const common = {
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/cloud/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '\\.node\\.test\\.ts$',
    '/dist/',
  ],
};

module.exports = {
  // A fresh CI machine compiles every module on first use, inside the first test that needs it; five seconds is
  // too little there for a screen test that renders a whole screen against the memory cloud.
  testTimeout: 30000,
  projects: [
    {
      ...common,
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
    },
  ],
};
