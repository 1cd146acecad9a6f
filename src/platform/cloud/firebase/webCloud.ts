// Wires the Firebase JS SDK to the seam from the project's settings. The auth functions, the phone
// verifier and the database come from the caller: the browser build (index.web.ts) or a test in Node.
// Nothing here imports Firestore: the browser loads it after the first screen.

import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type * as FirebaseAuth from 'firebase/auth';

import type { FirebaseSettings } from '../../../config/settings';
import type { Cloud, CloudDatabase } from '../types';
import { hostAndPort } from './emulatorAddress';
import { lazyDatabase } from '../lazyDatabase';
import { missingWebSettings } from './requiredWebSettings';
import { createWebAuth, type VerifierFactory, type WebAuthApi } from './webAuth';

export interface WebSdk {
  api: WebAuthApi & Pick<typeof FirebaseAuth, 'initializeAuth' | 'connectAuthEmulator'>;
  persistence: FirebaseAuth.Persistence | FirebaseAuth.Persistence[];
  newVerifier: (auth: FirebaseAuth.Auth) => ReturnType<VerifierFactory>;
  /** Opens Firestore on the app ("" or "host:port" of an emulator); called on the first database call. */
  openDatabase: (app: FirebaseApp, emulatorHost: string) => CloudDatabase | Promise<CloudDatabase>;
  /** Given the way to start opening the database early; the browser does it once it is idle. */
  preloadDatabase?: (start: () => void) => void;
  /** A name of its own gives a separate signed-in device in one process (tests). */
  appName?: string;
  /** Starts App Check with reCAPTCHA Enterprise under this site key; called before anything else runs. */
  startAppCheck?: (app: FirebaseApp, siteKey: string, mode: 'on' | 'debug') => void;
}

export function firebaseOptions(settings: FirebaseSettings): FirebaseOptions {
  const missing = missingWebSettings(settings);
  if (missing.length > 0) throw new Error(`The Firebase back end needs ${missing.join(', ')}.`);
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
  // First, so that the very first requests already carry its token.
  if (settings.appCheck !== 'off') {
    if (!sdk.startAppCheck) throw new Error('App Check is on, but this build has no App Check.');
    sdk.startAppCheck(app, settings.appCheckSiteKey, settings.appCheck);
  }
  const auth = sdk.api.initializeAuth(app, { persistence: sdk.persistence });
  if (settings.authEmulatorUrl) {
    const { host, port } = hostAndPort(settings.authEmulatorUrl);
    sdk.api.connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
    // The emulator checks no reCAPTCHA; a real project always does.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  const database = lazyDatabase(async () => sdk.openDatabase(app, settings.firestoreEmulatorHost));
  sdk.preloadDatabase?.(database.preload);
  return {
    auth: createWebAuth(auth, sdk.api, () => sdk.newVerifier(auth), settings.appUrl),
    database,
  };
}
