// Wires the Firebase JS SDK to the seam from the project's settings. The auth functions and the
// phone verifier come from the caller: the browser build (index.web.ts) or a test in Node.

import { initializeApp, type FirebaseOptions } from 'firebase/app';
import type * as FirebaseAuth from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, type FirestoreSettings } from 'firebase/firestore';

import type { FirebaseSettings } from '../../../config/settings';
import type { Cloud } from '../types';
import { hostAndPort } from './emulatorAddress';
import { createWebAuth, type VerifierFactory, type WebAuthApi } from './webAuth';
import { createWebDatabase } from './webDatabase';

export interface WebSdk {
  api: WebAuthApi & Pick<typeof FirebaseAuth, 'initializeAuth' | 'connectAuthEmulator'>;
  persistence: FirebaseAuth.Persistence | FirebaseAuth.Persistence[];
  newVerifier: (auth: FirebaseAuth.Auth) => ReturnType<VerifierFactory>;
  firestoreSettings?: FirestoreSettings;
  /** A name of its own gives a separate signed-in device in one process (tests). */
  appName?: string;
}

export function firebaseOptions(settings: FirebaseSettings): FirebaseOptions {
  const missing = (['apiKey', 'projectId', 'appId'] as const).filter((key) => !settings[key]);
  if (missing.length > 0) {
    throw new Error(
      `The Firebase back end needs EXPO_PUBLIC_FIREBASE_${missing
        .map((key) => key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase())
        .join(', EXPO_PUBLIC_FIREBASE_')}`,
    );
  }
  const options: FirebaseOptions = {
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    appId: settings.appId,
  };
  if (settings.authDomain) options.authDomain = settings.authDomain;
  if (settings.messagingSenderId) options.messagingSenderId = settings.messagingSenderId;
  if (settings.storageBucket) options.storageBucket = settings.storageBucket;
  return options;
}

export function createFirebaseWebCloud(settings: FirebaseSettings, sdk: WebSdk): Cloud {
  const app = initializeApp(firebaseOptions(settings), sdk.appName);
  const auth = sdk.api.initializeAuth(app, { persistence: sdk.persistence });
  if (settings.authEmulatorUrl) {
    const { host, port } = hostAndPort(settings.authEmulatorUrl);
    sdk.api.connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
    // The emulator checks no reCAPTCHA; a real project always does.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  const db = initializeFirestore(app, sdk.firestoreSettings ?? {});
  if (settings.firestoreEmulatorHost) {
    const { host, port } = hostAndPort(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(db, host, port);
  }
  return {
    auth: createWebAuth(auth, sdk.api, () => sdk.newVerifier(auth)),
    database: createWebDatabase(db),
  };
}
