// A collection that each signed-in user has of their own (parent / uid / sub-collection), and the few things the
// app does with one: add a document, listen to all of it, delete one document by its identifier.
import {
  CloudError,
  cloud,
  type CloudDocument,
  type QuerySnapshot,
  type ServerTimestampSentinel,
  type Unsubscribe,
  type WriteData,
} from '../platform/cloud';
import { logger } from '../services/logger';
import { database } from './database';
import type { LiveEntry } from './liveEntry';

export type {
  CloudDocument,
  CloudError,
  DocumentChange,
  QuerySnapshot,
  Unsubscribe,
  WriteData,
} from '../platform/cloud';

export type SnapshotListener = (snapshot: QuerySnapshot) => void;
export type ListenerFailure = (error: CloudError) => void;

export interface UserCollection<E extends LiveEntry = LiveEntry> {
  /** parent / uid / sub-collection. */
  path(uid: string): string;
  /** Adds a document under a new automatic identifier to the signed-in user's collection. */
  add(document: WriteData): Promise<{ id: string; path: string }>;
  /** Listens to the whole collection of the user signed in now; gives the function that detaches it. */
  listen(onSnapshot: SnapshotListener, onError: ListenerFailure): Unsubscribe;
  /** Deletes one document; settles once the database has confirmed it. */
  remove(_id: string): Promise<void>;
  /** A listed document as the app keeps it. */
  entryOf(doc: CloudDocument): E;
}

/** The signed-in user's uid, read when an operation runs. */
export function signedInUid(): string {
  const uid = cloud.auth.currentUser?.uid;
  // The lists and the scanner are only reached signed in; refusing keeps a write from going nowhere.
  if (!uid) throw new CloudError('auth/no-current-user', 'No user is signed in.');
  return uid;
}

/** The document's data with `_id` set to its identifier, replacing a stored field of that name. */
export function entryOf<E extends LiveEntry = LiveEntry>(doc: CloudDocument): E {
  return { ...doc.data, _id: doc.id } as unknown as E;
}

// The identifier comes from a listed document; keep it one path segment so a delete can only reach that list.
function documentPath(collection: string, _id: string): string {
  if (_id === '' || _id.includes('/')) throw new Error(`Not a document identifier: ${_id}`);
  return `${collection}/${_id}`;
}

export function userCollection<E extends LiveEntry = LiveEntry>(
  parent: string,
  sub: string,
): UserCollection<E> {
  const path = (uid: string): string => `${parent}/${uid}/${sub}`;
  return {
    path,
    add: (document) => database().add(path(signedInUid()), document),
    listen: (onSnapshot, onError) => database().listen(path(signedInUid()), onSnapshot, onError),
    remove: async (_id) => {
      await database().delete(documentPath(path(signedInUid()), _id));
    },
    entryOf: (doc) => entryOf<E>(doc),
  };
}

/** The database's own time for a field, filled in when the write reaches it. */
export function serverTime(): ServerTimestampSentinel {
  return database().serverTimestamp();
}

/**
 * A scanned entry's write, not waited for: the scanner tells the user at once, and the cloud client keeps writes
 * it could not send yet. A refused write is only logged.
 */
export function saveScanned(write: Promise<unknown>, onSaved?: () => void): void {
  write.then(
    () => onSaved?.(),
    (error: unknown) => logger.log('Error in Sync DB ::', error),
  );
}
