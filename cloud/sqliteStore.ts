// The local cloud's data in one SQLite file (WAL): documents as JSON by path, accounts, sessions,
// one-time tokens, phone verifications and the outbox. Acknowledged writes are committed first.

import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import {
  OUTBOX_LIMIT,
  type AccountRow,
  type ListedRow,
  type OneTimeTokenRow,
  type OutboxMessage,
  type PhoneVerificationRow,
  type SessionRow,
  type Store,
} from '../engine/store';
import { WriteGate } from './writeGate';

// Documents and applied writes are keyed tables without a separate row id: a write touches one
// b-tree instead of a table and its indexes, and a collection's documents lie together in id order.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS applied_writes (
  write_id TEXT PRIMARY KEY,
  result TEXT NOT NULL,
  at REAL NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL,
  phone_number TEXT UNIQUE,
  created_at REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time REAL NOT NULL,
  last_used_at REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS one_time_tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS phone_verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at REAL NOT NULL,
  attempts_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at REAL NOT NULL,
  kind TEXT NOT NULL,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  link TEXT,
  code TEXT
);
`;

function tableExists(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

function isWithoutRowid(db: Database.Database, name: string): boolean {
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name);
  return typeof sql === 'string' && /WITHOUT\s+ROWID/i.test(sql);
}

// Files from earlier versions: documents by path in a table with indexes, applied writes with a row
// id, sessions that never expired (each counts as used now).
function migrate(db: Database.Database): void {
  db.transaction(() => {
    if (tableExists(db, 'docs')) {
      db.exec(
        'INSERT OR REPLACE INTO documents (collection, id, data) SELECT collection, id, data FROM docs',
      );
      db.exec('DROP TABLE docs');
    }
    if (!isWithoutRowid(db, 'applied_writes')) {
      db.exec('ALTER TABLE applied_writes RENAME TO applied_writes_old');
      db.exec(
        'CREATE TABLE applied_writes (write_id TEXT PRIMARY KEY, result TEXT NOT NULL, at REAL NOT NULL) WITHOUT ROWID',
      );
      db.exec('INSERT INTO applied_writes SELECT write_id, result, at FROM applied_writes_old');
      db.exec('DROP TABLE applied_writes_old');
    }
    const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'last_used_at')) {
      db.exec('ALTER TABLE sessions ADD COLUMN last_used_at REAL NOT NULL DEFAULT 0');
      db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now());
    }
  })();
}

/** "collection/…/id" split at its last separator. */
function splitPath(path: string): [string, string] {
  const at = path.lastIndexOf('/');
  return [path.slice(0, at), path.slice(at + 1)];
}

/** Past this the log is checkpointed in full and cut back (steady writes leave no room for it). */
export const DEFAULT_WAL_LIMIT_BYTES = 64 * 1024 * 1024;
/** Writes wait at most this long for the worker's copy. */
const DEFAULT_CATCH_UP_TIMEOUT_MS = 250;

interface AccountRecord {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  phone_number: string | null;
  created_at: number;
}

function account(row: AccountRecord | undefined): AccountRow | undefined {
  return row
    ? {
        uid: row.uid,
        email: row.email,
        passwordHash: row.password_hash,
        emailVerified: row.email_verified === 1,
        phoneNumber: row.phone_number,
        createdAt: row.created_at,
      }
    : undefined;
}

export interface SqliteStore extends Store {
  /** Where the clients' writes wait while the log is copied so that it can start over. */
  readonly writeGate: WriteGate;
  /** Runs a checkpoint step now (as the worker does every second); resolves with the log file's size. */
  checkpoint(): Promise<number>;
  close(): Promise<void>;
}

export interface SqliteStoreOptions {
  /** See DEFAULT_WAL_LIMIT_BYTES. */
  walLimitBytes?: number;
  /** See DEFAULT_CATCH_UP_TIMEOUT_MS. */
  catchUpTimeoutMs?: number;
}

// A passive checkpoint copies the log into the database without holding up any write; the next write after one
// that copied it all starts the log over from its beginning. It runs every second, and sooner when the server
// says that it has written a good deal ("written"). Writes that keep coming while it copies never let the log
// start over, so once the log is past its limit the server pauses its clients' writes (./writeGate) and asks for
// one more copy ("catchUp"), which then finds the whole log to copy. The worker never takes the write lock: a
// writer waiting for it would hold up the server's whole thread.
const CHECKPOINT_WORKER = `
const { statSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const walSize = () => { try { return statSync(workerData.file + '-wal').size; } catch { return 0; } };
const step = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
};
const timer = setInterval(step, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'written' || message === 'catchUp') {
    step();
    parentPort.postMessage({ kind: message });
    return;
  }
  if (message === 'checkpoint') {
    step();
    parentPort.postMessage({ kind: 'checkpoint', walBytes: walSize() });
    return;
  }
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
`;

function startCheckpoints(file: string): Worker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINT_WORKER, {
    eval: true,
    workerData: { file, driver, intervalMs: 1000 },
  });
  worker.on('error', (error) => console.error('Local cloud: checkpoint worker failed ::', error));
  worker.unref();
  return worker;
}

export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): SqliteStore {
  const walLimitBytes = options.walLimitBytes ?? DEFAULT_WAL_LIMIT_BYTES;
  const catchUpTimeoutMs = options.catchUpTimeoutMs ?? DEFAULT_CATCH_UP_TIMEOUT_MS;
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL + NORMAL: a committed transaction survives the process being killed.
  db.pragma('synchronous = NORMAL');
  // Checkpoints sync the file to disk, which would stall every request for that long: they run on
  // a worker thread with its own connection instead.
  db.pragma('wal_autocheckpoint = 0');
  // When the log does start over, the file is cut back to this size rather than kept at its largest.
  db.pragma(`journal_size_limit = ${walLimitBytes}`);
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  db.exec('CREATE INDEX IF NOT EXISTS sessions_by_use ON sessions (last_used_at)');
  db.exec('CREATE INDEX IF NOT EXISTS sessions_by_proof ON sessions (auth_time)');
  const checkpoints = startCheckpoints(file);
  db.prepare('DELETE FROM phone_verifications WHERE expires_at < ?').run(Date.now());
  db.prepare('DELETE FROM one_time_tokens WHERE expires_at < ?').run(Date.now());

  const q = {
    getDoc: db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').pluck(),
    putDoc: db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    ),
    deleteDoc: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
    listDocs: db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id'),
    listDocsFirst: db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id LIMIT ?'),
    listDocsAfter: db.prepare(
      'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
    ),
    getApplied: db.prepare('SELECT result FROM applied_writes WHERE write_id = ?'),
    putApplied: db.prepare('INSERT OR REPLACE INTO applied_writes (write_id, result, at) VALUES (?, ?, ?)'),
    deleteAppliedBefore: db.prepare('DELETE FROM applied_writes WHERE at < ?'),
    getAccount: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
    getAccountByEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
    getAccountByPhone: db.prepare('SELECT * FROM accounts WHERE phone_number = ?'),
    putAccount: db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, email_verified, phone_number, created_at) ' +
        'VALUES (@uid, @email, @passwordHash, @emailVerified, @phoneNumber, @createdAt) ' +
        'ON CONFLICT (uid) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash, ' +
        'email_verified = excluded.email_verified, phone_number = excluded.phone_number',
    ),
    getSession: db.prepare(
      'SELECT token_hash, uid, auth_time, last_used_at FROM sessions WHERE token_hash = ?',
    ),
    putSession: db.prepare(
      'INSERT OR REPLACE INTO sessions (token_hash, uid, auth_time, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    sessionsOf: db.prepare('SELECT token_hash FROM sessions WHERE uid = ?').pluck(),
    sessionsUnusedSince: db.prepare('SELECT token_hash FROM sessions WHERE last_used_at < ?').pluck(),
    sessionsProvenBefore: db.prepare('SELECT token_hash FROM sessions WHERE auth_time < ?').pluck(),
    putToken: db.prepare(
      'INSERT OR REPLACE INTO one_time_tokens (token_hash, kind, uid, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    getToken: db.prepare('SELECT * FROM one_time_tokens WHERE token_hash = ?'),
    deleteToken: db.prepare('DELETE FROM one_time_tokens WHERE token_hash = ?'),
    deleteTokensOf: db.prepare('DELETE FROM one_time_tokens WHERE uid = ? AND kind = ?'),
    putVerification: db.prepare(
      'INSERT OR REPLACE INTO phone_verifications (id, phone_number, code_hash, expires_at, attempts_left) ' +
        'VALUES (?, ?, ?, ?, ?)',
    ),
    getVerification: db.prepare('SELECT * FROM phone_verifications WHERE id = ?'),
    deleteVerification: db.prepare('DELETE FROM phone_verifications WHERE id = ?'),
    deleteExpiredVerifications: db.prepare('DELETE FROM phone_verifications WHERE expires_at <= ?'),
    addOutbox: db.prepare(
      'INSERT INTO outbox (at, kind, to_addr, subject, text, link, code) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    trimOutbox: db.prepare('DELETE FROM outbox WHERE id <= ?'),
    listOutbox: db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?'),
  };

  // Writes can outrun the worker's second: every so many the worker is told, unless it is still at it. Past the
  // limit, the clients' writes pause while the worker copies the rest (see above); should it not answer, they go
  // on after a moment. Writes that don't wait at the gate (sign-ins, say) can still keep the log from starting
  // over: past twice the limit it is copied here, between two writes, so that the log stays bounded even without
  // the worker. A passive copy never waits: if the worker is at it, the next look tries again.
  const writeGate = new WriteGate();
  let writesSinceLook = 0;
  let workerBusy = false;
  let catchUpTimer: ReturnType<typeof setTimeout> | null = null;
  const openGate = () => {
    if (catchUpTimer) clearTimeout(catchUpTimer);
    catchUpTimer = null;
    writeGate.open();
  };
  checkpoints.on('message', (reply: { kind: string }) => {
    if (reply.kind === 'written' || reply.kind === 'catchUp') workerBusy = false;
    if (reply.kind === 'catchUp') openGate();
  });
  const afterWrites = () => {
    writesSinceLook += 1;
    if (writesSinceLook < 100) return;
    writesSinceLook = 0;
    let size = 0;
    try {
      size = statSync(`${file}-wal`).size;
    } catch {
      return;
    }
    if (size <= walLimitBytes) {
      if (!workerBusy) {
        workerBusy = true;
        checkpoints.postMessage('written');
      }
      return;
    }
    if (!writeGate.closed) {
      writeGate.close();
      workerBusy = true;
      checkpoints.postMessage('catchUp');
      catchUpTimer = setTimeout(openGate, catchUpTimeoutMs);
      catchUpTimer.unref();
    }
    if (size <= 2 * walLimitBytes) return;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A checkpoint of the worker's is under way: the next look tries again.
    }
  };

  return {
    transaction: <T>(fn: () => T): T => {
      if (db.inTransaction) return fn();
      // Taking the write lock at the start: a transaction that read first and then found the lock
      // held by a checkpoint would fail at once instead of waiting.
      try {
        return db.transaction(fn).immediate();
      } finally {
        // After the write, so that a copy asked for now finds it in the log.
        afterWrites();
      }
    },
    getDoc: (path) => {
      const [collection, id] = splitPath(path);
      const data = q.getDoc.get(collection, id) as string | undefined;
      return data === undefined ? undefined : { path, collection, id, data };
    },
    putDoc: (row) => void q.putDoc.run(row.collection, row.id, row.data),
    deleteDoc: (path) => void q.deleteDoc.run(...splitPath(path)),
    listDocs: (collection) =>
      (q.listDocs.all(collection) as ListedRow[]).map((row) => ({
        path: `${collection}/${row.id}`,
        collection,
        id: row.id,
        data: row.data,
      })),
    listDocsPage: (collection, afterId, maxRows, maxBytes) => {
      // All at once is about twice as fast as stepping through the rows; the caller keeps maxRows
      // to about a page's worth.
      const rows = (
        afterId === null
          ? q.listDocsFirst.raw().all(collection, maxRows)
          : q.listDocsAfter.raw().all(collection, afterId, maxRows)
      ) as [string, string][];
      const page: ListedRow[] = [];
      let bytes = 0;
      for (const [id, data] of rows) {
        if (page.length > 0 && bytes >= maxBytes) break;
        page.push({ id, data });
        bytes += data.length;
      }
      return page;
    },
    getAppliedWrite: (writeId) => (q.getApplied.get(writeId) as { result: string } | undefined)?.result,
    putAppliedWrite: (writeId, result, at) => void q.putApplied.run(writeId, result, at),
    deleteAppliedWritesBefore: (time) => void q.deleteAppliedBefore.run(time),
    getAccount: (uid) => account(q.getAccount.get(uid) as AccountRecord | undefined),
    getAccountByEmail: (email) => account(q.getAccountByEmail.get(email) as AccountRecord | undefined),
    getAccountByPhone: (phone) => account(q.getAccountByPhone.get(phone) as AccountRecord | undefined),
    putAccount: (row) => void q.putAccount.run({ ...row, emailVerified: row.emailVerified ? 1 : 0 }),
    getSession: (hash) => {
      const row = q.getSession.get(hash) as
        { token_hash: string; uid: string; auth_time: number; last_used_at: number } | undefined;
      return row
        ? ({
            tokenHash: row.token_hash,
            uid: row.uid,
            authTime: row.auth_time,
            lastUsedAt: row.last_used_at,
          } as SessionRow)
        : undefined;
    },
    putSession: (row) => void q.putSession.run(row.tokenHash, row.uid, row.authTime, row.lastUsedAt),
    deleteSession: (hash) => void q.deleteSession.run(hash),
    listSessionsOf: (uid) => q.sessionsOf.all(uid) as string[],
    listSessionsUnusedSince: (time) => q.sessionsUnusedSince.all(time) as string[],
    listSessionsProvenBefore: (time) => q.sessionsProvenBefore.all(time) as string[],
    putOneTimeToken: (row) => void q.putToken.run(row.tokenHash, row.kind, row.uid, row.email, row.expiresAt),
    getOneTimeToken: (hash) => {
      const row = q.getToken.get(hash) as
        | {
            token_hash: string;
            kind: OneTimeTokenRow['kind'];
            uid: string;
            email: string;
            expires_at: number;
          }
        | undefined;
      return row
        ? {
            tokenHash: row.token_hash,
            kind: row.kind,
            uid: row.uid,
            email: row.email,
            expiresAt: row.expires_at,
          }
        : undefined;
    },
    deleteOneTimeToken: (hash) => void q.deleteToken.run(hash),
    deleteOneTimeTokensOf: (uid, kind) => void q.deleteTokensOf.run(uid, kind),
    putPhoneVerification: (row) =>
      void q.putVerification.run(row.id, row.phoneNumber, row.codeHash, row.expiresAt, row.attemptsLeft),
    getPhoneVerification: (id) => {
      const row = q.getVerification.get(id) as
        | { id: string; phone_number: string; code_hash: string; expires_at: number; attempts_left: number }
        | undefined;
      return row
        ? ({
            id: row.id,
            phoneNumber: row.phone_number,
            codeHash: row.code_hash,
            expiresAt: row.expires_at,
            attemptsLeft: row.attempts_left,
          } as PhoneVerificationRow)
        : undefined;
    },
    deletePhoneVerification: (id) => void q.deleteVerification.run(id),
    deleteExpiredPhoneVerifications: (now) => void q.deleteExpiredVerifications.run(now),
    addOutboxMessage: (m) => {
      const info = q.addOutbox.run(m.at, m.kind, m.to, m.subject, m.text, m.link, m.code);
      const id = Number(info.lastInsertRowid);
      q.trimOutbox.run(id - OUTBOX_LIMIT);
      return { ...m, id };
    },
    listOutbox: (limit) =>
      (
        q.listOutbox.all(limit) as {
          id: number;
          at: number;
          kind: OutboxMessage['kind'];
          to_addr: string;
          subject: string;
          text: string;
          link: string | null;
          code: string | null;
        }[]
      ).map((r) => ({
        id: r.id,
        at: r.at,
        kind: r.kind,
        to: r.to_addr,
        subject: r.subject,
        text: r.text,
        link: r.link,
        code: r.code,
      })),
    checkpoint: () =>
      new Promise<number>((resolve) => {
        const onReply = (reply: { kind: string; walBytes: number }) => {
          if (reply.kind !== 'checkpoint') return;
          checkpoints.off('message', onReply);
          resolve(reply.walBytes);
        };
        checkpoints.on('message', onReply);
        checkpoints.postMessage('checkpoint');
      }),
    writeGate,
    close: async () => {
      openGate();
      const stopped = new Promise<void>((resolve) => checkpoints.once('exit', () => resolve()));
      // The worker is unref'd while it idles; while it stops, it must keep the process alive to say so.
      checkpoints.ref();
      checkpoints.postMessage('stop');
      await stopped;
      db.close();
    },
  };
}
