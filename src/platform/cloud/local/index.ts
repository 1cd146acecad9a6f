// The local client: accounts over HTTP, the database over one WebSocket, the session kept in device
// storage so that it survives a restart. Platform pieces (storage, WebSocket, fetch) are passed in.

import { errorFromWire } from '../../../../engine/wire/errors';
import {
  authApi,
  authFailure,
  cloudUser,
  type AuthOperation,
  type AuthRequest,
  type AuthResponse,
} from '../../../../engine/wire/protocol';
import {
  CloudError,
  type Cloud,
  type CloudAuth,
  type CloudUser,
  phoneCredential,
  type PhoneVerificationEvent,
  type UserCredential,
} from '../types';
import { createMemoryOfflineStore } from '../../offlineStore/memory';
import type { OfflineStore } from '../../offlineStore/types';
import { Connection, type WebSocketConstructor } from './connection';
import { createLocalDatabase, type LocalDatabase } from './database';
import type { KeyValueStorage } from './storage';
import { logger } from '../../../services/logger';

export type { WebSocketConstructor, WebSocketLike } from './connection';
export type { KeyValueStorage } from './storage';
export { createMemoryStorage } from './storage';
export { createMemoryOfflineStore } from '../../offlineStore/memory';
export type { OfflineStore } from '../../offlineStore/types';

export interface LocalCloudClientOptions {
  /** Origin of the local cloud, e.g. "http://localhost:8090". */
  url: string;
  /** The session. */
  storage: KeyValueStorage;
  /** What the client keeps to work offline: the collections it has seen and its unsent writes (without it, for
   * the run only). */
  offlineStore?: OfflineStore;
  WebSocket: WebSocketConstructor;
  fetch?: typeof fetch;
  /** Prefix of the storage keys (several clients in one test process need their own). */
  storageKey?: string;
  backoff?: { minMs: number; maxMs: number };
}

export interface LocalCloudClient extends Cloud {
  readonly database: LocalDatabase;
  /** Stops the connection and every timer. */
  close(): void;
  /** For tests: drop the connection as the network would, or stay offline. */
  readonly network: { drop(): void; setOffline(offline: boolean): void; readonly isConnected: boolean };
}

interface Session {
  token: string;
  user: CloudUser;
}

function socketUrl(url: string): string {
  return `${url.replace(/^http/i, 'ws').replace(/\/+$/, '')}/ws`;
}

export function createLocalCloud(options: LocalCloudClientOptions): LocalCloudClient {
  const base = options.url.replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  const prefix = options.storageKey ?? 'zorvan.cloud';
  const sessionKey = `${prefix}.session`;
  let session: Session | null = null;

  const onUnacknowledgedFailure = (error: CloudError) => {
    // A write from an earlier run that the server refused: nobody waits for it any more.
    logger.log('Error ::', error.message);
  };

  const connection = new Connection(
    socketUrl(base),
    options.WebSocket,
    {
      onReady: (_uid, expired) => {
        if (expired && session) {
          void setSession(null);
          return;
        }
        database.connectionReady();
      },
      onMessage: (message) => database.connectionMessage(message),
      onDown: () => {},
    },
    options.backoff,
  );
  const offlineStore = options.offlineStore ?? createMemoryOfflineStore();
  const database = createLocalDatabase(
    connection,
    {
      store: offlineStore,
      prefix: `${prefix}/`,
      legacyWrites: { storage: options.storage, key: `${prefix}.writes` },
    },
    onUnacknowledgedFailure,
  );

  async function setSession(next: Session | null): Promise<void> {
    const changedIdentity = (session?.token ?? null) !== (next?.token ?? null);
    const signedOut = session && !next ? session.user.uid : null;
    session = next;
    database.setUid(next?.user.uid ?? null);
    if (changedIdentity) connection.setToken(next?.token ?? null);
    // Signed out (or the server ended the session): what was kept of the account's lists leaves the device.
    if (signedOut) await database.forgetAccount(signedOut);
    try {
      if (next) await options.storage.setItem(sessionKey, JSON.stringify(next));
      else await options.storage.removeItem(sessionKey);
    } catch {
      // Still signed in for this run; the next launch may ask to sign in again.
    }
  }

  const restored: Promise<void> = (async () => {
    try {
      const text = await options.storage.getItem(sessionKey);
      const saved = text ? (JSON.parse(text) as Partial<Session>) : null;
      const user = cloudUser.safeParse(saved?.user);
      if (saved && typeof saved.token === 'string' && user.success) {
        session = { token: saved.token, user: user.data };
      }
    } catch {
      session = null;
    }
    await database.restore();
    database.setUid(session?.user.uid ?? null);
    connection.start(session?.token ?? null);
  })();

  async function post<Op extends AuthOperation>(
    operation: Op,
    body: AuthRequest<Op>,
    explicitToken?: string,
  ): Promise<AuthResponse<Op>> {
    await restored;
    const token = explicitToken ?? session?.token;
    let response: Response;
    try {
      response = await doFetch(`${base}/api/auth/${operation}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new CloudError(
        'auth/network-request-failed',
        'The cloud could not be reached. Please check your connection.',
      );
    }
    let payload: unknown;
    try {
      payload = await response.json();
    } catch {
      throw new CloudError('auth/network-request-failed', 'The cloud gave an answer that could not be read.');
    }
    const failure = authFailure.safeParse(payload);
    if (!response.ok || failure.success) {
      const error = errorFromWire(failure.success ? failure.data.error : undefined);
      if (error.code === 'auth/user-token-expired') await setSession(null);
      throw error;
    }
    const answer = authApi[operation].response.safeParse(payload);
    if (!answer.success) {
      throw new CloudError('internal', 'The cloud gave an answer that could not be read.');
    }
    return answer.data as AuthResponse<Op>;
  }

  function requireSession(): Session {
    if (!session) throw new CloudError('auth/no-current-user', 'No user is signed in.');
    return session;
  }

  async function signedIn({ token, user }: { token: string; user: CloudUser }): Promise<UserCredential> {
    await setSession({ token, user });
    return { user };
  }

  async function updatedUser({ user }: { user: CloudUser }): Promise<CloudUser> {
    if (session && session.user.uid === user.uid) await setSession({ token: session.token, user });
    return user;
  }

  const auth: CloudAuth = {
    get currentUser() {
      return session?.user ?? null;
    },
    waitForRestoredUser: async () => {
      await restored;
      return session?.user ?? null;
    },
    createUser: async (email, password) => signedIn(await post('createUser', { email, password })),
    signIn: async (email, password) => signedIn(await post('signIn', { email, password })),
    sendEmailVerification: async () => {
      await restored;
      requireSession();
      await post('sendEmailVerification', {});
    },
    sendPasswordReset: async (email) => void (await post('sendPasswordReset', { email })),
    reload: async () => {
      await restored;
      requireSession();
      return updatedUser(await post('reload', {}));
    },
    updateEmail: async (email) => {
      await restored;
      requireSession();
      await updatedUser(await post('updateEmail', { email }));
    },
    reauthenticate: async (password) => {
      await restored;
      requireSession();
      await post('reauthenticate', { password });
    },
    verifyPhoneNumber(phoneNumber, onEvent) {
      let active = true;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const deliver = (event: PhoneVerificationEvent) => {
        if (active) onEvent(event);
      };
      post('verifyPhoneNumber', { phoneNumber }).then(
        ({ events }) => {
          for (const { afterMs, event } of events) {
            const appEvent: PhoneVerificationEvent =
              event.type === 'failed' ? { type: 'failed', error: errorFromWire(event.error) } : event;
            timers.push(setTimeout(() => deliver(appEvent), afterMs));
          }
        },
        (error: unknown) =>
          deliver({ type: 'failed', error: error instanceof CloudError ? error : errorFromWire(error) }),
      );
      return () => {
        active = false;
        timers.forEach(clearTimeout);
      };
    },
    phoneCredential,
    linkCredential: async (credential) => {
      await restored;
      requireSession();
      const user = await updatedUser(
        await post('linkPhone', { verificationId: credential.verificationId, code: credential.code }),
      );
      return { user };
    },
    signOut: async () => {
      await restored;
      if (!session) return;
      // Signing out never fails on the device; the server forgets the session when it can.
      post('signOut', {}, session.token).catch(() => {});
      await setSession(null);
    },
  };

  return {
    auth,
    database,
    close: () => connection.close(),
    network: {
      drop: () => connection.drop(),
      setOffline: (offline) => connection.setOffline(offline),
      get isConnected() {
        return connection.isReady;
      },
    },
  };
}
