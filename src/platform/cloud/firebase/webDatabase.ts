// CloudDatabase over the Firebase JS SDK's Firestore.

import * as firestore from 'firebase/firestore';

import type { CloudDatabase } from '../types';
import { createFirestoreDatabase, type FirestoreApi } from './firestoreDatabase';

const api: FirestoreApi<
  firestore.Firestore,
  firestore.DocumentReference,
  firestore.CollectionReference,
  firestore.Query,
  firestore.QueryFieldFilterConstraint
> = firestore;

export function createWebDatabase(db: firestore.Firestore): CloudDatabase {
  return createFirestoreDatabase(db, api);
}
