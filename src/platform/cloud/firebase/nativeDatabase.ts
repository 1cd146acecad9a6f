// CloudDatabase over @react-native-firebase/firestore (the same calls as the web SDK's).

import * as firestore from '@react-native-firebase/firestore';

import type { CloudDatabase } from '../types';
import { createFirestoreDatabase, type FirestoreApi } from './firestoreDatabase';

const api: FirestoreApi<
  firestore.Firestore,
  firestore.DocumentReference,
  firestore.CollectionReference,
  firestore.Query,
  firestore.QueryFieldFilterConstraint
> = firestore;

export function createNativeDatabase(db: firestore.Firestore): CloudDatabase {
  return createFirestoreDatabase(db, api);
}
