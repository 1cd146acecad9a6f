// The cloud contract against the Firebase emulators: Authentication always, Firestore (and with it the
// rules in firestore.rules) where this machine has its emulator. Runs the web implementation in Node;
// the JS SDK verifies phone numbers in Node only in its React Native build, so that build stands in
// for the browser's auth functions here.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { deleteApp, getApps } from 'firebase/app';
import type { ApplicationVerifier, Persistence } from 'firebase/auth';
import { disableNetwork, enableNetwork, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore';

import {
  EMULATOR_PROJECT_ID,
  firestoreTestsSkipReason,
  startFirebaseEmulators,
} from '../../../../tools/firebase-emulators.mjs';
import type { FirebaseSettings } from '../../../config/settings';
import { runCloudContract } from '../contract';
import type { Cloud } from '../types';
import type { LazyDatabase } from '../lazyDatabase';
import { createFirebaseWebCloud, type WebSdk } from './webCloud';
import { openWebDatabase } from './webDatabase';

const requireHere = createRequire(__filename);
// Not in the package's exports map, so by file.
const reactNativeAuth = requireHere(
  join(dirname(requireHere.resolve('@firebase/auth/package.json')), 'dist/rn/index.js'),
) as WebSdk['api'] & { inMemoryPersistence: Persistence };

// The emulator checks no reCAPTCHA token.
const noRecaptcha: ApplicationVerifier & { _reset(): void } = {
  type: 'recaptcha',
  verify: async () => 'emulator',
  _reset: () => {},
};

// Denied requests are the point of the rules tests; the SDK would log each one.
setLogLevel('silent');

const firestoreMissing = firestoreTestsSkipReason();
const skipDatabase = firestoreMissing ? `Firestore emulator not available: ${firestoreMissing}` : undefined;
if (skipDatabase) console.log(`firebase contract: database half skipped: ${skipDatabase}`);

interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

interface VerificationCode {
  code: string;
  phoneNumber: string;
}

async function getJson<T>(url: string): Promise<T> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

async function open(url: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status} ${await response.text()}`);
}

runCloudContract(
  'firebase',
  async () => {
    const emulators = await startFirebaseEmulators({ firestore: !skipDatabase });
    const authOrigin = `http://${emulators.authHost}`;
    const back = `${authOrigin}/emulator/v1/projects/${EMULATOR_PROJECT_ID}`;
    const settings: FirebaseSettings = {
      apiKey: 'demo-api-key',
      authDomain: '',
      projectId: EMULATOR_PROJECT_ID,
      appId: '1:0:web:0',
      messagingSenderId: '',
      storageBucket: '',
      authEmulatorUrl: authOrigin,
      firestoreEmulatorHost: emulators.firestoreHost ?? '',
      appCheck: 'off',
      appCheckSiteKey: '',
      appUrl: '',
    };
    let devices = 0;
    // Each device's Firestore, once its database has opened.
    const firestores = new Map<Cloud, Promise<Firestore>>();
    return {
      name: 'firebase',
      newClient: async () => {
        devices += 1;
        let opened: (db: Firestore) => void = () => {};
        const firestore = new Promise<Firestore>((resolve) => (opened = resolve));
        const cloud = createFirebaseWebCloud(settings, {
          api: reactNativeAuth,
          persistence: reactNativeAuth.inMemoryPersistence,
          newVerifier: () => noRecaptcha,
          // Without the window setting the gRPC channel to the emulator now and then fails with
          // RESOURCE_EXHAUSTED.
          openDatabase: (app, emulatorHost) => {
            const database = openWebDatabase(app, emulatorHost, { grpcFlowControlWindow: 65535 });
            opened(getFirestore(app));
            return database;
          },
          appName: `device-${devices}`,
        });
        firestores.set(cloud, firestore);
        return cloud;
      },
      setOffline: async (cloud, offline) => {
        const firestore = firestores.get(cloud);
        if (!firestore) throw new Error('Not a device of this cloud');
        (cloud.database as LazyDatabase).preload();
        await (offline ? disableNetwork : enableNetwork)(await firestore);
      },
      lastEmail: async (to) => {
        const { oobCodes } = await getJson<{ oobCodes: OobCode[] }>(`${back}/oobCodes`);
        const mail = oobCodes.filter((c) => c.email === to.toLowerCase()).pop();
        // The emulator names its own address inside its network; it is reached at authOrigin.
        const link =
          mail && new URL(new URL(mail.oobLink).pathname + new URL(mail.oobLink).search, authOrigin);
        return mail && link ? { to: mail.email, link: link.href } : undefined;
      },
      lastSmsCode: async (phoneNumber) => {
        const { verificationCodes } = await getJson<{ verificationCodes: VerificationCode[] }>(
          `${back}/verificationCodes`,
        );
        return verificationCodes.filter((c) => c.phoneNumber === phoneNumber).pop()?.code;
      },
      openLink: (link) => open(link),
      resetPassword: (link, newPassword) => open(`${link}&newPassword=${encodeURIComponent(newPassword)}`),
      // The emulators have no auto-verified or timing-out numbers, no clock to move, no rate limits.
      numbers: {},
      limitsSignIn: false,
      close: async () => {
        await Promise.all(getApps().map((app) => deleteApp(app)));
        await emulators.stop();
      },
    };
  },
  { skipDatabase },
);
