// Starts the Firebase emulators on free loopback ports, for tests and for trying the app against them:
// Authentication from firebase-tools, and the Firestore emulator where this machine has one (it is a Java
// program that firebase-tools would download; we only use a copy already installed, for example Debian's
// google-cloud-cli-firestore-emulator, or the one named by FIRESTORE_EMULATOR_PATH).
//
//   node tools/firebase-emulators.mjs     start both, print the EXPO_PUBLIC_* settings that point the app at
//                                         them, stop on Ctrl-C. Settings: ZORVAN_AUTH_EMULATOR_PORT (9099),
//                                         ZORVAN_FIRESTORE_EMULATOR_PORT (8080),
//                                         ZORVAN_EMAIL_ENUMERATION_PROTECTION=1 (off by default)
//
// `npm run start:firebase` runs them together with a web build made for them (scripts/start-firebase.mjs).
//
// From code: `const emulators = await startFirebaseEmulators(); ...; await emulators.stop();`
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { freePort, portIsFree } from './ports.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

export const EMULATOR_PROJECT_ID = 'demo-zorvan';
// The emulators take any key and app id; a "demo-" project never reaches a real one.
export const EMULATOR_API_KEY = 'demo-api-key';
export const EMULATOR_APP_ID = '1:0:web:0';

export const DEFAULT_AUTH_EMULATOR_PORT = 9099;
export const DEFAULT_FIRESTORE_EMULATOR_PORT = 8080;

function portSetting(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return port;
}

/** The emulator ports a person asked for (ZORVAN_AUTH_EMULATOR_PORT, ZORVAN_FIRESTORE_EMULATOR_PORT). */
export function emulatorPortSettings(env = process.env) {
  return {
    authPort: portSetting(env, 'ZORVAN_AUTH_EMULATOR_PORT', DEFAULT_AUTH_EMULATOR_PORT),
    firestorePort: portSetting(env, 'ZORVAN_FIRESTORE_EMULATOR_PORT', DEFAULT_FIRESTORE_EMULATOR_PORT),
  };
}

/** The EXPO_PUBLIC_* settings of a build that runs on emulators at these "host:port" addresses. */
export function emulatorBuildSettings({ authHost, firestoreHost, projectId = EMULATOR_PROJECT_ID }) {
  return {
    EXPO_PUBLIC_CLOUD: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: EMULATOR_API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_APP_ID: EMULATOR_APP_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: `http://${authHost}`,
    ...(firestoreHost ? { EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: firestoreHost } : {}),
  };
}

const FIRESTORE_EMULATOR_CANDIDATES = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Firestore emulator to run, or the reason there is none. */
export function findFirestoreEmulator() {
  const override = process.env.FIRESTORE_EMULATOR_PATH;
  const candidates = override ? [override] : FIRESTORE_EMULATOR_CANDIDATES;
  const binary = candidates.find(executable);
  if (!binary) {
    return {
      binary: null,
      reason:
        'no Firestore emulator on this machine (apt-get install google-cloud-cli-firestore-emulator, ' +
        'or set FIRESTORE_EMULATOR_PATH)',
    };
  }
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) {
    return { binary: null, reason: 'the Firestore emulator needs Java 11+, and `java` is not on the PATH' };
  }
  return { binary, reason: null };
}

// The child runs in its own process group so that stopping it also stops what it started (java).
function startChild(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-20000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  return {
    name,
    child,
    output: () => output,
    exited: () => exited,
    stop: () =>
      new Promise((done) => {
        if (exited) return done();
        const timer = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          done();
        });
        try {
          process.kill(-child.pid, 'SIGINT');
        } catch {
          clearTimeout(timer);
          done();
        }
      }),
  };
}

// A free port is only known to be free when it is chosen; another process on the machine can take it before the
// emulator binds it. So the answer must come from the emulator itself, not just from something on that port.
async function waitUntilReady(proc, url, timeoutMs, isOurs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (proc.exited()) {
      const error = new Error(`${proc.name} exited while starting:\n${proc.output().slice(-3000)}`);
      error.exitedWhileStarting = true;
      throw error;
    }
    try {
      // Whatever else holds the port may never answer.
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok && isOurs(await response.text())) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${proc.name} did not start within ${timeoutMs} ms:\n${proc.output().slice(-3000)}`);
}

// Off is the emulator's default. On, it answers as a production project with the protection does: a wrong
// password and an unknown address alike, and no direct change of a login e-mail.
async function setEmailEnumerationProtection(authHost, projectId, on) {
  const response = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  if (!response.ok) throw new Error(`Auth emulator config: HTTP ${response.status} ${await response.text()}`);
}

// A port we chose ourselves and lost to another process is chosen again; a port asked for is not.
async function withPortRetries(askedPort, start) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await start(askedPort || (await freePort()));
    } catch (error) {
      if (askedPort || attempt >= 3) throw error;
    }
  }
}

function startAuth(projectId, authPort, pickHelperPort) {
  return withPortRetries(authPort, (port) => startAuthOn(projectId, port, pickHelperPort));
}

// An emulator also binds helper ports we pick ourselves (the CLI's hub and logging, Firestore's webchannel), and
// one of them can be taken between our pick and its bind, most easily while other programs on the machine open
// connections. When an emulator quits while starting and its main port is still free, a helper port was the one
// lost: pick again, even when the main port was asked for.
async function withHelperPortRetries(port, start, pickPort = freePort, attempts = 3) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await start(pickPort);
    } catch (error) {
      const lostHelperPort = error?.exitedWhileStarting && (await portIsFree(port));
      if (attempt >= attempts || !lostHelperPort) throw error;
    }
  }
}

function startAuthOn(projectId, port, pickPort) {
  return withHelperPortRetries(port, (pick) => startAuthOnce(projectId, port, pick), pickPort);
}

async function startAuthOnce(projectId, port, pickPort) {
  const [hubPort, loggingPort] = [await pickPort(), await pickPort()];
  const configDir = mkdtempSync(join(tmpdir(), 'zorvan-firebase-'));
  const configPath = join(configDir, 'firebase.json');
  writeFileSync(
    configPath,
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const proc = startChild(
    'Auth emulator',
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configPath],
    // CI=true keeps the CLI from fetching its message of the day: nothing may leave loopback.
    { NO_UPDATE_NOTIFIER: '1', CI: 'true' },
  );
  const stop = async () => {
    await proc.stop();
    rmSync(configDir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(proc, `http://${HOST}:${port}/`, 60000, (body) => body.includes('authEmulator'));
  } catch (error) {
    await stop();
    throw error;
  }
  return { host: `${HOST}:${port}`, stop };
}

function startFirestore(binary, projectId, rulesPath, firestorePort, pickHelperPort) {
  return withPortRetries(firestorePort, (port) =>
    startFirestoreOn(binary, projectId, rulesPath, port, pickHelperPort),
  );
}

function startFirestoreOn(binary, projectId, rulesPath, port, pickPort) {
  return withHelperPortRetries(
    port,
    (pick) => startFirestoreOnce(binary, projectId, rulesPath, port, pick),
    pickPort,
  );
}

async function startFirestoreOnce(binary, projectId, rulesPath, port, pickPort) {
  const webchannelPort = await pickPort();
  const proc = startChild('Firestore emulator', binary, [
    'start',
    `--host=${HOST}`,
    `--port=${port}`,
    `--webchannel_port=${webchannelPort}`,
    `--project_id=${projectId}`,
    '--single_project_mode=true',
    `--rules=${rulesPath}`,
  ]);
  try {
    await waitUntilReady(proc, `http://${HOST}:${port}/`, 60000, (body) => body.trim() === 'Ok');
  } catch (error) {
    await proc.stop();
    throw error;
  }
  return { host: `${HOST}:${port}`, stop: () => proc.stop() };
}

/**
 * Starts the emulators (on free ports unless given). Resolves with their hosts ("127.0.0.1:port"); `firestoreHost` is null (with
 * `firestoreSkipReason`) when the machine has no Firestore emulator or `firestore: false` was asked.
 */
export async function startFirebaseEmulators({
  projectId = EMULATOR_PROJECT_ID,
  auth = true,
  firestore = true,
  rulesPath = join(root, 'firestore.rules'),
  authPort = 0,
  firestorePort = 0,
  emailEnumerationProtection = false,
  // Tests pass their own picker to make a helper port be lost.
  pickHelperPort = freePort,
} = {}) {
  const found = firestore ? findFirestoreEmulator() : { binary: null, reason: 'not requested' };
  const [authResult, firestoreResult] = await Promise.allSettled([
    auth ? startAuth(projectId, authPort, pickHelperPort) : Promise.resolve(null),
    found.binary
      ? startFirestore(found.binary, projectId, rulesPath, firestorePort, pickHelperPort)
      : Promise.resolve(null),
  ]);
  const started = [authResult, firestoreResult]
    .filter((r) => r.status === 'fulfilled' && r.value)
    .map((r) => r.value);
  const stop = async () => {
    await Promise.all(started.map((s) => s.stop()));
  };
  const failure = [authResult, firestoreResult].find((r) => r.status === 'rejected');
  if (failure) {
    await stop();
    throw failure.reason;
  }
  if (emailEnumerationProtection && authResult.value) {
    try {
      await setEmailEnumerationProtection(authResult.value.host, projectId, true);
    } catch (error) {
      await stop();
      throw error;
    }
  }
  return {
    projectId,
    authHost: authResult.value?.host ?? null,
    firestoreHost: firestoreResult.value?.host ?? null,
    firestoreSkipReason: found.binary ? null : found.reason,
    stop,
  };
}

async function main() {
  const emulators = await startFirebaseEmulators({
    ...emulatorPortSettings(),
    emailEnumerationProtection: process.env.ZORVAN_EMAIL_ENUMERATION_PROTECTION === '1',
  });
  console.log(`Auth emulator:      http://${emulators.authHost}`);
  if (emulators.firestoreHost) console.log(`Firestore emulator: http://${emulators.firestoreHost}`);
  else console.log(`Firestore emulator: not started: ${emulators.firestoreSkipReason}`);
  console.log('\nTo point the app at them:');
  for (const [name, value] of Object.entries(emulatorBuildSettings(emulators))) {
    console.log(`  ${name}=${value}`);
  }
  console.log('\nCtrl-C stops them.');
  const shutdown = async () => {
    await emulators.stop();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

// Run as a command (not when imported, which tests do).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
