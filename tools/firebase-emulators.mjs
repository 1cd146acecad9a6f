// Starts the Firebase emulators, for tests and for trying the app against them: Authentication from
// firebase-tools, and the Firestore emulator where this machine has one (it is a Java program that firebase-tools
// would download; we only use a copy already installed, for example Debian's google-cloud-cli-firestore-emulator,
// or the one named by FIRESTORE_EMULATOR_PATH).
//
// The emulators answer any web page and hand out every code they "sent", so where the system allows it each
// runs in a network of its own (emulatorNetwork.mjs) and is reached through a loopback port that lets programs
// in and no browser (emulatorGuard.mjs); the app's page reaches them through the server that serves it
// (cloud/firebaseFront.ts), which checks the page's origin. Elsewhere they listen on loopback as they are, and
// `isolated` is false.
//
//   node tools/firebase-emulators.mjs     start both, print their addresses, stop on Ctrl-C. Settings:
//                                         ZORVAN_AUTH_EMULATOR_PORT (9099), ZORVAN_FIRESTORE_EMULATOR_PORT (8080),
//                                         the helper ports ZORVAN_EMULATOR_HUB_PORT, ZORVAN_EMULATOR_LOGGING_PORT,
//                                         ZORVAN_FIRESTORE_WEBCHANNEL_PORT (free ones when unset),
//                                         ZORVAN_EMAIL_ENUMERATION_PROTECTION=1 (off by default)
//
// `npm run start:firebase` runs them together with a web build made for them (scripts/start-firebase.mjs).
//
// From code: `const emulators = await startFirebaseEmulators(); ...; await emulators.stop();`
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startEmulatorGuard } from './emulatorGuard.mjs';
import { connectTo, isolatedCommand, isolationUnavailable, socketIn } from './emulatorNetwork.mjs';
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

// Inside a network of their own the emulators keep their usual ports: nothing else is there to take them.
const INSIDE = { auth: 9099, firestore: 8080, hub: 4400, logging: 4500, webchannel: 9150 };

/**
 * The emulator ports a person asked for: ZORVAN_AUTH_EMULATOR_PORT, ZORVAN_FIRESTORE_EMULATOR_PORT, and the
 * helper ports ZORVAN_EMULATOR_HUB_PORT, ZORVAN_EMULATOR_LOGGING_PORT, ZORVAN_FIRESTORE_WEBCHANNEL_PORT (0: ours
 * to choose).
 */
export function emulatorPortSettings(env = process.env) {
  return {
    authPort: portSetting(env, 'ZORVAN_AUTH_EMULATOR_PORT', DEFAULT_AUTH_EMULATOR_PORT),
    firestorePort: portSetting(env, 'ZORVAN_FIRESTORE_EMULATOR_PORT', DEFAULT_FIRESTORE_EMULATOR_PORT),
    hubPort: portSetting(env, 'ZORVAN_EMULATOR_HUB_PORT', 0),
    loggingPort: portSetting(env, 'ZORVAN_EMULATOR_LOGGING_PORT', 0),
    webchannelPort: portSetting(env, 'ZORVAN_FIRESTORE_WEBCHANNEL_PORT', 0),
  };
}

/**
 * The EXPO_PUBLIC_* settings of a web build for the emulators. It reaches them at its own page's origin ("/"),
 * through the server that serves it (cloud/firebaseFront.ts), so one build runs on any ports.
 */
export function emulatorBuildSettings({ projectId = EMULATOR_PROJECT_ID } = {}) {
  return {
    EXPO_PUBLIC_CLOUD: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: EMULATOR_API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_APP_ID: EMULATOR_APP_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: '/',
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: '/',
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

/**
 * Why the tests that need the Firestore emulator skip here, or null when it is installed. Under CI=true its
 * absence fails the run instead (this throws): CI must run them.
 */
export function firestoreTestsSkipReason() {
  const { reason } = findFirestoreEmulator();
  if (reason && process.env.CI === 'true') {
    throw new Error(`CI=true, and the Firestore emulator is missing: ${reason}`);
  }
  return reason;
}

// The child runs in its own process group so that stopping it also stops what it started (java).
// `lifeline`: a pipe on its descriptor 3 stays open while this process lives, so that it can end itself when
// this one is gone.
function startChild(name, command, args, env, lifeline = false) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', ...(lifeline ? ['pipe'] : [])],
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

/**
 * Starts one emulator and waits for it. `place.isolated`: in a network of its own, listening on `innerPort`
 * there, reached through a guard on `place.port` (0: a free one); else on loopback at `place.port`.
 */
async function launch(name, command, args, env, place, innerPort, isOurs) {
  if (!place.isolated) {
    const proc = startChild(name, command, args, env);
    try {
      await waitUntilReady(proc, `http://${HOST}:${place.port}/`, 60000, isOurs);
    } catch (error) {
      await proc.stop();
      throw error;
    }
    return { host: `${HOST}:${place.port}`, stop: () => proc.stop() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-emulator-'));
  const socketPath = socketIn(dir, 'emulator');
  let guard;
  try {
    guard = await startEmulatorGuard({ port: place.port, connectUpstream: () => connectTo(socketPath) });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${name}: port ${place.port} is taken (${error.code ?? error.message})`);
  }
  const wrapped = isolatedCommand(command, args, { socketPath, port: innerPort });
  const proc = startChild(name, wrapped.command, wrapped.args, env, true);
  const stop = async () => {
    await Promise.all([proc.stop(), guard.close()]);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(proc, `http://${HOST}:${guard.port}/`, 60000, isOurs);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host: `${HOST}:${guard.port}`, stop };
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

// Inside a network of its own an emulator meets no other program: it starts once, on its usual ports.
function startAuth(projectId, place, pickHelperPort) {
  if (place.isolated) return startAuthOnce(projectId, place, pickHelperPort);
  return withPortRetries(place.port, (port) =>
    withHelperPortRetries(port, (pick) => startAuthOnce(projectId, { ...place, port }, pick), pickHelperPort),
  );
}

// An emulator also binds helper ports (the CLI's hub and logging, Firestore's webchannel): the ones asked for,
// else ones we pick ourselves, and one of those can be taken between our pick and its bind, most easily while
// other programs on the machine open connections. When an emulator quits while starting and its main port is
// still free, a helper port was the one lost: pick again, even when the main port was asked for.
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

function helperPort(place, name, pickPort) {
  return place[name] || (place.isolated ? INSIDE[name] : pickPort());
}

function startAuthOnce(projectId, place, pickPort) {
  const port = place.isolated ? INSIDE.auth : place.port;
  return startCliEmulator('auth', projectId, {}, place, port, pickPort, (body) =>
    body.includes('authEmulator'),
  );
}

/**
 * Starts one of firebase-tools' emulators (`only`: "auth", "hosting") on `port`, with its hub and logging helper
 * ports, under a configuration of its own that adds `config` (a hosting block).
 */
async function startCliEmulator(only, projectId, config, place, port, pickPort, isOurs) {
  const hubPort = await helperPort(place, 'hub', pickPort);
  const loggingPort = await helperPort(place, 'logging', pickPort);
  const configDir = mkdtempSync(join(tmpdir(), 'zorvan-firebase-'));
  const configPath = join(configDir, 'firebase.json');
  const settings = typeof config === 'function' ? config(configDir) : config;
  writeFileSync(
    configPath,
    JSON.stringify({
      ...settings,
      emulators: {
        [only]: { host: HOST, port },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const name = `${only[0].toUpperCase()}${only.slice(1)} emulator`;
  try {
    const started = await launch(
      name,
      process.execPath,
      [cli, 'emulators:start', '--only', only, '--project', projectId, '--config', configPath],
      // CI=true keeps the CLI from fetching its message of the day: nothing may leave loopback.
      { NO_UPDATE_NOTIFIER: '1', CI: 'true' },
      place,
      port,
      isOurs,
    );
    return {
      host: started.host,
      stop: async () => {
        await started.stop();
        rmSync(configDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(configDir, { recursive: true, force: true });
    throw error;
  }
}

function startFirestore(binary, projectId, rulesPath, place, pickHelperPort) {
  if (place.isolated) return startFirestoreOnce(binary, projectId, rulesPath, place, pickHelperPort);
  return withPortRetries(place.port, (port) =>
    withHelperPortRetries(
      port,
      (pick) => startFirestoreOnce(binary, projectId, rulesPath, { ...place, port }, pick),
      pickHelperPort,
    ),
  );
}

async function startFirestoreOnce(binary, projectId, rulesPath, place, pickPort) {
  const port = place.isolated ? INSIDE.firestore : place.port;
  const webchannelPort = await helperPort(place, 'webchannel', pickPort);
  return launch(
    'Firestore emulator',
    binary,
    [
      'start',
      `--host=${HOST}`,
      `--port=${port}`,
      `--webchannel_port=${webchannelPort}`,
      `--project_id=${projectId}`,
      '--single_project_mode=true',
      `--rules=${rulesPath}`,
    ],
    {},
    place,
    port,
    (body) => body.trim() === 'Ok',
  );
}

/**
 * Starts the Hosting emulator (a static host, for web pages to reach: on loopback, never isolated) serving
 * `publicDir` with the `hosting` block of this repository's firebase.json, on a free port. Resolves with its
 * address ("127.0.0.1:port").
 */
export function startHostingEmulator({
  publicDir,
  projectId = EMULATOR_PROJECT_ID,
  pickHelperPort = freePort,
}) {
  const { hosting } = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  const place = { isolated: false, hub: 0, logging: 0 };
  return withPortRetries(0, (port) =>
    withHelperPortRetries(
      port,
      (pick) => startHostingOnce(projectId, hosting, publicDir, { ...place, port }, pick),
      pickHelperPort,
    ),
  );
}

function startHostingOnce(projectId, hosting, publicDir, place, pickPort) {
  // The CLI takes the folder as relative to the configuration's.
  const config = (configDir) => ({
    hosting: { ...hosting, public: relative(configDir, resolve(publicDir)) },
  });
  return startCliEmulator('hosting', projectId, config, place, place.port, pickPort, (body) =>
    /<html/i.test(body),
  );
}

/**
 * Starts the emulators (on free ports unless given). Resolves with their hosts ("127.0.0.1:port"); `firestoreHost`
 * is null (with `firestoreSkipReason`) when the machine has no Firestore emulator or `firestore: false` was asked.
 * `isolate: false` keeps them on loopback even where they could have a network of their own.
 */
export async function startFirebaseEmulators({
  projectId = EMULATOR_PROJECT_ID,
  auth = true,
  firestore = true,
  rulesPath = join(root, 'firestore.rules'),
  authPort = 0,
  firestorePort = 0,
  hubPort = 0,
  loggingPort = 0,
  webchannelPort = 0,
  emailEnumerationProtection = false,
  isolate = true,
  // Tests pass their own picker to make a helper port be lost.
  pickHelperPort = freePort,
} = {}) {
  const exposedReason = isolate ? isolationUnavailable() : 'asked to stay on loopback';
  const isolated = exposedReason === null;
  const helpers = { hub: hubPort, logging: loggingPort, webchannel: webchannelPort, isolated };
  const found = firestore ? findFirestoreEmulator() : { binary: null, reason: 'not requested' };
  const [authResult, firestoreResult] = await Promise.allSettled([
    auth ? startAuth(projectId, { ...helpers, port: authPort }, pickHelperPort) : Promise.resolve(null),
    found.binary
      ? startFirestore(
          found.binary,
          projectId,
          rulesPath,
          { ...helpers, port: firestorePort },
          pickHelperPort,
        )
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
    isolated,
    exposedReason,
    stop,
  };
}

/** What the console says about who can reach the emulators. */
export function exposureNote({ isolated, exposedReason }) {
  return isolated
    ? 'They run in a network of their own: programs on this computer reach them at these ports, web pages do not.'
    : `Warning: they listen on loopback, where any web page open in this computer's browser can use them ` +
        `(${exposedReason}). Use test accounts only.`;
}

async function main() {
  const emulators = await startFirebaseEmulators({
    ...emulatorPortSettings(),
    emailEnumerationProtection: process.env.ZORVAN_EMAIL_ENUMERATION_PROTECTION === '1',
  });
  console.log(`Auth emulator:      http://${emulators.authHost}`);
  if (emulators.firestoreHost) console.log(`Firestore emulator: http://${emulators.firestoreHost}`);
  else console.log(`Firestore emulator: not started: ${emulators.firestoreSkipReason}`);
  console.log(exposureNote(emulators));
  console.log(
    'The web app reaches them through `npm run start:firebase`, which serves it; programs here directly.',
  );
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
