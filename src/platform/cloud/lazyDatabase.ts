// A CloudDatabase whose implementation is loaded on first use, so that the database client's code stays
// out of the JavaScript the first screen waits for. Calls made meanwhile wait for it, in order.

import { cloudError } from '../../../engine/wire/errors';
import { CloudError, SERVER_TIMESTAMP, type CloudDatabase } from './types';

export interface LazyDatabase extends CloudDatabase {
  /** Starts loading now (it would otherwise start on the first call); never rejects. */
  preload(): void;
}

export function lazyDatabase(open: () => Promise<CloudDatabase>): LazyDatabase {
  let opening: Promise<CloudDatabase> | null = null;
  // A failed load (the chunk did not arrive) is tried again by the next call, not remembered.
  const load = (): Promise<CloudDatabase> => {
    if (!opening) {
      opening = open().catch((error: unknown) => {
        opening = null;
        // Not reaching the code is not reaching the cloud, for the user.
        throw error instanceof CloudError ? error : cloudError('unavailable');
      });
    }
    return opening;
  };

  return {
    preload: () => {
      load().catch(() => undefined);
    },
    set: async (path, data) => (await load()).set(path, data),
    update: async (path, fields) => (await load()).update(path, fields),
    get: async (path) => (await load()).get(path),
    delete: async (path) => (await load()).delete(path),
    add: async (collectionPath, data) => (await load()).add(collectionPath, data),
    queryOnce: async (collectionPath, conditions) => (await load()).queryOnce(collectionPath, conditions),
    listen: (collectionPath, onSnapshot, onError) => {
      let stopped = false;
      let stop: (() => void) | null = null;
      load().then(
        (database) => {
          if (!stopped) stop = database.listen(collectionPath, onSnapshot, onError);
        },
        (error: CloudError) => {
          if (!stopped) onError?.(error);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    serverTimestamp: () => SERVER_TIMESTAMP,
  };
}
