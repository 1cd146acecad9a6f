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
}

export type OneTimeTokenKind = 'verifyEmail' | 'resetPassword';

export interface OneTimeTokenRow {
  tokenHash: string;
  kind: OneTimeTokenKind;
  uid: string;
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

export interface Store {
  transaction<T>(fn: () => T): T;

  getDoc(path: string): DocRow | undefined;
  putDoc(row: DocRow): void;
  deleteDoc(path: string): void;
  /** By id. */
  listDocs(collection: string): DocRow[];

  /** Results of writes already applied, by the writer's id, so a resent write is not applied twice. */
  getAppliedWrite(writeId: string): string | undefined;
  putAppliedWrite(writeId: string, result: string, at: number): void;

  getAccount(uid: string): AccountRow | undefined;
  getAccountByEmail(email: string): AccountRow | undefined;
  getAccountByPhone(phoneNumber: string): AccountRow | undefined;
  putAccount(row: AccountRow): void;

  getSession(tokenHash: string): SessionRow | undefined;
  putSession(row: SessionRow): void;
  deleteSession(tokenHash: string): void;
  deleteSessionsOf(uid: string): void;

  putOneTimeToken(row: OneTimeTokenRow): void;
  getOneTimeToken(tokenHash: string): OneTimeTokenRow | undefined;
  deleteOneTimeToken(tokenHash: string): void;

  putPhoneVerification(row: PhoneVerificationRow): void;
  getPhoneVerification(id: string): PhoneVerificationRow | undefined;
  deletePhoneVerification(id: string): void;

  addOutboxMessage(message: Omit<OutboxMessage, 'id'>): OutboxMessage;
  /** Newest first. */
  listOutbox(limit: number): OutboxMessage[];
}

/** Keeps everything in maps: for tests and the in-process cloud. */
export function createMemoryStore(): Store {
  const docs = new Map<string, DocRow>();
  const applied = new Map<string, string>();
  const accounts = new Map<string, AccountRow>();
  const sessions = new Map<string, SessionRow>();
  const tokens = new Map<string, OneTimeTokenRow>();
  const verifications = new Map<string, PhoneVerificationRow>();
  const outbox: OutboxMessage[] = [];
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
    getAppliedWrite: (writeId) => applied.get(writeId),
    putAppliedWrite: (writeId, result) => void applied.set(writeId, result),
    getAccount: (uid) => copy(accounts.get(uid)),
    getAccountByEmail: (email) => copy([...accounts.values()].find((a) => a.email === email)),
    getAccountByPhone: (phone) => copy([...accounts.values()].find((a) => a.phoneNumber === phone)),
    putAccount: (row) => void accounts.set(row.uid, { ...row }),
    getSession: (hash) => copy(sessions.get(hash)),
    putSession: (row) => void sessions.set(row.tokenHash, { ...row }),
    deleteSession: (hash) => void sessions.delete(hash),
    deleteSessionsOf: (uid) => {
      for (const [hash, row] of sessions) if (row.uid === uid) sessions.delete(hash);
    },
    putOneTimeToken: (row) => void tokens.set(row.tokenHash, { ...row }),
    getOneTimeToken: (hash) => copy(tokens.get(hash)),
    deleteOneTimeToken: (hash) => void tokens.delete(hash),
    putPhoneVerification: (row) => void verifications.set(row.id, { ...row }),
    getPhoneVerification: (id) => copy(verifications.get(id)),
    deletePhoneVerification: (id) => void verifications.delete(id),
    addOutboxMessage: (message) => {
      const row = { ...message, id: outbox.length + 1 };
      outbox.push(row);
      return { ...row };
    },
    listOutbox: (limit) =>
      outbox
        .slice(-limit)
        .reverse()
        .map((m) => ({ ...m })),
  };
}
