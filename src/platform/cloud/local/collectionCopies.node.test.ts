// The copies of collections kept on the device: what is written on a change, and what goes when they outgrow
// the store.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createMemoryOfflineStore } from '../../offlineStore/memory';
import { viewEntry, type ViewEntry } from '../../../../engine/wire/snapshots';
import { CollectionCopies } from './collectionCopies';

function view(docs: Record<string, string>): Map<string, ViewEntry> {
  return new Map(Object.entries(docs).map(([id, fn]) => [id, viewEntry({ id, data: { fn } }, false)]));
}

async function ids(copies: CollectionCopies, uid: string, path: string): Promise<string[] | null> {
  const read = await copies.read(uid, path);
  return read && [...read.keys()].sort();
}

describe('collection copies', () => {
  it('writes only the documents that changed, and removes those gone', async () => {
    const store = createMemoryOfflineStore();
    const copies = new CollectionCopies(store, 'p/');
    copies.save('u1', 'userContacts/u1/contacts', view({ a: 'A', b: 'B' }));
    await copies.flushAll();
    const batches: unknown[] = [];
    const apply = store.apply.bind(store);
    store.apply = async (batch) => {
      batches.push(batch);
      await apply(batch);
    };
    copies.save('u1', 'userContacts/u1/contacts', view({ a: 'A', c: 'C' }));
    await copies.flushAll();
    const [batch] = batches as { put: [string, string][]; remove: string[] }[];
    assert.deepEqual(
      batch.put.map(([key]) => key).filter((key) => key.startsWith('p/c/')),
      ['p/c/u1/userContacts%2Fu1%2Fcontacts/c'],
    );
    assert.deepEqual(batch.remove, ['p/c/u1/userContacts%2Fu1%2Fcontacts/b']);
    // A fresh client on the same store reads it back.
    assert.deepEqual(await ids(new CollectionCopies(store, 'p/'), 'u1', 'userContacts/u1/contacts'), [
      'a',
      'c',
    ]);
  });

  // Each document costs its key (about 40 characters here) and its text.
  const cases: {
    name: string;
    capacity: number;
    saves: [uid: string, path: string, docs: Record<string, string>][];
    kept: Record<string, string[] | null>;
  }[] = [
    {
      name: 'everything fits',
      capacity: 10_000,
      saves: [
        ['u1', 'contacts', { a: 'A' }],
        ['u1', 'products', { p: 'P' }],
        ['u2', 'contacts', { z: 'Z' }],
      ],
      kept: { 'u1 contacts': ['a'], 'u1 products': ['p'], 'u2 contacts': ['z'] },
    },
    {
      name: 'the least recently saved copy goes first, whoever it belongs to',
      capacity: 200,
      saves: [
        ['u1', 'contacts', { a: 'x'.repeat(60) }],
        ['u2', 'contacts', { b: 'x'.repeat(60) }],
        ['u1', 'products', { c: 'x'.repeat(60) }],
      ],
      kept: { 'u1 contacts': null, 'u2 contacts': ['b'], 'u1 products': ['c'] },
    },
    {
      name: 'a collection larger than the whole store is not kept, and its older copy goes',
      capacity: 200,
      saves: [
        ['u1', 'contacts', { a: 'small' }],
        ['u1', 'products', { p: 'small' }],
        ['u1', 'contacts', { a: 'x'.repeat(150), b: 'x'.repeat(150) }],
      ],
      kept: { 'u1 contacts': null, 'u1 products': ['p'] },
    },
  ];

  for (const { name, capacity, saves, kept } of cases) {
    it(`within the store's capacity: ${name}`, async () => {
      const store = createMemoryOfflineStore(capacity);
      let clock = 0;
      const copies = new CollectionCopies(store, 'p/', () => (clock += 1));
      for (const [uid, path, docs] of saves) {
        copies.save(uid, path, view(docs));
        await copies.flushAll();
      }
      const fresh = new CollectionCopies(store, 'p/');
      for (const [copy, expected] of Object.entries(kept)) {
        const [uid, path] = copy.split(' ');
        assert.deepEqual(await ids(fresh, uid, path), expected, copy);
      }
      let total = 0;
      for (const [key, text] of store.records) if (key.startsWith('p/c/')) total += key.length + text.length;
      assert.ok(total <= capacity, `${total} characters kept`);
    });
  }

  it("forgets one account's copies and keeps the others'", async () => {
    const store = createMemoryOfflineStore();
    const copies = new CollectionCopies(store, 'p/');
    copies.save('u1', 'contacts', view({ a: 'A' }));
    copies.save('u2', 'contacts', view({ b: 'B' }));
    await copies.flushAll();
    // A save still waiting when the account signs out is dropped with it.
    copies.save('u1', 'products', view({ p: 'P' }));
    await copies.forget('u1');
    await copies.flushAll();
    assert.deepEqual(
      [...store.records.keys()].filter((key) => key.includes('u1')),
      [],
    );
    assert.deepEqual(await ids(new CollectionCopies(store, 'p/'), 'u2', 'contacts'), ['b']);
  });
});
