// The local cloud in a browser: its client (the wire protocol and its checks, the live socket, the copies kept
// for offline use) comes in a chunk of its own, fetched once the first screen is up. Until it is in, the session
// saved on the device says who is signed in, so a launch never waits for it.

import { cloudError } from '../../../engine/wire/errors';
import { whenIdle } from '../idle';
import { lazyDatabase } from './lazyDatabase';
import type { LocalCloudClientOptions } from './local';
import { DEFAULT_STORAGE_PREFIX, parseSavedSession, sessionKeyOf } from './local/savedSession';
import {
  CloudError,
  phoneCredential,
  type CloudAuth,
  type Cloud,
  type CloudUser,
  type PhoneVerificationEvent,
} from './types';

export function openLocalCloud(options: LocalCloudClientOptions): Cloud & { preload(): void } {
  type Client = ReturnType<typeof import('./local').createLocalCloud>;
  let client: Client | null = null;
  let opening: Promise<Client> | null = null;
  // A chunk that did not arrive (the network went) is fetched again by the next call.
  const load = (): Promise<Client> => {
    opening ??= import('./local').then(
      ({ createLocalCloud }) => (client = createLocalCloud(options)),
      (error: unknown) => {
        opening = null;
        throw error;
      },
    );
    return opening;
  };
  // Not reaching the code is not reaching the cloud, for the user: the database says so its own way.
  const loadForAuth = (): Promise<Client> =>
    load().catch((error: unknown) => {
      throw error instanceof CloudError ? error : cloudError('auth/network-request-failed');
    });

  let savedUser: CloudUser | null = null;
  const restored = options.storage.getItem(sessionKeyOf(options.storageKey ?? DEFAULT_STORAGE_PREFIX)).then(
    (text) => void (savedUser = parseSavedSession(text)?.user ?? null),
    () => undefined,
  );

  const withAuth = async <T>(run: (auth: CloudAuth) => Promise<T>): Promise<T> =>
    run((await loadForAuth()).auth);

  const auth: CloudAuth = {
    get currentUser() {
      return client ? client.auth.currentUser : savedUser;
    },
    waitForRestoredUser: async () => {
      await restored;
      return client ? client.auth.waitForRestoredUser() : savedUser;
    },
    createUser: (email, password) => withAuth((a) => a.createUser(email, password)),
    signIn: (email, password) => withAuth((a) => a.signIn(email, password)),
    sendEmailVerification: () => withAuth((a) => a.sendEmailVerification()),
    sendPasswordReset: (email) => withAuth((a) => a.sendPasswordReset(email)),
    reload: () => withAuth((a) => a.reload()),
    updateEmail: (email) => withAuth((a) => a.updateEmail(email)),
    reauthenticate: (password) => withAuth((a) => a.reauthenticate(password)),
    verifyPhoneNumber(phoneNumber, onEvent) {
      let active = true;
      let stop: (() => void) | null = null;
      loadForAuth().then(
        (loaded) => {
          if (active) stop = loaded.auth.verifyPhoneNumber(phoneNumber, onEvent);
        },
        (error: CloudError) => {
          if (active) onEvent({ type: 'failed', error } satisfies PhoneVerificationEvent);
        },
      );
      return () => {
        active = false;
        stop?.();
      };
    },
    phoneCredential,
    linkCredential: (credential) => withAuth((a) => a.linkCredential(credential)),
    signOut: () => withAuth((a) => a.signOut()),
  };

  return {
    auth,
    database: lazyDatabase(async () => (await load()).database),
    preload: () => whenIdle(() => void load().catch(() => undefined), { withinMs: 2000, fallbackMs: 200 }),
  };
}
