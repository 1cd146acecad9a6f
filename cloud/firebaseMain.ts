// npm run start:firebase's server, after scripts/start-firebase.mjs has built the web app for it: the Auth and
// Firestore emulators, and beside them the build, the emulator's outbox and the product site stand-in.
// Settings: ZORVAN_PORT (8090), ZORVAN_PRODUCT_PORT (8091), ZORVAN_HOST (127.0.0.1), ZORVAN_WEB_ROOT (the
// build), ZORVAN_AUTH_EMULATOR_PORT (9099), ZORVAN_FIRESTORE_EMULATOR_PORT (8080), the emulators' helper ports
// ZORVAN_EMULATOR_HUB_PORT, ZORVAN_EMULATOR_LOGGING_PORT, ZORVAN_FIRESTORE_WEBCHANNEL_PORT (free ones when
// unset), ZORVAN_EMAIL_ENUMERATION_PROTECTION=1 (off by default).

import {
  EMULATOR_PROJECT_ID,
  emulatorPortSettings,
  exposureNote,
  findFirestoreEmulator,
  startFirebaseEmulators,
} from '../tools/firebase-emulators.mjs';
import { startFirebaseFront } from './firebaseFront';
import { otherBackEndNotice } from './webBuildInfo';

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const webRoot = process.env.ZORVAN_WEB_ROOT;
  if (!webRoot) throw new Error('ZORVAN_WEB_ROOT is not set: start this with npm run start:firebase');
  // Checked first: without the database the app gets no further than its first screen.
  const firestore = findFirestoreEmulator();
  if (firestore.reason)
    throw new Error(`The app on Firebase needs the Firestore emulator: ${firestore.reason}`);
  const port = portFrom('ZORVAN_PORT', 8090);
  const productPort = portFrom('ZORVAN_PRODUCT_PORT', 8091);
  const host = process.env.ZORVAN_HOST || '127.0.0.1';
  const protection = process.env.ZORVAN_EMAIL_ENUMERATION_PROTECTION === '1';

  console.log('› Starting the Firebase emulators');
  const emulators = await startFirebaseEmulators({
    ...emulatorPortSettings(),
    emailEnumerationProtection: protection,
  });
  let front;
  try {
    front = await startFirebaseFront({
      port,
      productPort,
      host,
      webRoot,
      projectId: EMULATOR_PROJECT_ID,
      authEmulatorHost: emulators.authHost!,
      firestoreEmulatorHost: emulators.firestoreHost,
    });
  } catch (error) {
    await emulators.stop();
    throw error;
  }
  const notice = otherBackEndNotice(webRoot, 'firebase');
  if (notice) console.log(notice);
  const authLists = `http://${emulators.authHost}/emulator/v1/projects/${EMULATOR_PROJECT_ID}`;
  console.log(`App:                ${front.url}/`);
  console.log(`Outbox:             ${front.outboxUrl}  (the e-mails and SMS codes the Auth emulator "sent")`);
  console.log(`Sample QR codes:    ${front.qrCodesUrl}`);
  console.log(
    `Auth emulator:      http://${emulators.authHost}  (${authLists}/oobCodes, .../verificationCodes)`,
  );
  console.log(`Firestore emulator: http://${emulators.firestoreHost}`);
  console.log(exposureNote(emulators));
  console.log(
    `E-mail enumeration protection: ${protection ? 'on' : 'off (ZORVAN_EMAIL_ENUMERATION_PROTECTION=1 turns it on)'}`,
  );
  console.log('Accounts and documents live in the emulators and are gone when they stop. Ctrl-C stops them.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${signal})`);
    Promise.all([front.close(), emulators.stop()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
