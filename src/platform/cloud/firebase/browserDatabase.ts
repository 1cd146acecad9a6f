// Firestore as the browser keeps it: in its own chunk, loaded by index.web.ts after the first screen.

import type { FirebaseApp } from 'firebase/app';
import { persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';

import type { CloudDatabase } from '../types';
import { openWebDatabase } from './webDatabase';

export function openBrowserDatabase(app: FirebaseApp, emulatorHost: string): CloudDatabase {
  // Writes made offline survive a reload and go out when the connection is back.
  return openWebDatabase(app, emulatorHost, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
}
