// The Firebase back end in the browser: the JS SDK, the session and unsent writes kept in IndexedDB,
// and an invisible reCAPTCHA before each SMS.

import * as api from 'firebase/auth';
import { persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';

import type { CreateFirebaseCloud } from './types';
import { createFirebaseWebCloud } from './webCloud';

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

export const createFirebaseCloud: CreateFirebaseCloud = (settings) =>
  createFirebaseWebCloud(settings, {
    api,
    persistence: [api.indexedDBLocalPersistence, api.browserLocalPersistence],
    newVerifier: invisibleRecaptcha,
    // Writes made offline survive a reload and go out when the connection is back.
    firestoreSettings: {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    },
  });
