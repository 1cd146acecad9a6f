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
  createMemoryOfflineStore,
  createMemoryStorage,
  type KeyValueStorage,
  type LocalCloudClient,
  type OfflineStore,
  type WebSocketConstructor,
} from './index';

let server: LocalCloud;
const clients: LocalCloudClient[] = [];

function client(
  storage: KeyValueStorage = createMemoryStorage(),
  offlineStore: OfflineStore = createMemoryOfflineStore(),
): LocalCloudClient {
  const c = createLocalCloud({
    url: server.url.replace('localhost', '127.0.0.1'),
    storage,
    offlineStore,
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
    const offlineStore = createMemoryOfflineStore();
    const first = client(storage, offlineStore);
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
    await first.database.settled();
    first.close();

    // The app starts again on the same device.
    const second = client(storage, offlineStore);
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

  it("a listener attached offline shows the unsent writes at once; the server's documents join them, each once", async () => {
    const device = client();
    const { user } = await device.auth.createUser(uniqueEmail(), PASSWORD);
    const path = `userContacts/${user.uid}/contacts`;
    const { id: stored } = await device.database.add(path, { fn: 'Stored' });

    device.network.setOffline(true);
    await waitFor(() => !device.network.isConnected, 'going offline');
    const writes = ['Offline 1', 'Offline 2'].map((fn) => device.database.add(path, { fn }));
    writes.forEach((w) => w.catch(() => {}));
    const seen: QuerySnapshot[] = [];
    const stop = device.database.listen(path, (snapshot) => seen.push(snapshot));
    const offline = await waitFor(
      () => seen[seen.length - 1]?.docs.length === 2 && seen[seen.length - 1],
      'the writes shown while offline',
    );
    assert.deepEqual(offline.docs.map((d) => d.data.fn).sort(), ['Offline 1', 'Offline 2']);
    assert.equal(device.network.isConnected, false);

    device.network.setOffline(false);
    await waitFor(() => device.database.pendingWrites().length === 0, 'the writes to be sent');
    await waitFor(() => seen[seen.length - 1].docs.length === 3 && true, "the server's document");
    const changes = seen.flatMap((s) => s.docChanges);
    const added = changes.filter((c) => c.type === 'added').map((c) => c.doc.id);
    assert.equal(new Set(added).size, 3, `each added once: ${added}`);
    assert.ok(added.includes(stored));
    assert.deepEqual(
      changes.filter((c) => c.type === 'removed'),
      [],
    );
    stop();
  });

  it('gets a large collection as one first snapshot of "added" changes, even while it changes', async () => {
    const writer = client();
    const email = uniqueEmail();
    const { user } = await writer.auth.createUser(email, PASSWORD);
    const path = `userContacts/${user.uid}/contacts`;
    const note = 'n'.repeat(300);
    await Promise.all(
      Array.from({ length: 4000 }, (_, i) =>
        writer.database.set(`${path}/c${String(i).padStart(4, '0')}`, { i, note }),
      ),
    );
    const watcher = client();
    await watcher.auth.signIn(email, PASSWORD);
    const snapshots: QuerySnapshot[] = [];
    const stop = watcher.database.listen(path, (snapshot) => snapshots.push(snapshot));
    // Writes all through the collection while its pages are on their way.
    const churn = Array.from({ length: 200 }, (_, k) => {
      const id = `c${String((k * 37) % 4000).padStart(4, '0')}`;
      if (k % 3 === 0) return writer.database.delete(`${path}/${id}`);
      if (k % 3 === 1) return writer.database.update(`${path}/${id}`, { i: -k });
      return writer.database.set(`${path}/z${k}`, { i: k, note });
    });
    await Promise.all(churn.map((w) => w.catch(() => undefined)));

    const [first] = await waitFor(() => snapshots.length > 0 && snapshots, 'the first snapshot', 15000);
    assert.ok(first.docChanges.every((c) => c.type === 'added'));
    assert.equal(new Set(first.docChanges.map((c) => c.doc.id)).size, first.docChanges.length);
    assert.equal(first.docs.length, first.docChanges.length);
    assert.ok(first.docChanges.length >= 3800, `${first.docChanges.length} documents`);

    const server_ = await writer.database.queryOnce(path, []);
    const expected = new Map(server_.docs.map((d) => [d.id, d.data.i]));
    await waitFor(() => {
      const shown = snapshots[snapshots.length - 1].docs;
      return shown.length === expected.size && shown.every((d) => expected.get(d.id) === d.data.i);
    }, "the server's documents");
    stop();
  });

  it('reads a collection larger than a socket may hold unsent once, whole and by a condition', async () => {
    const device = client();
    const { user } = await device.auth.createUser(uniqueEmail(), PASSWORD);
    const path = `userContacts/${user.uid}/contacts`;
    const note = 'n'.repeat(1200);
    // About 3.6 MB; every seventh is tagged, so the tagged ones lie in every page of the answer.
    await Promise.all(
      Array.from({ length: 3000 }, (_, i) =>
        device.database.set(`${path}/c${String(i).padStart(4, '0')}`, { i, note, tag: i % 7 === 0 }),
      ),
    );
    const whole = await device.database.queryOnce(path, []);
    assert.equal(whole.docs.length, 3000);
    assert.equal(new Set(whole.docChanges.map((c) => c.doc.id)).size, 3000);
    const tagged = await device.database.queryOnce(path, [{ field: 'tag', value: true }]);
    assert.deepEqual(
      tagged.docs.map((d) => d.data.i).sort((a, b) => Number(a) - Number(b)),
      Array.from({ length: 429 }, (_, k) => k * 7),
    );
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

describe('what the local client keeps on the device', () => {
  const contactsOf = (uid: string) => `userContacts/${uid}/contacts`;

  it('starts a listener after a restart from what it saw, at once and offline, then catches up, each document once', async () => {
    const storage = createMemoryStorage();
    const offlineStore = createMemoryOfflineStore();
    const first = client(storage, offlineStore);
    const email = uniqueEmail();
    const { user } = await first.auth.createUser(email, PASSWORD);
    const path = contactsOf(user.uid);
    for (const id of ['a', 'b', 'c']) await first.database.set(`${path}/${id}`, { fn: id.toUpperCase() });
    const seen: QuerySnapshot[] = [];
    first.database.listen(path, (s) => seen.push(s));
    await waitFor(() => seen[seen.length - 1]?.docs.length === 3, 'the three documents');
    await first.database.settled();
    first.close();

    // Meanwhile, on another device: one more, one fewer.
    const other = client();
    await other.auth.signIn(email, PASSWORD);
    await other.database.set(`${path}/d`, { fn: 'D' });
    await other.database.delete(`${path}/a`);

    const second = client(storage, offlineStore);
    second.network.setOffline(true);
    await second.auth.waitForRestoredUser();
    const snapshots: QuerySnapshot[] = [];
    const stop = second.database.listen(path, (s) => snapshots.push(s));
    const [kept] = await waitFor(() => snapshots.length > 0 && snapshots, 'the kept copy');
    assert.deepEqual(
      kept.docChanges.map((c) => [c.type, c.doc.id, c.doc.data.fn, c.doc.hasPendingWrites]),
      [
        ['added', 'a', 'A', false],
        ['added', 'b', 'B', false],
        ['added', 'c', 'C', false],
      ],
    );
    const written = second.database.add(path, { fn: 'Offline' });
    written.catch(() => {});
    await waitFor(() => snapshots[snapshots.length - 1].docs.length === 4, 'the offline write');

    second.network.setOffline(false);
    const { id: offlineId } = await written;
    const last = () => snapshots[snapshots.length - 1];
    await waitFor(
      () => last().docs.length === 4 && last().docs.every((d) => !d.hasPendingWrites),
      'caught up',
    );
    assert.deepEqual(
      last().docs.map((d) => d.id),
      ['b', 'c', 'd', offlineId].sort(),
    );
    const changes = snapshots.flatMap((s) => s.docChanges);
    const added = changes.filter((c) => c.type === 'added').map((c) => c.doc.id);
    assert.deepEqual(added.sort(), ['a', 'b', 'c', 'd', offlineId].sort());
    assert.deepEqual(
      changes.filter((c) => c.type === 'removed').map((c) => c.doc.id),
      ['a'],
    );
    stop();
  });

  it("signing out removes the account's copy from the device; its unsent writes stay for its return", async () => {
    const offlineStore = createMemoryOfflineStore();
    const device = client(createMemoryStorage(), offlineStore);
    const email = uniqueEmail();
    const { user } = await device.auth.createUser(email, PASSWORD);
    const path = contactsOf(user.uid);
    await device.database.set(`${path}/kept`, { fn: 'Kept' });
    const seen: QuerySnapshot[] = [];
    const stop = device.database.listen(path, (s) => seen.push(s));
    await waitFor(() => seen[seen.length - 1]?.docs.length === 1, 'the document');
    device.network.setOffline(true);
    await waitFor(() => !device.network.isConnected, 'going offline');
    device.database.add(path, { fn: 'Unsent' }).catch(() => {});
    await device.database.settled();
    const keys = () => [...offlineStore.records.keys()];
    assert.ok(
      keys().some((k) => k.includes('/c/') && k.endsWith('/kept')),
      keys().join(),
    );
    stop();

    await device.auth.signOut();
    await device.database.settled();
    assert.deepEqual(
      keys().filter((k) => !k.includes('/w/')),
      [],
    );
    assert.equal(keys().filter((k) => k.includes('/w/')).length, 1);

    // Back, online: the write goes out, and the list is the server's.
    device.network.setOffline(false);
    await device.auth.signIn(email, PASSWORD);
    await waitFor(() => device.database.pendingWrites().length === 0, 'the write sent');
    const stored = await device.database.queryOnce(path, []);
    assert.deepEqual(stored.docs.map((d) => d.data.fn).sort(), ['Kept', 'Unsent']);
  });

  it('sends the unsent writes an earlier version kept in device storage', async () => {
    const storage = createMemoryStorage();
    const first = client(storage);
    const { user } = await first.auth.createUser(uniqueEmail(), PASSWORD);
    first.close();
    const path = `${contactsOf(user.uid)}/from-before`;
    await storage.setItem(
      'zorvan.cloud.writes',
      JSON.stringify([
        { id: 'w1', uid: user.uid, at: 1, write: { op: 'set', path, data: { fn: 'Old' } } },
        { id: 'w2', uid: user.uid, at: 2, write: { op: 'update', path, update: [[['fn'], 'Older?']] } },
      ]),
    );
    const offlineStore = createMemoryOfflineStore();
    const device = client(storage, offlineStore);
    await device.auth.waitForRestoredUser();
    await waitFor(() => device.database.pendingWrites().length === 0, 'the writes sent');
    assert.equal((await device.database.get(path))?.data.fn, 'Older?');
    assert.equal(await storage.getItem('zorvan.cloud.writes'), null);
  });
});
