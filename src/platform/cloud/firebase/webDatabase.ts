// CloudDatabase over the Firebase JS SDK's Firestore.

import type { FirebaseApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';

import type { CloudDatabase } from '../types';
import { hostAndPort } from './emulatorAddress';
import { createFirestoreDatabase, type FirestoreApi } from './firestoreDatabase';

const api: FirestoreApi<
  firestore.Firestore,
  firestore.DocumentReference,
  firestore.CollectionReference,
  firestore.Query,
  firestore.QueryFieldFilterConstraint
> = firestore;

/** Firestore on the app; `emulatorHost` ("host:port", or "") points it at an emulator. */
export function openWebDatabase(
  app: FirebaseApp,
  emulatorHost: string,
  firestoreSettings: firestore.FirestoreSettings = {},
): CloudDatabase {
  const db = firestore.initializeFirestore(app, firestoreSettings);
  if (emulatorHost) {
    const { host, port } = hostAndPort(emulatorHost);
    firestore.connectFirestoreEmulator(db, host, port);
  }
  return createFirestoreDatabase(db, api);
}
