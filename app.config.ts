import { existsSync } from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// Settings come from EXPO_PUBLIC_* variables (README, "Settings"); nothing secret is written here.

// Firebase's native files come from the user's own project and are never committed; without them the native
// Firebase setup is left out (its config plugins stop a prebuild that has no file to point at).
const googleServicesJson =
  process.env.GOOGLE_SERVICES_JSON ??
  (existsSync('./google-services.json') ? './google-services.json' : undefined);
const googleServiceInfoPlist =
  process.env.GOOGLE_SERVICE_INFO_PLIST ??
  (existsSync('./GoogleService-Info.plist') ? './GoogleService-Info.plist' : undefined);

// App Check (EXPO_PUBLIC_FIREBASE_APP_CHECK on or debug) must start before the native Firebase app does.
const appCheck = ['on', 'debug'].includes(process.env.EXPO_PUBLIC_FIREBASE_APP_CHECK ?? '');

const firebasePlugins: NonNullable<ExpoConfig['plugins']> =
  googleServicesJson || googleServiceInfoPlist
    ? [
        ['@react-native-firebase/app', { ios: { disableSPM: true } }],
        '@react-native-firebase/auth',
        ...(appCheck ? ['@react-native-firebase/app-check'] : []),
        ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      ]
    : [];

const config: ExpoConfig = {
  name: 'Zorvan',
  slug: 'zorvan',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'app.zorvan',
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'app.zorvan',
    adaptiveIcon: {
      backgroundColor: '#ffffff',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // Put there by the native template, expo-file-system (for shared storage) and expo-image-picker (for
    // videos); the app keeps its files in its own directory, draws no overlays, never vibrates nor records sound.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
    name: 'Zorvan',
  },
  // The app does not use Expo Router; without a root of its own, every build says it takes src/app for one.
  extra: { router: { root: 'app' } },
  plugins: [
    'expo-font',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#ffffff' },
    ],
    // The scanner needs the camera only: no microphone, no recording.
    [
      'expo-camera',
      {
        cameraPermission:
          'Allow $(PRODUCT_NAME) to use the camera to scan business cards and product QR codes.',
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
    // Android's read and write contacts permissions, asked for in one request when a card is exported.
    [
      'expo-contacts',
      { contactsPermission: 'Allow $(PRODUCT_NAME) to save scanned business cards in your contacts.' },
    ],
    ...firebasePlugins,
  ],
};

export default config;
