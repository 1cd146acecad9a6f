// The local cloud's data in one SQLite file (WAL): documents as JSON by path, accounts, sessions,
// one-time tokens, phone verifications and the outbox. Acknowledged writes are committed first.

import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type {
  AccountRow,
  DocRow,
  OneTimeTokenRow,
  OutboxMessage,
  PhoneVerificationRow,
  SessionRow,
  Store,
} from '../src/platform/cloud/engine/store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_by_collection ON docs (collection, id);
CREATE TABLE IF NOT EXISTS applied_writes (
  write_id TEXT PRIMARY KEY,
  result TEXT NOT NULL,
  at REAL NOT NULL
);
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
  auth_time REAL NOT NULL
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

const WRITE_MEMORY_MS = 7 * 24 * 60 * 60 * 1000;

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
  close(): Promise<void>;
}

const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.intervalMs);
parentPort.on('message', () => {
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

export function openSqliteStore(file: string): SqliteStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL + NORMAL: a committed transaction survives the process being killed.
  db.pragma('synchronous = NORMAL');
  // Checkpoints sync the file to disk, which would stall every request for that long: they run on
  // a worker thread with its own connection instead.
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const checkpoints = startCheckpoints(file);
  db.prepare('DELETE FROM applied_writes WHERE at < ?').run(Date.now() - WRITE_MEMORY_MS);
  db.prepare('DELETE FROM phone_verifications WHERE expires_at < ?').run(Date.now());
  db.prepare('DELETE FROM one_time_tokens WHERE expires_at < ?').run(Date.now());

  const q = {
    getDoc: db.prepare('SELECT path, collection, id, data FROM docs WHERE path = ?'),
    putDoc: db.prepare(
      'INSERT INTO docs (path, collection, id, data) VALUES (@path, @collection, @id, @data) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    ),
    deleteDoc: db.prepare('DELETE FROM docs WHERE path = ?'),
    listDocs: db.prepare('SELECT path, collection, id, data FROM docs WHERE collection = ? ORDER BY id'),
    getApplied: db.prepare('SELECT result FROM applied_writes WHERE write_id = ?'),
    putApplied: db.prepare('INSERT OR REPLACE INTO applied_writes (write_id, result, at) VALUES (?, ?, ?)'),
    getAccount: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
    getAccountByEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
    getAccountByPhone: db.prepare('SELECT * FROM accounts WHERE phone_number = ?'),
    putAccount: db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, email_verified, phone_number, created_at) ' +
        'VALUES (@uid, @email, @passwordHash, @emailVerified, @phoneNumber, @createdAt) ' +
        'ON CONFLICT (uid) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash, ' +
        'email_verified = excluded.email_verified, phone_number = excluded.phone_number',
    ),
    getSession: db.prepare('SELECT token_hash, uid, auth_time FROM sessions WHERE token_hash = ?'),
    putSession: db.prepare('INSERT OR REPLACE INTO sessions (token_hash, uid, auth_time) VALUES (?, ?, ?)'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    putToken: db.prepare(
      'INSERT OR REPLACE INTO one_time_tokens (token_hash, kind, uid, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    getToken: db.prepare('SELECT * FROM one_time_tokens WHERE token_hash = ?'),
    deleteToken: db.prepare('DELETE FROM one_time_tokens WHERE token_hash = ?'),
    putVerification: db.prepare(
      'INSERT OR REPLACE INTO phone_verifications (id, phone_number, code_hash, expires_at, attempts_left) ' +
        'VALUES (?, ?, ?, ?, ?)',
    ),
    getVerification: db.prepare('SELECT * FROM phone_verifications WHERE id = ?'),
    deleteVerification: db.prepare('DELETE FROM phone_verifications WHERE id = ?'),
    addOutbox: db.prepare(
      'INSERT INTO outbox (at, kind, to_addr, subject, text, link, code) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    listOutbox: db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?'),
  };

  return {
    transaction: <T>(fn: () => T): T => {
      if (db.inTransaction) return fn();
      return db.transaction(fn)();
    },
    getDoc: (path) => q.getDoc.get(path) as DocRow | undefined,
    putDoc: (row) => void q.putDoc.run(row),
    deleteDoc: (path) => void q.deleteDoc.run(path),
    listDocs: (collection) => q.listDocs.all(collection) as DocRow[],
    getAppliedWrite: (writeId) => (q.getApplied.get(writeId) as { result: string } | undefined)?.result,
    putAppliedWrite: (writeId, result, at) => void q.putApplied.run(writeId, result, at),
    getAccount: (uid) => account(q.getAccount.get(uid) as AccountRecord | undefined),
    getAccountByEmail: (email) => account(q.getAccountByEmail.get(email) as AccountRecord | undefined),
    getAccountByPhone: (phone) => account(q.getAccountByPhone.get(phone) as AccountRecord | undefined),
    putAccount: (row) => void q.putAccount.run({ ...row, emailVerified: row.emailVerified ? 1 : 0 }),
    getSession: (hash) => {
      const row = q.getSession.get(hash) as
        { token_hash: string; uid: string; auth_time: number } | undefined;
      return row
        ? ({ tokenHash: row.token_hash, uid: row.uid, authTime: row.auth_time } as SessionRow)
        : undefined;
    },
    putSession: (row) => void q.putSession.run(row.tokenHash, row.uid, row.authTime),
    deleteSession: (hash) => void q.deleteSession.run(hash),
    deleteSessionsOf: (uid) => void q.deleteSessionsOf.run(uid),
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
    addOutboxMessage: (m) => {
      const info = q.addOutbox.run(m.at, m.kind, m.to, m.subject, m.text, m.link, m.code);
      return { ...m, id: Number(info.lastInsertRowid) };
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
    close: async () => {
      const stopped = new Promise<void>((resolve) => checkpoints.once('exit', () => resolve()));
      // The worker is unref'd while it idles; while it stops, it must keep the process alive to say so.
      checkpoints.ref();
      checkpoints.postMessage('stop');
      await stopped;
      db.close();
    },
  };
}
