// An in-process cloud for unit tests of screens and services: the same back-end logic as the local
// cloud, over maps, with no network. Results and snapshots arrive asynchronously, as they do from a
// real cloud.
//
//   const memory = createMemoryCloud({ autoVerifyNumbers: ['+15555550100'] });
//   setCloudForTesting(memory.cloud);          // from 'src/platform/cloud'
//   ... memory.lastSmsCode('+911234567890'), memory.openLink(memory.lastEmail('a@b.co')!.link!)

import { Backend, type AuthContext, type PhoneNumberSettings } from '../../../../engine/backend';
import { errorFromWire } from '../../../../engine/wire/errors';
import {
  autoId,
  parseCollectionPath,
  parseDocumentPath,
  platformRandomBytes,
} from '../../../../engine/wire/paths';
import {
  diffViews,
  snapshotOf,
  toCloudDocument,
  viewEntry,
  type ViewEntry,
} from '../../../../engine/wire/snapshots';
import { createMemoryStore, type OutboxMessage } from '../../../../engine/store';
import type { WireWrite } from '../../../../engine/wire/protocol';
import { encodeDocument, encodeUpdate } from '../../../../engine/wire/values';
import {
  CloudError,
  SERVER_TIMESTAMP,
  type Cloud,
  type CloudAuth,
  type CloudDatabase,
  type CloudUser,
  type DocumentData,
  phoneCredential,
  type PhoneVerificationEvent,
} from '../types';

export interface MemoryCloudOptions extends Partial<PhoneNumberSettings> {
  autoRetrievalTimeoutMs?: number | null;
  lateAutoVerifyDelayMs?: number;
  smsCodeTtlMs?: number;
  maxCodeAttempts?: number;
}

export interface MemoryCloud {
  /** The first device. */
  readonly cloud: Cloud;
  /** Another device on the same cloud, signed out. */
  newClient(): Cloud;
  /** Everything "sent", newest first. */
  outbox(): OutboxMessage[];
  lastEmail(to: string): OutboxMessage | undefined;
  lastSmsCode(phoneNumber: string): string | undefined;
  /** Opens a verification link from the outbox. */
  openLink(link: string): void;
  /** Uses a reset link from the outbox to set a new password. */
  resetPassword(link: string, newPassword: string): Promise<void>;
  /** Moves the cloud's clock on (code expiry, recent sign-in). */
  advanceClock(ms: number): void;
  /**
   * Stores a document past the access rules, as the service's administrator could: for a test's starting
   * point that the app could not write itself (a profile marked verified, an old or broken document).
   */
  seedDocument(path: string, data: DocumentData): void;
  readonly backend: Backend;
}

const later = (fn: () => void): void => {
  void Promise.resolve().then(fn);
};

function tokenOf(link: string): string {
  const match = /[?&]token=([^&]+)/.exec(link);
  return match ? decodeURIComponent(match[1]) : '';
}

// Test double only: it never persists, so passwords are compared as given.
const plainPasswords = {
  hash: async (password: string) => `plain:${password}`,
  verify: async (password: string, hash: string) => hash === `plain:${password}`,
};

export function createMemoryCloud(options: MemoryCloudOptions = {}): MemoryCloud {
  let clockOffset = 0;
  const store = createMemoryStore();
  const backend = new Backend({
    ...options,
    store,
    publicUrl: 'http://memory.cloud',
    randomBytes: platformRandomBytes,
    hashSecret: (secret) => `h:${secret}`,
    passwords: plainPasswords,
    now: () => Date.now() + clockOffset,
  });
  const memory: MemoryCloud = {
    cloud: createMemoryClient(backend),
    newClient: () => createMemoryClient(backend),
    outbox: () => backend.outbox(),
    lastEmail: (to) => backend.outbox().find((m) => m.kind !== 'sms' && m.to === to.toLowerCase()),
    lastSmsCode: (phone) =>
      backend.outbox().find((m) => m.kind === 'sms' && m.to === phone)?.code ?? undefined,
    openLink: (link) => void backend.applyEmailVerification(tokenOf(link)),
    resetPassword: async (link, password) => void (await backend.resetPassword(tokenOf(link), password)),
    advanceClock: (ms) => {
      clockOffset += ms;
    },
    seedDocument: (path, data) => {
      const { collection, id } = parseDocumentPath(path);
      store.putDoc({ path, collection, id, data: JSON.stringify(encodeDocument(data)) });
    },
    backend,
  };
  return memory;
}

/** Runs a back-end call as an asynchronous operation with the cloud's error types. */
async function call<T>(fn: () => T | Promise<T>): Promise<T> {
  await Promise.resolve();
  try {
    return await fn();
  } catch (error) {
    throw error instanceof CloudError ? error : errorFromWire(error);
  }
}

function createMemoryClient(backend: Backend): Cloud {
  let token: string | null = null;
  let user: CloudUser | null = null;
  const ctx = (): AuthContext | null => backend.authenticate(token);
  const signedIn = ({ user: u, token: t }: { user: CloudUser; token: string }) => {
    token = t;
    user = u;
    return { user: u };
  };

  const auth: CloudAuth = {
    get currentUser() {
      return user;
    },
    waitForRestoredUser: () => call(() => user),
    createUser: (email, password) => call(async () => signedIn(await backend.createUser(email, password))),
    signIn: (email, password) => call(async () => signedIn(await backend.signIn(email, password))),
    sendEmailVerification: () => call(() => backend.sendEmailVerification(ctx())),
    sendPasswordReset: (email) => call(() => backend.sendPasswordReset(email)),
    reload: () =>
      call(() => {
        if (!user) throw new CloudError('auth/no-current-user', 'No user is signed in.');
        try {
          user = backend.reload(ctx());
          return user;
        } catch (error) {
          token = null;
          user = null;
          throw error;
        }
      }),
    updateEmail: (email) =>
      call(() => {
        user = backend.updateEmail(ctx(), email);
      }),
    reauthenticate: (password) => call(() => backend.reauthenticate(ctx(), password)),
    verifyPhoneNumber: (phoneNumber, onEvent) => {
      let active = true;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const deliver = (event: PhoneVerificationEvent) => {
        if (active) onEvent(event);
      };
      for (const { afterMs, event } of backend.startPhoneVerification(phoneNumber)) {
        const appEvent: PhoneVerificationEvent =
          event.type === 'failed' ? { type: 'failed', error: errorFromWire(event.error) } : event;
        if (afterMs <= 0) later(() => deliver(appEvent));
        else timers.push(setTimeout(() => deliver(appEvent), afterMs));
      }
      return () => {
        active = false;
        timers.forEach(clearTimeout);
      };
    },
    phoneCredential,
    linkCredential: (credential) =>
      call(() => {
        user = backend.linkPhone(ctx(), credential.verificationId, credential.code);
        return { user };
      }),
    signOut: () =>
      call(() => {
        backend.signOut(ctx());
        token = null;
        user = null;
      }),
  };

  const write = (w: () => WireWrite) => call(() => backend.write(ctx(), null, w()));

  const database: CloudDatabase = {
    set: (path, data) => write(() => ({ op: 'set', path, data: encodeDocument(data) })),
    update: (path, fields) => write(() => ({ op: 'update', path, update: encodeUpdate(fields) })),
    delete: (path) => write(() => ({ op: 'delete', path })),
    get: (path) =>
      call(() => {
        const doc = backend.get(ctx(), path);
        return doc ? toCloudDocument(doc) : null;
      }),
    add: async (collectionPath, data) => {
      const encoded = encodeDocument(data);
      const parsed = await call(() => parseCollectionPath(collectionPath));
      const id = autoId(platformRandomBytes);
      const path = `${parsed.path}/${id}`;
      await write(() => ({ op: 'set', path, data: encoded }));
      return { id, path };
    },
    queryOnce: (collectionPath, conditions) =>
      call(() => {
        const docs = backend.query(ctx(), collectionPath, conditions);
        const view = new Map(docs.map((d) => [d.id, viewEntry(d, false)]));
        return snapshotOf(view, diffViews(new Map(), view));
      }),
    listen: (collectionPath, onSnapshot, onError) => {
      let active = true;
      let view = new Map<string, ViewEntry>();
      let unsubscribe = () => {};
      const emit = (next: Map<string, ViewEntry>, first: boolean) => {
        const changes = diffViews(view, next);
        view = next;
        if (first || changes.length > 0) onSnapshot(snapshotOf(view, changes));
      };
      later(() => {
        if (!active) return;
        try {
          const attached = backend.listen(
            ctx(),
            collectionPath,
            (changes) =>
              later(() => {
                if (!active) return;
                const next = new Map(view);
                for (const change of changes) {
                  if (change.type === 'removed') next.delete(change.doc.id);
                  else next.set(change.doc.id, viewEntry(change.doc, false));
                }
                emit(next, false);
              }),
            // The session ended (signed out elsewhere, new password): the listener ends too.
            (error) =>
              later(() => {
                if (!active) return;
                active = false;
                onError?.(error);
              }),
          );
          unsubscribe = attached.unsubscribe;
          emit(new Map(attached.docs.map((d) => [d.id, viewEntry(d, false)])), true);
        } catch (error) {
          active = false;
          onError?.(error instanceof CloudError ? error : errorFromWire(error));
        }
      });
      return () => {
        active = false;
        unsubscribe();
      };
    },
    serverTimestamp: () => SERVER_TIMESTAMP,
  };

  return { auth, database };
}
