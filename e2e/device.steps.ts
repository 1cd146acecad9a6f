// Another device of a user: the app's own local cloud client, in Node, signed in with e-mail and password.
import WebSocket from 'ws';

import {
  createLocalCloud,
  createMemoryStorage,
  type LocalCloudClient,
  type WebSocketConstructor,
} from '../src/platform/cloud/local';

export interface SignedInDevice {
  client: LocalCloudClient;
  uid: string;
  close(): void;
}

export async function signInDevice(
  cloudUrl: string,
  email: string,
  password: string,
): Promise<SignedInDevice> {
  const client = createLocalCloud({
    url: cloudUrl,
    storage: createMemoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const { user } = await client.auth.signIn(email, password);
  return { client, uid: user.uid, close: () => client.close() };
}
