// CloudDatabase over @react-native-firebase/firestore (the same calls as the web SDK's).

import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot as SdkQuerySnapshot,
} from '@react-native-firebase/firestore';

import { parseCollectionPath, parseDocumentPath } from '../engine/paths';
import { SERVER_TIMESTAMP, type CloudDatabase, type CloudDocument, type QuerySnapshot } from '../types';
import { attempt, toCloudError } from './errors';
import { fromSdkDocument, toSdkDocument, toSdkUpdate, type SdkValues } from './values';

const values: SdkValues = {
  isSdkTimestamp: (value): value is Timestamp => value instanceof Timestamp,
  timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  serverTimestamp: () => serverTimestamp(),
};

function toCloudDocument(snapshot: DocumentSnapshot): CloudDocument {
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    data: fromSdkDocument(snapshot.data({ serverTimestamps: 'estimate' }), values),
  };
}

function toQuerySnapshot(snapshot: SdkQuerySnapshot): QuerySnapshot {
  return {
    docChanges: snapshot.docChanges().map((change) => ({
      type: change.type,
      doc: toCloudDocument(change.doc),
    })),
    docs: snapshot.docs.map(toCloudDocument),
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

export function createNativeDatabase(db: Firestore): CloudDatabase {
  const docRef = (path: string) => doc(db, parseDocumentPath(path).path);
  const collectionRef = (path: string) => collection(db, parseCollectionPath(path).path);

  return {
    set: (path, data) => attempt(() => setDoc(docRef(path), toSdkDocument(data, values))),
    update: (path, fields) => attempt(() => updateDoc(docRef(path), toSdkUpdate(fields, values))),
    get: (path) =>
      attempt(async () => {
        const snapshot = await getDoc(docRef(path));
        return snapshot.exists() ? toCloudDocument(snapshot) : null;
      }),
    delete: (path) => attempt(() => deleteDoc(docRef(path))),
    add: (collectionPath, data) =>
      attempt(async () => {
        const ref = await addDoc(collectionRef(collectionPath), toSdkDocument(data, values));
        return { id: ref.id, path: ref.path };
      }),
    queryOnce: (collectionPath, conditions) =>
      attempt(async () => {
        const filters = conditions.map((c) => where(c.field, '==', c.value));
        return toQuerySnapshot(await getDocs(query(collectionRef(collectionPath), ...filters)));
      }),
    listen: (collectionPath, onNext, onError) => {
      let active = true;
      let stop = () => {};
      try {
        stop = onSnapshot(
          collectionRef(collectionPath),
          (snapshot: SdkQuerySnapshot) => {
            if (active) onNext(toQuerySnapshot(snapshot));
          },
          (error: Error) => {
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
