import { cloud, type CloudDatabase } from '../platform/cloud';

// Always the database of the app's current cloud, so that tests can swap the cloud under modules that hold this.
export const database: CloudDatabase = {
  set: (path, data) => cloud.database.set(path, data),
  update: (path, fields) => cloud.database.update(path, fields),
  get: (path) => cloud.database.get(path),
  delete: (path) => cloud.database.delete(path),
  add: (collectionPath, data) => cloud.database.add(collectionPath, data),
  queryOnce: (collectionPath, conditions) => cloud.database.queryOnce(collectionPath, conditions),
  listen: (collectionPath, onSnapshot, onError) => cloud.database.listen(collectionPath, onSnapshot, onError),
  serverTimestamp: () => cloud.database.serverTimestamp(),
};
