// The cloud the app talks to, chosen by the deployment settings (never by code):
//   "local"    the local cloud (default), over HTTP + WebSocket
//   "firebase" production Firebase
// Unit tests swap in the memory cloud with setCloudForTesting(createMemoryCloud().cloud).
//
// The app calls configureCloud() once at start with the device's storage (AsyncStorage, for the session) and its
// offline store (what the client has seen, and its unsent writes) so that they survive a restart; without them
// they last for the run only.

import { settings } from '../../config/settings';
import {
  createLocalCloud,
  createMemoryStorage,
  type KeyValueStorage,
  type OfflineStore,
  type WebSocketConstructor,
} from './local';
import type { Cloud } from './types';

export * from './types';

export interface CloudPlatform {
  storage?: KeyValueStorage;
  offlineStore?: OfflineStore;
  WebSocket?: WebSocketConstructor;
}

let platform: CloudPlatform = {};
let current: Cloud | null = null;

export function configureCloud(next: CloudPlatform): void {
  platform = { ...platform, ...next };
}

function firebaseModule(): typeof import('./firebase') {
  // Only a build made for Firebase carries its SDK: elsewhere the bundler drops this require.
  if (process.env.EXPO_PUBLIC_CLOUD !== 'firebase') {
    throw new Error(
      'This build is for the local cloud; build with EXPO_PUBLIC_CLOUD=firebase to use Firebase.',
    );
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./firebase') as typeof import('./firebase');
}

/** The settings (EXPO_PUBLIC_* names) that this build's back end needs and was built without. */
export function missingCloudSettings(): string[] {
  return settings.cloud === 'firebase' ? firebaseModule().missingSettings(settings.firebase) : [];
}

function createConfiguredCloud(): Cloud {
  if (settings.cloud === 'firebase') return firebaseModule().createFirebaseCloud(settings.firebase);
  const Socket = platform.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Socket) throw new Error('No WebSocket on this platform: pass one to configureCloud().');
  return createLocalCloud({
    url: settings.cloudUrl,
    storage: platform.storage ?? createMemoryStorage(),
    offlineStore: platform.offlineStore,
    WebSocket: Socket,
  });
}

export function getCloud(): Cloud {
  if (!current) current = createConfiguredCloud();
  return current;
}

/** Replaces the cloud for the rest of a test (null: back to the configured one). */
export function setCloudForTesting(cloud: Cloud | null): void {
  current = cloud;
}

/** The app's cloud; the implementation is created on first use. */
export const cloud: Cloud = {
  get auth() {
    return getCloud().auth;
  },
  get database() {
    return getCloud().database;
  },
};
