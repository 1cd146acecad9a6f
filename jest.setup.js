/* global jest */
// The library's own in-memory AsyncStorage stands in for device storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('./src/state/__mocks__/netinfo'));
jest.mock('expo-contacts', () => require('./src/platform/addressBook/__mocks__/expoContacts'));
// The keyboard library's native side is not in Jest; its own stand-in renders plain scroll views.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
// Jest's Expo preset has no stand-in for the intent launcher's native module; the viewer is never shown here.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
