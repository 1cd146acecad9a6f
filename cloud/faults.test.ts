// Faults the local cloud and its client must survive: the server killed mid-stream, and a
// connection lost while a listener is attached.

import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import WebSocket from 'ws';

import {
  createLocalCloud,
  createMemoryStorage,
  type LocalCloudClient,
  type WebSocketConstructor,
} from '../src/platform/cloud/local';
import { PASSWORD, uniqueEmail, waitFor } from '../src/platform/cloud/contract/harness';
import type { DocumentChange } from '../src/platform/cloud/types';
import { spawnCloud, type CloudProcess } from './testing/spawnCloud';

const clients: LocalCloudClient[] = [];
const servers: CloudProcess[] = [];

function client(url: string): LocalCloudClient {
  const c = createLocalCloud({
    url,
    storage: createMemoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    backoff: { minMs: 20, maxMs: 300 },
  });
  clients.push(c);
  return c;
}

after(async () => {
  clients.forEach((c) => c.close());
  await Promise.all(servers.map((s) => s.stop()));
});

/** The list the app keeps from a listener: additions at the front, as the app merges them. */
function mergeLikeTheApp(list: { _id: string }[], changes: readonly DocumentChange[]) {
  const next = [...list];
  for (const change of changes) {
    const entry = { ...change.doc.data, _id: change.doc.id };
    const at = next.findIndex((e) => e._id === change.doc.id);
    if (change.type === 'added') next.unshift(entry);
    else if (change.type === 'modified' && at >= 0) next[at] = entry;
    else if (change.type === 'removed' && at >= 0) next.splice(at, 1);
  }
  return next;
}

describe('faults', () => {
  it('keeps every acknowledged write when the server is killed mid-stream, and resends the rest once', async () => {
    const first = await spawnCloud();
    servers.push(first);
    const port = Number(new URL(first.url).port);
    const device = client(first.url);
    const { user } = await device.auth.createUser(uniqueEmail(), PASSWORD);
    const path = `userContacts/${user.uid}/contacts`;

    const total = 400;
    const acknowledged = new Set<number>();
    const writes: Promise<void>[] = [];
    for (let seq = 0; seq < total; seq += 1) {
      writes.push(
        device.database.add(path, { seq }).then(() => {
          acknowledged.add(seq);
        }),
      );
      if (seq === 150) await waitFor(() => acknowledged.size >= 50, 'some acknowledgements');
      if (seq === 200) {
        await first.stop('SIGKILL');
      }
    }
    const ackedBeforeRestart = new Set(acknowledged);
    assert.ok(ackedBeforeRestart.size > 0 && ackedBeforeRestart.size < total);

    const second = await spawnCloud({ dataDir: first.dataDir, port });
    servers.push(second);
    await Promise.all(writes);
    assert.equal(device.database.pendingWrites().length, 0);

    const stored = await device.database.queryOnce(path, []);
    const seqs = stored.docs.map((d) => d.data.seq as number);
    assert.equal(seqs.length, total, 'every write is stored once');
    assert.equal(new Set(seqs).size, total, 'no write is stored twice');
    for (const seq of ackedBeforeRestart) assert.ok(seqs.includes(seq), `acknowledged write ${seq} lost`);
  });

  it("brings a listener back to the server's list after the connection drops, without duplicates", async () => {
    const server = await spawnCloud();
    servers.push(server);
    const watcher = client(server.url);
    const email = uniqueEmail();
    const { user } = await watcher.auth.createUser(email, PASSWORD);
    const writer = client(server.url);
    await writer.auth.signIn(email, PASSWORD);
    const path = `userProducts/${user.uid}/products`;
    for (let i = 0; i < 5; i += 1) await writer.database.set(`${path}/p${i}`, { n: i });

    let list: { _id: string }[] = [];
    let snapshots = 0;
    const stop = watcher.database.listen(path, (snapshot) => {
      snapshots += 1;
      list = mergeLikeTheApp(list, snapshot.docChanges);
    });
    await waitFor(() => list.length === 5, 'the first snapshot');

    // While the watcher is away: additions, a change, a removal.
    watcher.network.setOffline(true);
    await waitFor(() => !watcher.network.isConnected, 'the watcher to go offline');
    await writer.database.set(`${path}/p5`, { n: 5 });
    await writer.database.add(path, { n: 6 });
    await writer.database.update(`${path}/p1`, { n: 100 });
    await writer.database.delete(`${path}/p2`);
    const before = snapshots;
    watcher.network.setOffline(false);

    const server_ = await writer.database.queryOnce(path, []);
    const expected = server_.docs.map((d) => d.id).sort();
    await waitFor(
      () =>
        list
          .map((e) => e._id)
          .sort()
          .join() === expected.join(),
      "the server's list",
    );
    assert.ok(snapshots > before);
    assert.equal(new Set(list.map((e) => e._id)).size, list.length, 'duplicate entries');
    assert.equal((list.find((e) => e._id === 'p1') as { n?: number }).n, 100);

    // And again with a plain drop, as a flaky network would do it.
    watcher.network.drop();
    await writer.database.add(path, { n: 7 });
    await waitFor(() => list.length === expected.length + 1, 'the addition after the drop');
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(new Set(list.map((e) => e._id)).size, list.length, 'duplicate entries');
    stop();
  });
});
