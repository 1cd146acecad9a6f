// The Firebase back end on the phone: @react-native-firebase, whose default app is configured by the
// native files (google-services.json, GoogleService-Info.plist). Only the emulator addresses come
// from settings here.

import * as api from '@react-native-firebase/auth';
import { connectFirestoreEmulator, getFirestore } from '@react-native-firebase/firestore';

import { hostAndPort } from './emulatorAddress';
import { createNativeAuth } from './nativeAuth';
import { createNativeDatabase } from './nativeDatabase';
import type { CreateFirebaseCloud, MissingFirebaseSettings } from './types';

// The phone takes the project from the platform files, not from settings.
export const missingSettings: MissingFirebaseSettings = () => [];

export const createFirebaseCloud: CreateFirebaseCloud = (settings) => {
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
  return { auth: createNativeAuth(auth, api), database: createNativeDatabase(db) };
};
