// npm run start:firebase: the app on the production engine, locally. Installs what is missing, builds the
// web app for the Firebase emulators (again only when its sources or settings change), then starts the
// emulators and, beside them, the build, the emulator's outbox and the product site stand-in
// (cloud/firebaseMain.ts, which lists the settings), and prints their addresses.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import {
  emulatorBuildSettings,
  emulatorPortSettings,
  findFirestoreEmulator,
} from '../tools/firebase-emulators.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { root } from '../tools/paths.mjs';
import { ensureWebBuild, firebaseWebRoot } from '../tools/webBuild.mjs';

try {
  await ensureDependencies();
  const firestore = findFirestoreEmulator();
  if (firestore.reason)
    throw new Error(`The app on Firebase needs the Firestore emulator: ${firestore.reason}`);
  // The port settings are checked now, before the build: the build itself names no port.
  emulatorPortSettings();
  const webRoot = await ensureWebBuild({
    outDir: process.env.ZORVAN_WEB_ROOT ?? firebaseWebRoot,
    env: emulatorBuildSettings(),
  });
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'firebaseMain.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZORVAN_WEB_ROOT: webRoot },
  });
  const stop = (signal) => server.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
