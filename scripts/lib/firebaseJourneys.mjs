// The browser journeys on Firebase: one pair of emulators for the whole run and a web build made for them
// (its emulator addresses are written into it). Where this machine lacks the Firestore emulator, the
// journeys are told why and skip.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  emulatorBuildSettings,
  findFirestoreEmulator,
  startFirebaseEmulators,
} from '../../tools/firebase-emulators.mjs';
import { root } from '../../tools/paths.mjs';
import { freePort, portIsFree } from '../../tools/ports.mjs';
import { ensureWebBuild } from '../../tools/webBuild.mjs';

const outDir = join(root, 'dist-firebase-test');

function portOf(address) {
  const match = typeof address === 'string' ? /:(\d+)\/?$/.exec(address) : null;
  return match ? Number(match[1]) : 0;
}

/** `preferred` when it is free, else a free port. */
async function choosePort(preferred) {
  return preferred && (await portIsFree(preferred)) ? preferred : freePort();
}

/** Starts what the Firebase journeys need; `env` tells them where it is, or why they skip. */
export async function prepareFirebaseJourneys() {
  const { reason } = findFirestoreEmulator();
  if (reason) {
    console.log(`\n› Firebase journeys will skip: ${reason}`);
    return { env: { ZORVAN_FIREBASE_SKIP: reason }, stop: async () => {} };
  }
  // The last run's ports, when free again, give the same build: no rebuild.
  const previous = existsSync(join(outDir, 'build.json'))
    ? JSON.parse(readFileSync(join(outDir, 'build.json'), 'utf8'))
    : {};
  const authPort = await choosePort(portOf(previous.authEmulator));
  const firestorePort = await choosePort(portOf(previous.firestoreEmulator));
  const hosts = { authHost: `127.0.0.1:${authPort}`, firestoreHost: `127.0.0.1:${firestorePort}` };
  console.log('\n› Firebase journeys: starting the emulators and the web build for them');
  const [started, built] = await Promise.allSettled([
    startFirebaseEmulators({ authPort, firestorePort }),
    ensureWebBuild({ outDir, env: emulatorBuildSettings(hosts), quiet: true }),
  ]);
  if (built.status === 'rejected') {
    if (started.status === 'fulfilled') await started.value.stop();
    throw built.reason;
  }
  if (started.status === 'fulfilled') return journeysOn(started.value, built.value);
  // A port chosen above can be taken before the emulator binds it; the build names the ports, so start on
  // fresh ones and build again for them.
  console.log(`\n› Firebase journeys: the emulators did not start (${firstLine(started.reason)}); once more`);
  const emulators = await startFirebaseEmulators();
  try {
    return journeysOn(
      emulators,
      await ensureWebBuild({ outDir, env: emulatorBuildSettings(emulators), quiet: true }),
    );
  } catch (error) {
    await emulators.stop();
    throw error;
  }
}

function firstLine(error) {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

function journeysOn(emulators, webRoot) {
  return {
    env: {
      ZORVAN_FIREBASE_WEB_ROOT: webRoot,
      ZORVAN_FIREBASE_AUTH_EMULATOR: emulators.authHost,
      ZORVAN_FIREBASE_FIRESTORE_EMULATOR: emulators.firestoreHost,
    },
    stop: () => emulators.stop(),
  };
}
