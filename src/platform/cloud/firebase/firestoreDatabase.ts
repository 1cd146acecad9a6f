// CloudDatabase over a Firestore SDK's modular functions, which the web and native SDKs share. Each
// SDK's wrapper (webDatabase.ts, nativeDatabase.ts) hands its own in; the types here say only what
// this file uses of them.

import { parseCollectionPath, parseDocumentPath } from '../../../../engine/wire/paths';
import {
  SERVER_TIMESTAMP,
  type CloudDatabase,
  type CloudDocument,
  type DocumentChangeType,
  type QuerySnapshot,
} from '../types';
import { attempt, toCloudError } from './errors';
import { fromSdkDocument, toSdkDocument, toSdkUpdate, type SdkValues } from './values';

interface SdkDocumentSnapshot {
  readonly id: string;
  readonly ref: { readonly path: string };
  readonly metadata: { readonly hasPendingWrites: boolean };
  exists(): boolean;
  data(options: { serverTimestamps: 'estimate' }): unknown;
}

interface SdkQuerySnapshot {
  docChanges(options?: {
    includeMetadataChanges: boolean;
  }): readonly { readonly type: DocumentChangeType; readonly doc: SdkDocumentSnapshot }[];
  readonly docs: readonly SdkDocumentSnapshot[];
  readonly metadata: { readonly hasPendingWrites: boolean };
}

/** The SDK's functions this file calls, over its own database, reference, query and filter types. */
export interface FirestoreApi<Db, DocRef, CollectionRef, Query, Filter> {
  Timestamp: new (seconds: number, nanoseconds: number) => { seconds: number; nanoseconds: number };
  serverTimestamp: () => unknown;
  doc: (db: Db, path: string) => DocRef;
  collection: (db: Db, path: string) => CollectionRef;
  setDoc: (ref: DocRef, data: Record<string, unknown>) => Promise<void>;
  updateDoc: (ref: DocRef, data: Record<string, unknown>) => Promise<void>;
  getDoc: (ref: DocRef) => Promise<SdkDocumentSnapshot>;
  deleteDoc: (ref: DocRef) => Promise<void>;
  addDoc: (ref: CollectionRef, data: Record<string, unknown>) => Promise<{ id: string; path: string }>;
  where: (field: string, op: '==', value: unknown) => Filter;
  query: (ref: CollectionRef, ...filters: Filter[]) => Query;
  getDocs: (query: Query) => Promise<SdkQuerySnapshot>;
  onSnapshot: (
    ref: CollectionRef,
    options: { includeMetadataChanges: boolean },
    onNext: (snapshot: SdkQuerySnapshot) => void,
    onError: (error: Error) => void,
  ) => () => void;
}

export function createFirestoreDatabase<Db, DocRef, CollectionRef, Query, Filter>(
  db: Db,
  api: FirestoreApi<Db, DocRef, CollectionRef, Query, Filter>,
): CloudDatabase {
  const values: SdkValues = {
    isSdkTimestamp: (value): value is { seconds: number; nanoseconds: number } =>
      value instanceof api.Timestamp,
    timestamp: (seconds, nanoseconds) => new api.Timestamp(seconds, nanoseconds),
    serverTimestamp: () => api.serverTimestamp(),
  };

  // A server time stamp not yet confirmed reads as the device's estimate, as the app expects.
  const toCloudDocument = (snapshot: SdkDocumentSnapshot): CloudDocument => ({
    id: snapshot.id,
    path: snapshot.ref.path,
    data: fromSdkDocument(snapshot.data({ serverTimestamps: 'estimate' }), values),
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  });
  // With the metadata changes, a document confirmed by the server comes as "modified" and loses its pending mark.
  const toQuerySnapshot = (snapshot: SdkQuerySnapshot, metadataChanges = false): QuerySnapshot => ({
    docChanges: snapshot.docChanges({ includeMetadataChanges: metadataChanges }).map((change) => ({
      type: change.type,
      doc: toCloudDocument(change.doc),
    })),
    docs: snapshot.docs.map(toCloudDocument),
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  });

  const docRef = (path: string) => api.doc(db, parseDocumentPath(path).path);
  const collectionRef = (path: string) => api.collection(db, parseCollectionPath(path).path);

  return {
    set: (path, data) => attempt(() => api.setDoc(docRef(path), toSdkDocument(data, values))),
    update: (path, fields) => attempt(() => api.updateDoc(docRef(path), toSdkUpdate(fields, values))),
    get: (path) =>
      attempt(async () => {
        const snapshot = await api.getDoc(docRef(path));
        return snapshot.exists() ? toCloudDocument(snapshot) : null;
      }),
    delete: (path) => attempt(() => api.deleteDoc(docRef(path))),
    add: (collectionPath, data) =>
      attempt(async () => {
        const ref = await api.addDoc(collectionRef(collectionPath), toSdkDocument(data, values));
        return { id: ref.id, path: ref.path };
      }),
    queryOnce: (collectionPath, conditions) =>
      attempt(async () => {
        const filters = conditions.map((c) => api.where(c.field, '==', c.value));
        return toQuerySnapshot(await api.getDocs(api.query(collectionRef(collectionPath), ...filters)));
      }),
    listen: (collectionPath, onNext, onError) => {
      let active = true;
      let stop = () => {};
      try {
        stop = api.onSnapshot(
          collectionRef(collectionPath),
          { includeMetadataChanges: true },
          (snapshot) => {
            if (active) onNext(toQuerySnapshot(snapshot, true));
          },
          (error) => {
            if (!active) return;
            active = false;
            onError?.(toCloudError(error));
          },
        );
      } catch (error) {
        active = false;
        const failure = toCloudError(error);
        Promise.resolve().then(() => onError?.(failure));
      }
      return () => {
        active = false;
        stop();
      };
    },
    serverTimestamp: () => SERVER_TIMESTAMP,
  };
}
