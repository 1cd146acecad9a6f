// The database side of the local client, over the one connection: the write queue (./writeQueue),
// the live listeners (./listenerViews) and one-time reads (./requests). Writes show in this device's
// listeners at once and settle when the server acknowledges them.

import { errorFromWire } from '../../../../engine/wire/errors';
import {
  autoId,
  parseCollectionPath,
  parseDocumentPath,
  platformRandomBytes,
} from '../../../../engine/wire/paths';
import type { ServerMessage, WireWrite } from '../../../../engine/wire/protocol';
import { diffViews, snapshotOf, toCloudDocument, viewEntry } from '../../../../engine/wire/snapshots';
import { encodeDocument, encodeUpdate } from '../../../../engine/wire/values';
import {
  CloudError,
  SERVER_TIMESTAMP,
  type CloudDatabase,
  type CloudDocument,
  type WriteData,
} from '../types';
import type { OfflineStore } from '../../offlineStore/types';
import { CollectionCopies } from './collectionCopies';
import type { Connection } from './connection';
import { ListenerViews } from './listenerViews';
import { Requests } from './requests';
import type { KeyValueStorage } from './storage';
import { WriteQueue, type PendingWrite } from './writeQueue';

export type { PendingWrite } from './writeQueue';

export interface LocalDatabase extends CloudDatabase {
  /** Loads the writes a previous run left unsent. */
  restore(): Promise<void>;
  /** The signed-in user's uid: writes are queued and sent per user. */
  setUid(uid: string | null): void;
  /** Removes what was kept of the account's collections (it signed out). */
  forgetAccount(uid: string): Promise<void>;
  connectionReady(): void;
  connectionMessage(message: ServerMessage): void;
  /** Writes waiting for the server (for tests). */
  pendingWrites(): readonly PendingWrite[];
  /** Resolves once everything waiting to be kept on the device is in its store (tests; a client closing). */
  settled(): Promise<void>;
}

export interface LocalDatabaseStorage {
  readonly store: OfflineStore;
  /** Prefix of this client's records in the store. */
  readonly prefix: string;
  /** Where an earlier version kept the unsent writes. */
  readonly legacyWrites?: { readonly storage: KeyValueStorage; readonly key: string };
}

// Checks and encodes before anything is queued, so bad data fails at once and never reaches the queue.
function prepare<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error instanceof CloudError ? error : errorFromWire(error));
  }
}

export function createLocalDatabase(
  connection: Connection,
  storage: LocalDatabaseStorage,
  onUnacknowledgedFailure: (error: CloudError) => void,
): LocalDatabase {
  let nextId = 1;
  const newId = () => nextId++;
  let uid: string | null = null;
  const queue: WriteQueue = new WriteQueue(
    connection,
    { store: storage.store, prefix: `${storage.prefix}w/`, legacy: storage.legacyWrites },
    {
      onWritesChanged: (path) => views.refreshDocument(path),
      onUnacknowledgedFailure,
    },
  );
  const copies = new CollectionCopies(storage.store, storage.prefix);
  const views = new ListenerViews(connection, queue, newId, copies);
  const requests = new Requests(connection, newId);
  const enqueue = (write: WireWrite) => queue.enqueue(write);

  return {
    restore: () => queue.restore(),

    setUid(next) {
      if (next === uid) return;
      uid = next;
      queue.setUid(next);
      views.setUid(next);
    },

    forgetAccount: (account) => copies.forget(account),

    settled: async () => {
      await copies.flushAll();
      await queue.saved();
    },

    connectionReady() {
      views.connectionReady();
      queue.connectionReady();
      requests.connectionReady();
      views.refreshAll();
    },

    connectionMessage(message) {
      switch (message.t) {
        case 'ack':
          queue.acknowledged(message);
          return;
        case 'doc':
        case 'docs':
        case 'failed':
          requests.answered(message);
          return;
        case 'snapshot':
        case 'changes':
        case 'listenError':
          views.received(message);
          return;
        default:
      }
    },

    pendingWrites: () => queue.writes,

    set: (path, data) =>
      prepare(() => ({
        op: 'set' as const,
        path: parseDocumentPath(path).path,
        data: encodeDocument(data),
      })).then(enqueue),
    update: (path, fields) =>
      prepare(() => ({
        op: 'update' as const,
        path: parseDocumentPath(path).path,
        update: encodeUpdate(fields),
      })).then(enqueue),
    delete: (path) =>
      prepare(() => ({ op: 'delete' as const, path: parseDocumentPath(path).path })).then(enqueue),
    async add(collectionPath: string, data: WriteData) {
      const prepared = await prepare(() => {
        const collection = parseCollectionPath(collectionPath).path;
        const id = autoId(platformRandomBytes);
        return { path: `${collection}/${id}`, id, encoded: encodeDocument(data) };
      });
      await enqueue({ op: 'set', path: prepared.path, data: prepared.encoded });
      return { id: prepared.id, path: prepared.path };
    },
    async get(path): Promise<CloudDocument | null> {
      const checked = await prepare(() => parseDocumentPath(path).path);
      const doc = await requests.get(checked);
      return doc ? toCloudDocument(doc) : null;
    },
    async queryOnce(collectionPath, conditions) {
      const checked = await prepare(() => parseCollectionPath(collectionPath).path);
      const docs = await requests.query(checked, [...conditions]);
      const view = new Map(docs.map((d) => [d.id, viewEntry(d, false)]));
      return snapshotOf(view, diffViews(new Map(), view));
    },
    listen(collectionPath, onSnapshot, onError) {
      let path: string;
      try {
        path = parseCollectionPath(collectionPath).path;
      } catch (error) {
        const failure = error instanceof CloudError ? error : errorFromWire(error);
        setTimeout(() => onError?.(failure), 0);
        return () => {};
      }
      return views.add(path, onSnapshot, onError);
    },
    serverTimestamp: () => SERVER_TIMESTAMP,
  };
}
