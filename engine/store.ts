// What the back end keeps. The local cloud stores it in SQLite; the memory cloud in maps.
// All operations are synchronous, so a write and its notifications happen in one step.

export interface DocRow {
  path: string;
  collection: string;
  id: string;
  /** The encoded fields (./values), as JSON text. */
  data: string;
}

export interface AccountRow {
  uid: string;
  /** Lower case. */
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  phoneNumber: string | null;
  createdAt: number;
}

export interface SessionRow {
  tokenHash: string;
  uid: string;
  /** When the password was last proven in this session. */
  authTime: number;
  /** When the session was last used; it ends after a while unused. */
  lastUsedAt: number;
}

export type OneTimeTokenKind = 'verifyEmail' | 'resetPassword';

export interface OneTimeTokenRow {
  tokenHash: string;
  kind: OneTimeTokenKind;
  uid: string;
  /** The account's address when the link was sent: a link for an older address is void. */
  email: string;
  expiresAt: number;
}

export interface PhoneVerificationRow {
  id: string;
  phoneNumber: string;
  codeHash: string;
  expiresAt: number;
  attemptsLeft: number;
}

export type OutboxKind = 'verifyEmail' | 'resetPassword' | 'sms';

export interface OutboxMessage {
  id: number;
  at: number;
  kind: OutboxKind;
  to: string;
  subject: string;
  text: string;
  link: string | null;
  code: string | null;
}

/** The outbox keeps this many of the newest messages. */
export const OUTBOX_LIMIT = 500;

/** A document of a collection as stored: its id and its encoded fields as JSON text. */
export interface ListedRow {
  id: string;
  data: string;
}

export interface Store {
  transaction<T>(fn: () => T): T;

  getDoc(path: string): DocRow | undefined;
  putDoc(row: DocRow): void;
  deleteDoc(path: string): void;
  /** By id. */
  listDocs(collection: string): DocRow[];
  /**
   * Documents of a collection whose ids come after `afterId` (null: from the start), by id: at most
   * `maxRows`, and no more once their data passes `maxBytes` (always at least one, if any is left).
   */
  listDocsPage(collection: string, afterId: string | null, maxRows: number, maxBytes: number): ListedRow[];

  /** Results of writes already applied, by the writer's id, so a resent write is not applied twice. */
  getAppliedWrite(writeId: string): string | undefined;
  putAppliedWrite(writeId: string, result: string, at: number): void;
  /** Forgets applied writes older than `time` (a writer resends within days, not forever). */
  deleteAppliedWritesBefore(time: number): void;

  getAccount(uid: string): AccountRow | undefined;
  getAccountByEmail(email: string): AccountRow | undefined;
  getAccountByPhone(phoneNumber: string): AccountRow | undefined;
  putAccount(row: AccountRow): void;

  getSession(tokenHash: string): SessionRow | undefined;
  putSession(row: SessionRow): void;
  deleteSession(tokenHash: string): void;
  /** Token digests of an account's sessions. */
  listSessionsOf(uid: string): string[];
  /** Token digests of the sessions last used before `time`. */
  listSessionsUnusedSince(time: number): string[];
  /** Token digests of the sessions whose password was last proven before `time`. */
  listSessionsProvenBefore(time: number): string[];

  putOneTimeToken(row: OneTimeTokenRow): void;
  getOneTimeToken(tokenHash: string): OneTimeTokenRow | undefined;
  deleteOneTimeToken(tokenHash: string): void;
  /** Voids every link of one kind that an account was sent. */
  deleteOneTimeTokensOf(uid: string, kind: OneTimeTokenKind): void;

  putPhoneVerification(row: PhoneVerificationRow): void;
  getPhoneVerification(id: string): PhoneVerificationRow | undefined;
  deletePhoneVerification(id: string): void;
  deleteExpiredPhoneVerifications(now: number): void;

  /** Stores a message; only the newest `OUTBOX_LIMIT` are kept. */
  addOutboxMessage(message: Omit<OutboxMessage, 'id'>): OutboxMessage;
  /** Newest first. */
  listOutbox(limit: number): OutboxMessage[];
}

/** Keeps everything in maps: for tests and the in-process cloud. */
export function createMemoryStore(): Store {
  const docs = new Map<string, DocRow>();
  const applied = new Map<string, { result: string; at: number }>();
  const accounts = new Map<string, AccountRow>();
  const sessions = new Map<string, SessionRow>();
  const tokens = new Map<string, OneTimeTokenRow>();
  const verifications = new Map<string, PhoneVerificationRow>();
  let outbox: OutboxMessage[] = [];
  let outboxIds = 0;
  const copy = <T extends object>(row: T | undefined): T | undefined => (row ? { ...row } : undefined);
  return {
    transaction: (fn) => fn(),
    getDoc: (path) => copy(docs.get(path)),
    putDoc: (row) => void docs.set(row.path, { ...row }),
    deleteDoc: (path) => void docs.delete(path),
    listDocs: (collection) =>
      [...docs.values()]
        .filter((row) => row.collection === collection)
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map((row) => ({ ...row })),
    listDocsPage: (collection, afterId, maxRows, maxBytes) => {
      const rows = [...docs.values()]
        .filter((row) => row.collection === collection && (afterId === null || row.id > afterId))
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      const page: ListedRow[] = [];
      let bytes = 0;
      for (const row of rows) {
        if (page.length >= maxRows || (page.length > 0 && bytes >= maxBytes)) break;
        page.push({ id: row.id, data: row.data });
        bytes += row.data.length;
      }
      return page;
    },
    getAppliedWrite: (writeId) => applied.get(writeId)?.result,
    putAppliedWrite: (writeId, result, at) => void applied.set(writeId, { result, at }),
    deleteAppliedWritesBefore: (time) => {
      for (const [id, entry] of applied) if (entry.at < time) applied.delete(id);
    },
    getAccount: (uid) => copy(accounts.get(uid)),
    getAccountByEmail: (email) => copy([...accounts.values()].find((a) => a.email === email)),
    getAccountByPhone: (phone) => copy([...accounts.values()].find((a) => a.phoneNumber === phone)),
    putAccount: (row) => void accounts.set(row.uid, { ...row }),
    getSession: (hash) => copy(sessions.get(hash)),
    putSession: (row) => void sessions.set(row.tokenHash, { ...row }),
    deleteSession: (hash) => void sessions.delete(hash),
    listSessionsOf: (uid) => [...sessions.values()].filter((r) => r.uid === uid).map((r) => r.tokenHash),
    listSessionsUnusedSince: (time) =>
      [...sessions.values()].filter((r) => r.lastUsedAt < time).map((r) => r.tokenHash),
    listSessionsProvenBefore: (time) =>
      [...sessions.values()].filter((r) => r.authTime < time).map((r) => r.tokenHash),
    putOneTimeToken: (row) => void tokens.set(row.tokenHash, { ...row }),
    getOneTimeToken: (hash) => copy(tokens.get(hash)),
    deleteOneTimeToken: (hash) => void tokens.delete(hash),
    deleteOneTimeTokensOf: (uid, kind) => {
      for (const [hash, row] of tokens) if (row.uid === uid && row.kind === kind) tokens.delete(hash);
    },
    putPhoneVerification: (row) => void verifications.set(row.id, { ...row }),
    getPhoneVerification: (id) => copy(verifications.get(id)),
    deletePhoneVerification: (id) => void verifications.delete(id),
    deleteExpiredPhoneVerifications: (now) => {
      for (const [id, row] of verifications) if (row.expiresAt <= now) verifications.delete(id);
    },
    addOutboxMessage: (message) => {
      outboxIds += 1;
      const row = { ...message, id: outboxIds };
      outbox.push(row);
      if (outbox.length > OUTBOX_LIMIT) outbox = outbox.slice(-OUTBOX_LIMIT);
      return { ...row };
    },
    listOutbox: (limit) =>
      outbox
        .slice(-limit)
        .reverse()
        .map((m) => ({ ...m })),
  };
}
