// The browser journeys on Firebase: one pair of emulators for the whole run and a web build made for them,
// which reaches them through the server that serves it, so it names no port. Where this machine lacks the
// Firestore emulator the journeys are told why and skip, unless CI=true, where that is a failure.
import { join } from 'node:path';

import {
  emulatorBuildSettings,
  firestoreTestsSkipReason,
  startFirebaseEmulators,
} from '../../tools/firebase-emulators.mjs';
import { root } from '../../tools/paths.mjs';
import { ensureWebBuild } from '../../tools/webBuild.mjs';

const outDir = join(root, 'dist-firebase-test');

/** Starts what the Firebase journeys need; `env` tells them where it is, or why they skip. */
export async function prepareFirebaseJourneys() {
  const reason = firestoreTestsSkipReason();
  if (reason) {
    console.log(`\n› Firebase journeys will skip: ${reason}`);
    return { env: { ZORVAN_FIREBASE_SKIP: reason }, stop: async () => {} };
  }
  console.log('\n› Firebase journeys: starting the emulators and the web build for them');
  const [started, built] = await Promise.allSettled([
    startFirebaseEmulators(),
    ensureWebBuild({ outDir, env: emulatorBuildSettings(), quiet: true }),
  ]);
  if (started.status === 'rejected' || built.status === 'rejected') {
    if (started.status === 'fulfilled') await started.value.stop();
    throw started.status === 'rejected' ? started.reason : built.reason;
  }
  const emulators = started.value;
  return {
    env: {
      ZORVAN_FIREBASE_WEB_ROOT: built.value,
      ZORVAN_FIREBASE_AUTH_EMULATOR: emulators.authHost,
      ZORVAN_FIREBASE_FIRESTORE_EMULATOR: emulators.firestoreHost,
    },
    stop: () => emulators.stop(),
  };
}
