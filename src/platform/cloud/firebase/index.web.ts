// The Firebase back end in the browser: the JS SDK, the session and unsent writes kept in IndexedDB,
// an invisible reCAPTCHA before each SMS, and Firestore's code loaded once the first screen is up.

import { ReCaptchaEnterpriseProvider, initializeAppCheck } from 'firebase/app-check';
import * as api from 'firebase/auth';

import { whenIdle } from '../../idle';
import { missingWebSettings } from './requiredWebSettings';
import type { CreateFirebaseCloud, MissingFirebaseSettings } from './types';
import { createFirebaseWebCloud, type WebSdk } from './webCloud';

function invisibleRecaptcha(auth: api.Auth): api.RecaptchaVerifier {
  // Invisible reCAPTCHA draws only its badge here; a challenge, if any, opens over the page.
  const container = document.createElement('div');
  container.setAttribute('data-recaptcha', '');
  document.body.appendChild(container);
  const verifier = new api.RecaptchaVerifier(auth, container, { size: 'invisible' });
  const clear = verifier.clear.bind(verifier);
  verifier.clear = () => {
    clear();
    container.remove();
  };
  return verifier;
}

// Once the page has nothing else to do, so that the first screen does not wait for Firestore's code.
const preloadDatabase = (start: () => void): void => whenIdle(start, { withinMs: 2000, fallbackMs: 500 });

// About 4 KB compressed, so every Firebase build carries it rather than load it late: the first requests must
// already carry its token.
const startAppCheck: WebSdk['startAppCheck'] = (app, siteKey, mode) => {
  // The SDK then prints a debug token to the console, to be registered in the project's App Check page.
  if (mode === 'debug') {
    (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = true;
  }
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(siteKey),
    isTokenAutoRefreshEnabled: true,
  });
};

export const missingSettings: MissingFirebaseSettings = missingWebSettings;

export const createFirebaseCloud: CreateFirebaseCloud = (settings) =>
  createFirebaseWebCloud(settings, {
    api,
    persistence: [api.indexedDBLocalPersistence, api.browserLocalPersistence],
    newVerifier: invisibleRecaptcha,
    openDatabase: async (app, emulatorHost) =>
      (await import('./browserDatabase')).openBrowserDatabase(app, emulatorHost),
    preloadDatabase,
    startAppCheck,
  });
