// The cloud's own logic: accounts, sessions, the outbox, phone verification, documents, rules and
// change notifications. The local cloud server puts it behind HTTP and WebSocket over SQLite; the
// memory cloud calls it directly over maps. Both therefore behave alike by construction.

import { type CloudErrorCode, type CloudUser, type EqualityCondition } from '../types';
import { cloudError } from './errors';
import { autoId, parseCollectionPath, parseDocumentPath } from './paths';
import { canGet, canList, canWrite, type WriteKind } from './rules';
import type { AccountRow, DocRow, OutboxMessage, Store } from './store';
import {
  MAX_DOCUMENT_BYTES,
  applyUpdate,
  resolveServerTimestamps,
  timestampParts,
  type EncodedMap,
  type EncodedUpdate,
} from './values';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, hash: string): Promise<boolean>;
}

export interface PhoneNumberSettings {
  /** Verified by the device at once, without an SMS (a "verified" event only). */
  autoVerifyNumbers: readonly string[];
  /** Automatic retrieval times out at once ("timeout" first); the SMS code still arrives. */
  timeoutNumbers: readonly string[];
  /** "codeSent", then verified by the device after `lateAutoVerifyDelayMs`. */
  lateAutoVerifyNumbers: readonly string[];
}

export interface BackendOptions extends Partial<PhoneNumberSettings> {
  store: Store;
  /** Origin that links in e-mails point to. */
  publicUrl: string;
  randomBytes(n: number): Uint8Array;
  /** One-way digest of tokens and codes before they are stored. */
  hashSecret(secret: string): string;
  passwords: PasswordHasher;
  /** Milliseconds since the epoch; may be fractional. */
  now?: () => number;
  /** For ordinary numbers, a "timeout" event this long after "codeSent"; null for none. */
  autoRetrievalTimeoutMs?: number | null;
  lateAutoVerifyDelayMs?: number;
  smsCodeTtlMs?: number;
  maxCodeAttempts?: number;
  recentLoginMs?: number;
  onMessage?: (message: OutboxMessage) => void;
}

export interface AuthContext {
  readonly uid: string;
  readonly tokenHash: string;
  readonly authTime: number;
}

export interface SignedIn {
  user: CloudUser;
  token: string;
}

export type WirePhoneEvent =
  | { type: 'codeSent' | 'timeout'; verificationId: string }
  | { type: 'verified'; verificationId: string; code: string }
  | { type: 'failed'; error: { code: CloudErrorCode; message: string } };

export interface ScheduledPhoneEvent {
  afterMs: number;
  event: WirePhoneEvent;
}

export interface WireDoc {
  id: string;
  path: string;
  data: EncodedMap;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDoc;
}

export type WireWrite =
  | { op: 'set'; path: string; data: EncodedMap }
  | { op: 'update'; path: string; update: EncodedUpdate }
  | { op: 'delete'; path: string };

export type ChangeListener = (changes: WireChange[]) => void;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\+[1-9]\d{6,14}$/;
const MIN_PASSWORD = 6;
const MAX_SECRET_INPUT = 1024;

interface Window {
  count: number;
  resetAt: number;
}

/** Fixed-window counters; forgets windows that have ended. */
class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  blocked(key: string): boolean {
    const window = this.windows.get(key);
    return window !== undefined && window.resetAt > this.now() && window.count >= this.max;
  }

  hit(key: string): void {
    const now = this.now();
    if (this.windows.size > 10000) {
      for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
    }
    const window = this.windows.get(key);
    if (!window || window.resetAt <= now) this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
    else window.count += 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function fail(code: CloudErrorCode, message?: string): never {
  throw cloudError(code, message);
}

function checkText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length > MAX_SECRET_INPUT) {
    fail('invalid-argument', `"${name}" must be a text.`);
  }
  return value;
}

export class Backend {
  private readonly store: Store;
  private readonly now: () => number;
  private readonly listeners = new Map<string, Set<ChangeListener>>();
  private readonly signInByEmail: RateLimiter;
  private readonly signInBySource: RateLimiter;
  private readonly smsByNumber: RateLimiter;
  private readonly linkByUser: RateLimiter;
  private readonly mailByUser: RateLimiter;
  readonly phoneNumbers: PhoneNumberSettings;
  private readonly opts: BackendOptions;

  constructor(options: BackendOptions) {
    this.opts = options;
    this.store = options.store;
    this.now = options.now ?? (() => Date.now());
    this.phoneNumbers = {
      autoVerifyNumbers: options.autoVerifyNumbers ?? [],
      timeoutNumbers: options.timeoutNumbers ?? [],
      lateAutoVerifyNumbers: options.lateAutoVerifyNumbers ?? [],
    };
    const minutes15 = 15 * 60 * 1000;
    this.signInByEmail = new RateLimiter(10, minutes15, this.now);
    this.signInBySource = new RateLimiter(100, minutes15, this.now);
    this.smsByNumber = new RateLimiter(10, 60 * 60 * 1000, this.now);
    this.linkByUser = new RateLimiter(30, minutes15, this.now);
    this.mailByUser = new RateLimiter(20, 60 * 60 * 1000, this.now);
  }

  // ------------------------------------------------------------------ helpers

  private randomText(bytes: number): string {
    return toHex(this.opts.randomBytes(bytes));
  }

  private userOf(account: AccountRow): CloudUser {
    return {
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      phoneNumber: account.phoneNumber,
    };
  }

  private openSession(uid: string): string {
    const token = this.randomText(32);
    this.store.putSession({ tokenHash: this.opts.hashSecret(token), uid, authTime: this.now() });
    return token;
  }

  private accountFor(ctx: AuthContext | null): AccountRow {
    if (!ctx) fail('auth/no-current-user');
    const account = this.store.getAccount(ctx.uid);
    if (!account) fail('auth/user-token-expired');
    return account;
  }

  private send(message: Omit<OutboxMessage, 'id' | 'at'>): void {
    const stored = this.store.addOutboxMessage({ ...message, at: this.now() });
    this.opts.onMessage?.(stored);
  }

  private normaliseEmail(email: unknown): string {
    const text = checkText(email, 'email').trim().toLowerCase();
    if (text.length > 254 || !EMAIL_PATTERN.test(text)) fail('auth/invalid-email');
    return text;
  }

  // ------------------------------------------------------------------ auth

  /** The session of a token, or null (unknown, revoked, or the account is gone). */
  authenticate(token: string | null | undefined): AuthContext | null {
    if (typeof token !== 'string' || token === '' || token.length > 256) return null;
    const tokenHash = this.opts.hashSecret(token);
    const session = this.store.getSession(tokenHash);
    if (!session || !this.store.getAccount(session.uid)) return null;
    return { uid: session.uid, tokenHash, authTime: session.authTime };
  }

  async createUser(email: unknown, password: unknown): Promise<SignedIn> {
    const address = this.normaliseEmail(email);
    const secret = checkText(password, 'password');
    if (secret.length < MIN_PASSWORD) fail('auth/weak-password');
    if (this.store.getAccountByEmail(address)) fail('auth/email-already-in-use');
    const passwordHash = await this.opts.passwords.hash(secret);
    return this.store.transaction(() => {
      // Checked again: another request may have taken the address while the hash was computed.
      if (this.store.getAccountByEmail(address)) fail('auth/email-already-in-use');
      const account: AccountRow = {
        uid: autoId(this.opts.randomBytes) + this.randomText(4),
        email: address,
        passwordHash,
        emailVerified: false,
        phoneNumber: null,
        createdAt: this.now(),
      };
      this.store.putAccount(account);
      return { user: this.userOf(account), token: this.openSession(account.uid) };
    });
  }

  private async checkPassword(
    emailKey: string,
    account: AccountRow | undefined,
    password: string,
    source: string,
  ): Promise<void> {
    if (this.signInBySource.blocked(source) || this.signInByEmail.blocked(emailKey)) {
      fail('auth/too-many-requests');
    }
    if (!account) {
      this.signInBySource.hit(source);
      fail('auth/user-not-found');
    }
    if (!(await this.opts.passwords.verify(password, account.passwordHash))) {
      this.signInBySource.hit(source);
      this.signInByEmail.hit(emailKey);
      fail('auth/wrong-password');
    }
    this.signInByEmail.clear(emailKey);
  }

  async signIn(email: unknown, password: unknown, source = 'local'): Promise<SignedIn> {
    const address = this.normaliseEmail(email);
    const secret = checkText(password, 'password');
    const account = this.store.getAccountByEmail(address);
    await this.checkPassword(address, account, secret, source);
    const fresh = this.store.getAccount(account!.uid)!;
    return { user: this.userOf(fresh), token: this.openSession(fresh.uid) };
  }

  async reauthenticate(ctx: AuthContext | null, password: unknown, source = 'local'): Promise<void> {
    const account = this.accountFor(ctx);
    await this.checkPassword(account.email, account, checkText(password, 'password'), source);
    this.store.putSession({ tokenHash: ctx!.tokenHash, uid: account.uid, authTime: this.now() });
  }

  signOut(ctx: AuthContext | null): void {
    if (ctx) this.store.deleteSession(ctx.tokenHash);
  }

  reload(ctx: AuthContext | null): CloudUser {
    if (!ctx) fail('auth/user-token-expired');
    return this.userOf(this.accountFor(ctx));
  }

  sendEmailVerification(ctx: AuthContext | null): void {
    const account = this.accountFor(ctx);
    if (this.mailByUser.blocked(account.uid)) fail('auth/too-many-requests');
    this.mailByUser.hit(account.uid);
    const token = this.randomText(24);
    this.store.putOneTimeToken({
      tokenHash: this.opts.hashSecret(token),
      kind: 'verifyEmail',
      uid: account.uid,
      email: account.email,
      expiresAt: this.now() + 3 * 24 * 60 * 60 * 1000,
    });
    const link = `${this.opts.publicUrl}/auth/action?mode=verifyEmail&token=${token}`;
    this.send({
      kind: 'verifyEmail',
      to: account.email,
      subject: 'Verify your email for Kavlo',
      text: `Follow this link to verify your email address: ${link}`,
      link,
      code: null,
    });
  }

  /** Opens a verification link. Returns the address it verified. */
  applyEmailVerification(token: unknown): string {
    const row = this.takeToken(token, 'verifyEmail');
    const account = this.store.getAccount(row.uid);
    if (!account || account.email !== row.email) fail('auth/invalid-verification-id');
    this.store.putAccount({ ...account, emailVerified: true });
    return account.email;
  }

  private takeToken(token: unknown, kind: 'verifyEmail' | 'resetPassword', keep = false) {
    if (typeof token !== 'string' || token === '' || token.length > 256) {
      fail('auth/invalid-verification-id', 'This link is not valid.');
    }
    const hash = this.opts.hashSecret(token);
    const row = this.store.getOneTimeToken(hash);
    if (!row || row.kind !== kind) fail('auth/invalid-verification-id', 'This link is not valid.');
    if (row.expiresAt <= this.now()) {
      this.store.deleteOneTimeToken(hash);
      fail('auth/code-expired', 'This link has expired.');
    }
    if (!keep) this.store.deleteOneTimeToken(hash);
    return row;
  }

  sendPasswordReset(email: unknown): void {
    const address = this.normaliseEmail(email);
    const account = this.store.getAccountByEmail(address);
    if (!account) fail('auth/user-not-found');
    if (this.mailByUser.blocked(account.uid)) fail('auth/too-many-requests');
    this.mailByUser.hit(account.uid);
    const token = this.randomText(24);
    this.store.putOneTimeToken({
      tokenHash: this.opts.hashSecret(token),
      kind: 'resetPassword',
      uid: account.uid,
      email: account.email,
      expiresAt: this.now() + 60 * 60 * 1000,
    });
    const link = `${this.opts.publicUrl}/auth/action?mode=resetPassword&token=${token}`;
    this.send({
      kind: 'resetPassword',
      to: account.email,
      subject: 'Reset your password for Kavlo',
      text: `Follow this link to reset your password: ${link}`,
      link,
      code: null,
    });
  }

  /** The address a reset link is for, without using it up. */
  checkPasswordReset(token: unknown): string {
    return this.takeToken(token, 'resetPassword', true).email;
  }

  async resetPassword(token: unknown, newPassword: unknown): Promise<string> {
    const secret = checkText(newPassword, 'password');
    if (secret.length < MIN_PASSWORD) fail('auth/weak-password');
    const row = this.takeToken(token, 'resetPassword', true);
    const passwordHash = await this.opts.passwords.hash(secret);
    this.takeToken(token, 'resetPassword');
    const account = this.store.getAccount(row.uid);
    if (!account) fail('auth/user-not-found');
    this.store.transaction(() => {
      this.store.putAccount({ ...account, passwordHash });
      // A new password ends every session, as a stolen one should.
      this.store.deleteSessionsOf(account.uid);
    });
    return account.email;
  }

  updateEmail(ctx: AuthContext | null, newEmail: unknown): CloudUser {
    const account = this.accountFor(ctx);
    const address = this.normaliseEmail(newEmail);
    const recentLoginMs = this.opts.recentLoginMs ?? 5 * 60 * 1000;
    if (this.now() - ctx!.authTime > recentLoginMs) fail('auth/requires-recent-login');
    return this.store.transaction(() => {
      const holder = this.store.getAccountByEmail(address);
      if (holder && holder.uid !== account.uid) fail('auth/email-already-in-use');
      if (address === account.email) return this.userOf(account);
      const next = { ...account, email: address, emailVerified: false };
      this.store.putAccount(next);
      return this.userOf(next);
    });
  }

  startPhoneVerification(phoneNumber: unknown): ScheduledPhoneEvent[] {
    const failed = (code: CloudErrorCode): ScheduledPhoneEvent[] => [
      { afterMs: 0, event: { type: 'failed', error: cloudError(code) } },
    ];
    if (typeof phoneNumber !== 'string' || !PHONE_PATTERN.test(phoneNumber)) {
      return failed('auth/invalid-phone-number');
    }
    if (this.smsByNumber.blocked(phoneNumber)) return failed('auth/too-many-requests');
    this.smsByNumber.hit(phoneNumber);
    const verificationId = this.randomText(16);
    const bytes = this.opts.randomBytes(4);
    const n = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    const sixDigits = String(n % 1000000).padStart(6, '0');
    this.store.putPhoneVerification({
      id: verificationId,
      phoneNumber,
      codeHash: this.opts.hashSecret(`${verificationId}:${sixDigits}`),
      expiresAt: this.now() + (this.opts.smsCodeTtlMs ?? 5 * 60 * 1000),
      attemptsLeft: this.opts.maxCodeAttempts ?? 5,
    });
    const { autoVerifyNumbers, timeoutNumbers, lateAutoVerifyNumbers } = this.phoneNumbers;
    if (autoVerifyNumbers.includes(phoneNumber)) {
      return [{ afterMs: 0, event: { type: 'verified', verificationId, code: sixDigits } }];
    }
    this.send({
      kind: 'sms',
      to: phoneNumber,
      subject: 'SMS',
      text: `${sixDigits} is your verification code for Kavlo.`,
      link: null,
      code: sixDigits,
    });
    if (timeoutNumbers.includes(phoneNumber)) {
      return [{ afterMs: 0, event: { type: 'timeout', verificationId } }];
    }
    const events: ScheduledPhoneEvent[] = [{ afterMs: 0, event: { type: 'codeSent', verificationId } }];
    if (lateAutoVerifyNumbers.includes(phoneNumber)) {
      events.push({
        afterMs: this.opts.lateAutoVerifyDelayMs ?? 500,
        event: { type: 'verified', verificationId, code: sixDigits },
      });
    } else if (this.opts.autoRetrievalTimeoutMs != null) {
      events.push({
        afterMs: this.opts.autoRetrievalTimeoutMs,
        event: { type: 'timeout', verificationId },
      });
    }
    return events;
  }

  linkPhone(ctx: AuthContext | null, verificationId: unknown, code: unknown): CloudUser {
    const account = this.accountFor(ctx);
    if (this.linkByUser.blocked(account.uid)) fail('auth/too-many-requests');
    this.linkByUser.hit(account.uid);
    if (typeof verificationId !== 'string' || verificationId.length > 256) {
      fail('auth/invalid-verification-id');
    }
    if (typeof code !== 'string' || code.length > 64) fail('auth/invalid-verification-code');
    const row = this.store.getPhoneVerification(verificationId);
    if (!row) fail('auth/invalid-verification-id');
    if (row.expiresAt <= this.now() || row.attemptsLeft <= 0) {
      this.store.deletePhoneVerification(row.id);
      fail('auth/code-expired');
    }
    // Outside a transaction: a wrong code must use up an attempt even though the call fails.
    if (this.opts.hashSecret(`${row.id}:${code}`) !== row.codeHash) {
      const attemptsLeft = row.attemptsLeft - 1;
      if (attemptsLeft <= 0) this.store.deletePhoneVerification(row.id);
      else this.store.putPhoneVerification({ ...row, attemptsLeft });
      fail('auth/invalid-verification-code');
    }
    return this.store.transaction(() => {
      if (!this.store.getPhoneVerification(row.id)) fail('auth/invalid-verification-id');
      const fresh = this.store.getAccount(account.uid)!;
      if (fresh.phoneNumber !== null) fail('auth/provider-already-linked');
      const holder = this.store.getAccountByPhone(row.phoneNumber);
      if (holder && holder.uid !== fresh.uid) fail('auth/credential-already-in-use');
      this.store.deletePhoneVerification(row.id);
      const next = { ...fresh, phoneNumber: row.phoneNumber };
      this.store.putAccount(next);
      return this.userOf(next);
    });
  }

  outbox(limit = 200): OutboxMessage[] {
    return this.store.listOutbox(limit);
  }

  // ------------------------------------------------------------------ documents

  private wireDoc(row: DocRow): WireDoc {
    return { id: row.id, path: row.path, data: JSON.parse(row.data) as EncodedMap };
  }

  get(ctx: AuthContext | null, path: unknown): WireDoc | null {
    const parsed = parseDocumentPath(path);
    if (!canGet(parsed.segments, ctx?.uid ?? null)) fail('permission-denied');
    const row = this.store.getDoc(parsed.path);
    return row ? this.wireDoc(row) : null;
  }

  query(ctx: AuthContext | null, collection: unknown, conditions: unknown): WireDoc[] {
    const parsed = parseCollectionPath(collection);
    if (!canList(parsed.segments, ctx?.uid ?? null)) fail('permission-denied');
    if (!Array.isArray(conditions) || conditions.length > 10) fail('invalid-argument');
    const checked = conditions.map((c: unknown) => {
      const { field, value } = (c ?? {}) as EqualityCondition;
      if (typeof field !== 'string' || field === '' || field.includes('.')) {
        fail('invalid-argument', 'A condition needs a top-level field name.');
      }
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
        fail('invalid-argument', 'A condition compares with a text, number, boolean or null.');
      }
      return { key: field.startsWith('$') ? `$${field}` : field, value };
    });
    return this.store
      .listDocs(parsed.path)
      .map((row) => this.wireDoc(row))
      .filter((doc) =>
        checked.every(({ key, value }) => Object.hasOwn(doc.data, key) && doc.data[key] === value),
      );
  }

  /**
   * Applies one write. A `writeId` seen before (from the same user) is not applied again: the
   * writer resends what it has no acknowledgement for.
   */
  write(ctx: AuthContext | null, writeId: string | null, write: WireWrite): void {
    const uid = ctx?.uid ?? null;
    const parsed = parseDocumentPath(write.path);
    const dedupeKey = writeId ? `${uid ?? '-'}:${writeId}` : null;
    const changes: WireChange[] = [];
    this.store.transaction(() => {
      if (dedupeKey && this.store.getAppliedWrite(dedupeKey) !== undefined) return;
      const existing = this.store.getDoc(parsed.path);
      const before = existing ? (JSON.parse(existing.data) as EncodedMap) : null;
      let kind: WriteKind;
      let next: EncodedMap | null;
      const stamp = timestampParts(this.now());
      if (write.op === 'delete') {
        kind = 'delete';
        next = null;
      } else if (write.op === 'set') {
        kind = existing ? 'update' : 'create';
        next = resolveServerTimestamps(write.data, stamp) as EncodedMap;
      } else {
        kind = 'update';
        next = before
          ? (resolveServerTimestamps(applyUpdate(before, write.update), stamp) as EncodedMap)
          : null;
      }
      const profileOf = (p: string): EncodedMap | null => {
        const row = this.store.getDoc(p);
        return row ? (JSON.parse(row.data) as EncodedMap) : null;
      };
      if (!canWrite(kind, parsed.segments, uid, next, profileOf)) fail('permission-denied');
      if (write.op === 'update' && !existing) {
        fail('not-found', `No document to update: ${parsed.path}`);
      }
      if (next) {
        const text = JSON.stringify(next);
        if (text.length > MAX_DOCUMENT_BYTES) fail('invalid-argument', 'The document is too large.');
        const row: DocRow = { path: parsed.path, collection: parsed.collection, id: parsed.id, data: text };
        this.store.putDoc(row);
        changes.push({ type: existing ? 'modified' : 'added', doc: this.wireDoc(row) });
      } else if (existing) {
        this.store.deleteDoc(parsed.path);
        changes.push({ type: 'removed', doc: this.wireDoc(existing) });
      }
      if (dedupeKey) this.store.putAppliedWrite(dedupeKey, 'ok', this.now());
    });
    for (const change of changes) this.notify(parsed.collection, change);
  }

  private notify(collection: string, change: WireChange): void {
    const set = this.listeners.get(collection);
    if (!set) return;
    for (const listener of [...set]) listener([change]);
  }

  /** Attaches a change listener; returns the documents there now (the first snapshot). */
  listen(
    ctx: AuthContext | null,
    collection: unknown,
    listener: ChangeListener,
  ): { docs: WireDoc[]; unsubscribe: () => void } {
    const parsed = parseCollectionPath(collection);
    if (!canList(parsed.segments, ctx?.uid ?? null)) fail('permission-denied');
    const docs = this.store.listDocs(parsed.path).map((row) => this.wireDoc(row));
    let set = this.listeners.get(parsed.path);
    if (!set) {
      set = new Set();
      this.listeners.set(parsed.path, set);
    }
    set.add(listener);
    const owned = set;
    return {
      docs,
      unsubscribe: () => {
        owned.delete(listener);
        if (owned.size === 0 && this.listeners.get(parsed.path) === owned) {
          this.listeners.delete(parsed.path);
        }
      },
    };
  }
}
