// Behaviour of the local client beyond the contract: latency compensation, the session and unsent
// writes surviving a restart, and a session the server no longer knows.

import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';

import { startLocalCloud, type LocalCloud } from '../../../../cloud/server';
import { PASSWORD, uniqueEmail, waitFor } from '../contract/harness';
import { isTimestamp, type QuerySnapshot } from '../types';
import {
  createLocalCloud,
  createMemoryStorage,
  type KeyValueStorage,
  type LocalCloudClient,
  type WebSocketConstructor,
} from './index';

let server: LocalCloud;
const clients: LocalCloudClient[] = [];

function client(storage: KeyValueStorage = createMemoryStorage()): LocalCloudClient {
  const c = createLocalCloud({
    url: server.url.replace('localhost', '127.0.0.1'),
    storage,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    backoff: { minMs: 20, maxMs: 200 },
  });
  clients.push(c);
  return c;
}

before(async () => {
  server = await startLocalCloud({
    port: 0,
    productPort: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'zorvan-local-')),
    logMessages: false,
  });
});

after(async () => {
  clients.forEach((c) => c.close());
  await server.close();
});

describe('local client', () => {
  it('shows its own write before the server confirms it, then the server time stamp', async () => {
    const device = client();
    const { user } = await device.auth.createUser(uniqueEmail(), PASSWORD);
    const path = `userProducts/${user.uid}/products`;
    const seen: { snapshot: QuerySnapshot; acknowledged: boolean }[] = [];
    let acknowledged = false;
    const stop = device.database.listen(path, (snapshot) => seen.push({ snapshot, acknowledged }));
    await waitFor(() => seen[0], 'the first snapshot');
    const { id } = await device.database
      .add(path, { title: 'Lamp', created_at: device.database.serverTimestamp() })
      .then((result) => {
        acknowledged = true;
        return result;
      });
    const stored = (await device.database.get(`${path}/${id}`))!.data.created_at;
    assert.ok(isTimestamp(stored));
    await waitFor(() => {
      const last = seen[seen.length - 1].snapshot.docs.find((d) => d.id === id)?.data.created_at;
      return isTimestamp(last) && last.toMillis() === stored.toMillis();
    }, 'the confirmed time stamp');
    stop();
    const [added, ...rest] = seen.slice(1);
    assert.equal(added.acknowledged, false, 'the addition waited for the server');
    assert.equal(added.snapshot.hasPendingWrites, true);
    assert.deepEqual(
      added.snapshot.docChanges.map((c) => [c.type, c.doc.id]),
      [['added', id]],
    );
    assert.ok(isTimestamp(added.snapshot.docChanges[0].doc.data.created_at), 'no estimate');
    for (const { snapshot } of rest) {
      assert.deepEqual(
        snapshot.docChanges.map((c) => c.type),
        ['modified'],
      );
    }
  });

  it('keeps the session and unsent writes across a restart, and sends them once', async () => {
    const storage = createMemoryStorage();
    const first = client(storage);
    const email = uniqueEmail();
    const { user } = await first.auth.createUser(email, PASSWORD);
    const path = `userContacts/${user.uid}/contacts`;
    const seen: QuerySnapshot[] = [];
    first.database.listen(path, (s) => seen.push(s));
    await waitFor(() => seen[0], 'the first snapshot');

    first.network.setOffline(true);
    await waitFor(() => !first.network.isConnected, 'going offline');
    const writes = [1, 2, 3].map((n) => first.database.add(path, { fn: `Offline ${n}` }));
    writes.forEach((w) => w.catch(() => {}));
    await waitFor(() => seen[seen.length - 1].docs.length === 3 && true, 'the writes shown offline');
    assert.equal(first.database.pendingWrites().length, 3);
    first.close();
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The app starts again on the same device.
    const second = client(storage);
    const restored = await second.auth.waitForRestoredUser();
    assert.equal(restored?.uid, user.uid);
    assert.equal(second.auth.currentUser?.email, email);
    await waitFor(() => second.database.pendingWrites().length === 0, 'the queue to drain');
    const stored = await second.database.queryOnce(path, []);
    assert.deepEqual(stored.docs.map((d) => d.data.fn).sort(), ['Offline 1', 'Offline 2', 'Offline 3']);
    await second.auth.signOut();
    assert.equal(second.auth.currentUser, null);
    assert.equal(await client(storage).auth.waitForRestoredUser(), null);
  });

  it('signs out by itself when the server no longer knows its session', async () => {
    const storage = createMemoryStorage({
      'zorvan.cloud.session': JSON.stringify({
        token: 'f'.repeat(64),
        user: { uid: 'gone', email: 'gone@example.com', emailVerified: false, phoneNumber: null },
      }),
    });
    const device = client(storage);
    assert.equal((await device.auth.waitForRestoredUser())?.uid, 'gone');
    await waitFor(() => device.auth.currentUser === null, 'the session to end');
    assert.equal(await storage.getItem('zorvan.cloud.session'), null);
  });
});
