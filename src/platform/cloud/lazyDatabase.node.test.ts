// A database opened on the first call, from a chunk the browser fetches then (Firestore, the local client): what
// happens while it loads, and when it can't be fetched.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createMemoryCloud } from './memory';
import type { CloudDatabase, QuerySnapshot } from './types';
import { lazyDatabase } from './lazyDatabase';

async function signedInDatabase(): Promise<{ database: CloudDatabase; uid: string }> {
  const { cloud } = createMemoryCloud();
  const { user } = await cloud.auth.createUser('lazy@example.com', 'secret 12');
  return { database: cloud.database, uid: user.uid };
}

describe('a database loaded on first use', () => {
  it('opens once for the calls made while it loads, which all complete', async () => {
    const { database, uid } = await signedInDatabase();
    let opened = 0;
    const lazy = lazyDatabase(async () => {
      opened += 1;
      return database;
    });
    const path = `userContacts/${uid}/contacts`;
    const snapshots: QuerySnapshot[] = [];
    lazy.listen(path, (snapshot) => snapshots.push(snapshot));
    const [added] = await Promise.all([lazy.add(path, { fn: 'First' }), lazy.get(`users/${uid}`)]);
    assert.equal(opened, 1);
    assert.equal((await lazy.get(added.path))?.data.fn, 'First');
    assert.deepEqual(
      snapshots.flatMap((s) => s.docChanges.map((c) => `${c.type} ${c.doc.data.fn}`)),
      ['added First'],
    );
  });

  it('a chunk that could not be fetched fails the calls as unreachable, and the next call tries again', async () => {
    const { database, uid } = await signedInDatabase();
    let attempts = 0;
    const lazy = lazyDatabase(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return database;
    });
    const path = `userContacts/${uid}/contacts`;
    const errors: string[] = [];
    lazy.listen(
      path,
      () => {},
      (error) => errors.push(error.code),
    );
    await assert.rejects(lazy.get(`users/${uid}`), { code: 'unavailable' });
    assert.deepEqual(errors, ['unavailable']);
    await lazy.set(`${path}/card`, { fn: 'Later' });
    assert.equal(attempts, 2);
    assert.equal((await lazy.get(`${path}/card`))?.data.fn, 'Later');
  });

  it('a listener stopped before the load never starts', async () => {
    const { database, uid } = await signedInDatabase();
    let listens = 0;
    const lazy = lazyDatabase(async () => ({
      ...database,
      listen: (...args: Parameters<CloudDatabase['listen']>) => {
        listens += 1;
        return database.listen(...args);
      },
    }));
    const stop = lazy.listen(`userContacts/${uid}/contacts`, () => {});
    stop();
    await lazy.get(`users/${uid}`);
    assert.equal(listens, 0);
  });
});
