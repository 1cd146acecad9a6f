import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { isolationUnavailable } from './emulatorNetwork.mjs';
import { root } from './paths.mjs';

import { firestoreTestsSkipReason, startFirebaseEmulators } from './firebase-emulators.mjs';
import { freePort } from './ports.mjs';

function hold() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

const firestoreMissing = firestoreTestsSkipReason();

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
      // On loopback, where other programs are: in a network of its own no helper port can be taken.
      const emulators = await startFirebaseEmulators({
        ...only,
        authPort: askedPort,
        firestorePort: askedPort,
        pickHelperPort,
        isolate: false,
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
        startFirebaseEmulators({
          ...only,
          authPort: port,
          firestorePort: port,
          pickHelperPort,
          isolate: false,
        }),
        /exited while starting|did not start/,
      );
      assert.equal(picks, emulator === 'auth' ? 2 : 1);
    },
  );
}

test('without the Firestore emulator its tests skip, saying why, except under CI=true, where the run fails', (t) => {
  const saved = { path: process.env.FIRESTORE_EMULATOR_PATH, ci: process.env.CI };
  t.after(() => {
    for (const [name, value] of [
      ['FIRESTORE_EMULATOR_PATH', saved.path],
      ['CI', saved.ci],
    ]) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
  process.env.FIRESTORE_EMULATOR_PATH = '/nonexistent/cloud_firestore_emulator';
  delete process.env.CI;
  assert.match(firestoreTestsSkipReason() ?? '', /no Firestore emulator on this machine/);
  process.env.CI = 'true';
  assert.throws(() => firestoreTestsSkipReason(), /CI=true, and the Firestore emulator is missing/);
});

test(
  'an emulator in a network of its own ends when the process that started it ends without stopping it',
  {
    skip: firestoreMissing ?? isolationUnavailable() ?? false,
  },
  async (t) => {
    // A rules file of this test's own names its emulator's processes.
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-lifeline-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const rulesPath = join(dir, 'lifeline.rules');
    copyFileSync(join(root, 'firestore.rules'), rulesPath);
    const script =
      `const { startFirebaseEmulators } = await import(${JSON.stringify(new URL('./firebase-emulators.mjs', import.meta.url).href)});` +
      `await startFirebaseEmulators({ auth: false, rulesPath: ${JSON.stringify(rulesPath)} }); process.exit(0);`;
    const started = spawnSync(process.execPath, ['--input-type=module', '-e', script], { timeout: 60000 });
    assert.equal(started.status, 0, String(started.stderr));
    const running = () => spawnSync('pgrep', ['-f', rulesPath]).status === 0;
    for (let i = 0; i < 100 && running(); i += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(running(), false, 'the emulator outlived the process that started it');
  },
);
