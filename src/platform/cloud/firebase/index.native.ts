// The Firebase back end on the phone: @react-native-firebase, whose default app is configured by the
// native files (google-services.json, GoogleService-Info.plist). Only the emulator addresses, App Check and
// where e-mail links lead come from settings here.

import { getApp } from '@react-native-firebase/app';
import { ReactNativeFirebaseAppCheckProvider, initializeAppCheck } from '@react-native-firebase/app-check';
import * as api from '@react-native-firebase/auth';
import { connectFirestoreEmulator, getFirestore } from '@react-native-firebase/firestore';

import type { AppCheckMode } from '../../../config/settings';
import { hostAndPort } from './emulatorAddress';
import { createNativeAuth } from './nativeAuth';
import { createNativeDatabase } from './nativeDatabase';
import type { CreateFirebaseCloud, MissingFirebaseSettings } from './types';

// The phone takes the project from the platform files, not from settings.
export const missingSettings: MissingFirebaseSettings = () => [];

// Play Integrity on Android, App Attest on iOS (DeviceCheck on devices without it); "debug" prints a token
// on the device's log, to be registered in the project's App Check page.
function startAppCheck(mode: Exclude<AppCheckMode, 'off'>): void {
  const provider = new ReactNativeFirebaseAppCheckProvider();
  provider.configure({
    android: { provider: mode === 'debug' ? 'debug' : 'playIntegrity' },
    apple: { provider: mode === 'debug' ? 'debug' : 'appAttestWithDeviceCheckFallback' },
  });
  initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
}

export const createFirebaseCloud: CreateFirebaseCloud = (settings) => {
  // First, so that the very first requests already carry its token.
  if (settings.appCheck !== 'off') startAppCheck(settings.appCheck);
  const auth = api.getAuth();
  if (settings.authEmulatorUrl) {
    const { host, port } = hostAndPort(settings.authEmulatorUrl);
    api.connectAuthEmulator(auth, `http://${host}:${port}`);
  }
  const db = getFirestore();
  if (settings.firestoreEmulatorHost) {
    const { host, port } = hostAndPort(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(db, host, port);
  }
  return {
    auth: createNativeAuth(auth, api, settings.appUrl),
    database: createNativeDatabase(db),
  };
};
