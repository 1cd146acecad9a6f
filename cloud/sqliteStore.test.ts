// The SQLite file under steady writes, and files written by earlier versions.

import assert from 'node:assert/strict';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';

import { openSqliteStore } from './sqliteStore';

const walSize = (file: string) => {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
};

describe('SQLite store', () => {
  it('keeps the write-ahead log near its limit under steady writes that wait at its gate, as clients do', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zorvan-wal-')), 'cloud.sqlite');
    const limit = 1024 * 1024;
    // Writes wait for the worker however long a busy machine keeps it from its copy: the bound below is the
    // gate's, not a race between the worker and the fallback timer.
    const store = openSqliteStore(file, { walLimitBytes: limit, catchUpTimeoutMs: 60_000 });
    let largest = 0;
    let gated = 0;
    try {
      for (let i = 0; i < 6000; i += 1) {
        if (store.writeGate.closed) {
          await new Promise<void>((resolve) => store.writeGate.whenOpen(resolve));
          gated += 1;
        }
        store.transaction(() => {
          store.putDoc({
            path: `userContacts/u/contacts/d${i}`,
            collection: 'userContacts/u/contacts',
            id: `d${i}`,
            data: JSON.stringify({ fn: `Person ${i}`, note: 'x'.repeat(200) }),
          });
          store.putAppliedWrite(`u:w${i}`, 'ok', Date.now());
        });
        // Requests come between turns of the event loop, as on the server.
        if (i % 100 === 0) {
          await new Promise((resolve) => setImmediate(resolve));
          largest = Math.max(largest, walSize(file));
        }
      }
      assert.ok(largest < 4 * limit, `the log reached ${largest} bytes`);
      assert.ok(gated > 0, 'the writes never waited for the log to be copied');
      // Once all of it is copied, the next write starts the log over and cuts the file back.
      await store.checkpoint();
      store.transaction(() => store.putAppliedWrite('u:last', 'ok', Date.now()));
      assert.ok(walSize(file) <= limit, `the log is ${walSize(file)} bytes after a copy`);
      assert.equal(store.listDocs('userContacts/u/contacts').length, 6000);
    } finally {
      await store.close();
    }
  });

  it('opens a file of the earlier layout with every document and session in it', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zorvan-old-')), 'cloud.sqlite');
    const old = new Database(file);
    old.exec(`
      CREATE TABLE docs (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL);
      CREATE INDEX docs_by_collection ON docs (collection, id);
      CREATE TABLE applied_writes (write_id TEXT PRIMARY KEY, result TEXT NOT NULL, at REAL NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, auth_time REAL NOT NULL);
      INSERT INTO docs VALUES ('users/u1', 'users', 'u1', '{"firstName":"Ann"}');
      INSERT INTO docs VALUES ('userContacts/u1/contacts/c1', 'userContacts/u1/contacts', 'c1', '{"fn":"Bo"}');
      INSERT INTO applied_writes VALUES ('u1:w1', 'ok', ${Date.now()});
      INSERT INTO sessions VALUES ('hash1', 'u1', 1);
    `);
    old.close();
    const store = openSqliteStore(file);
    try {
      assert.equal(store.getDoc('users/u1')?.data, '{"firstName":"Ann"}');
      assert.deepEqual(store.listDocsPage('userContacts/u1/contacts', null, 10, 1e6), [
        { id: 'c1', data: '{"fn":"Bo"}' },
      ]);
      assert.equal(store.getAppliedWrite('u1:w1'), 'ok');
      assert.ok((store.getSession('hash1')?.lastUsedAt ?? 0) > 1);
    } finally {
      await store.close();
    }
  });
});
