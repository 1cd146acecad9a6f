import WebSocket from 'ws';

import { spawnCloud, TEST_NUMBERS } from '../../../../cloud/testing/spawnCloud';
import { runCloudContract } from '../contract';
import { waitFor } from '../contract/harness';
import {
  createLocalCloud,
  createMemoryStorage,
  type LocalCloudClient,
  type WebSocketConstructor,
} from './index';

interface OutboxEntry {
  kind: string;
  to: string;
  link: string | null;
  code: string | null;
}

runCloudContract('local cloud', async () => {
  const server = await spawnCloud();
  const clients: LocalCloudClient[] = [];
  const outbox = async (): Promise<OutboxEntry[]> =>
    ((await (await fetch(`${server.url}/outbox.json`)).json()) as { messages: OutboxEntry[] }).messages;
  return {
    name: 'local cloud',
    newClient: async () => {
      const client = createLocalCloud({
        url: server.url,
        storage: createMemoryStorage(),
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      clients.push(client);
      return client;
    },
    lastEmail: async (to) => {
      const mail = (await outbox()).find((m) => m.kind !== 'sms' && m.to === to.toLowerCase());
      return mail?.link ? { to: mail.to, link: mail.link } : undefined;
    },
    lastSmsCode: async (phone) =>
      (await outbox()).find((m) => m.kind === 'sms' && m.to === phone)?.code ?? undefined,
    openLink: async (link) => {
      const response = await fetch(link.replace('localhost', '127.0.0.1'));
      if (!response.ok) throw new Error(`The link answered ${response.status}`);
    },
    resetPassword: async (link, password) => {
      const token = new URL(link).searchParams.get('token') ?? '';
      const response = await fetch(`${server.url}/auth/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', token, password }).toString(),
      });
      if (!response.ok) throw new Error(`The reset form answered ${response.status}`);
    },
    setOffline: async (cloud, offline) => {
      const client = clients.find((c) => c === cloud);
      if (!client) throw new Error('Not a device of this cloud');
      client.network.setOffline(offline);
      if (offline) await waitFor(() => !client.network.isConnected, 'going offline');
    },
    advanceClock: async (ms) => {
      await fetch(`${server.url}/__test/clock`, { method: 'POST', body: JSON.stringify({ advanceMs: ms }) });
    },
    numbers: TEST_NUMBERS,
    limitsSignIn: true,
    close: async () => {
      clients.forEach((c) => c.close());
      await server.stop();
    },
  };
});
