import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';

import { findFirestoreEmulator, startFirebaseEmulators } from './firebase-emulators.mjs';
import { freePort } from './ports.mjs';

function hold() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

const firestoreMissing = findFirestoreEmulator().reason;

// Each emulator binds helper ports we pick (the CLI's hub and logging, Firestore's webchannel); another program
// can take one before the emulator binds it.
for (const emulator of ['auth', 'firestore']) {
  const skip = emulator === 'firestore' && firestoreMissing ? firestoreMissing : false;
  const only = { auth: emulator === 'auth', firestore: emulator === 'firestore' };

  test(
    `${emulator} emulator: a helper port taken after it was picked is picked again, even on an asked port`,
    { skip },
    async (t) => {
      const taken = await hold();
      t.after(() => taken.close());
      const picks = [];
      const pickHelperPort = async () => {
        const port = picks.length === 0 ? taken.address().port : await freePort();
        picks.push(port);
        return port;
      };
      const askedPort = await freePort();
      const emulators = await startFirebaseEmulators({
        ...only,
        authPort: askedPort,
        firestorePort: askedPort,
        pickHelperPort,
      });
      t.after(() => emulators.stop());
      assert.equal(
        emulator === 'auth' ? emulators.authHost : emulators.firestoreHost,
        `127.0.0.1:${askedPort}`,
      );
      assert.ok(picks.length > (emulator === 'auth' ? 2 : 1), `picks: ${picks}`);
    },
  );

  test(
    `${emulator} emulator: an asked port that is taken fails at once, without new picks`,
    { skip },
    async (t) => {
      const taken = await hold();
      t.after(() => taken.close());
      let picks = 0;
      const pickHelperPort = async () => {
        picks += 1;
        return freePort();
      };
      const { port } = taken.address();
      await assert.rejects(
        startFirebaseEmulators({ ...only, authPort: port, firestorePort: port, pickHelperPort }),
        /exited while starting|did not start/,
      );
      assert.equal(picks, emulator === 'auth' ? 2 : 1);
    },
  );
}
