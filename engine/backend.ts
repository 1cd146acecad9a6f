// The cloud's own logic behind one façade: accounts and sessions, e-mail links, the outbox, phone
// verification, and documents with their rules and listeners. The local cloud server puts it behind
// HTTP and WebSocket over SQLite; the memory cloud calls it directly over maps. Both therefore behave
// alike by construction.

import type { CloudError, CloudUser } from '../src/platform/cloud/types';
import { Accounts, type SignedIn } from './accounts';
import { engineContext, type BackendOptions, type EngineContext, type PhoneNumberSettings } from './context';
import {
  Documents,
  type Attachment,
  type ChangeListener,
  type PreparedQuery,
  type QueryPage,
} from './documents';
import { EmailLinks } from './emailLinks';
import { Outbox } from './outbox';
import { PhoneVerification } from './phoneVerification';
import type { ScheduledPhoneEvent, WireDoc, WireWrite } from './wire/protocol';
import { Sessions, type AuthContext, type SessionsEnded } from './sessions';
import type { ListedRow, OutboxMessage } from './store';

export type { BackendOptions, PasswordHasher, PhoneNumberSettings } from './context';
export type { SignedIn } from './accounts';
export type { Attachment, ChangeListener, PreparedQuery, QueryPage } from './documents';
export type { AuthContext, SessionsEnded } from './sessions';

/** How long a write's id is remembered, so that a writer offline that long doesn't apply it twice. */
const WRITE_MEMORY_MS = 7 * 24 * 60 * 60 * 1000;

export class Backend {
  readonly phoneNumbers: PhoneNumberSettings;
  private readonly sessions: Sessions;
  private readonly accounts: Accounts;
  private readonly emailLinks: EmailLinks;
  private readonly outboxMessages: Outbox;
  private readonly phone: PhoneVerification;
  private readonly documents: Documents;

  private readonly ctx: EngineContext;

  constructor(options: BackendOptions) {
    const ctx = engineContext(options);
    this.ctx = ctx;
    this.sessions = new Sessions(ctx);
    this.accounts = new Accounts(ctx, this.sessions);
    this.outboxMessages = new Outbox(ctx);
    this.emailLinks = new EmailLinks(ctx, this.accounts, this.sessions, this.outboxMessages);
    this.phone = new PhoneVerification(ctx, this.accounts, this.outboxMessages);
    this.documents = new Documents(ctx);
    this.phoneNumbers = this.phone.numbers;
    this.sessions.onEnded((hashes) => this.documents.sessionsEnded(hashes));
  }

  /**
   * Housekeeping to run now and then: ends sessions unused too long, forgets expired codes and the
   * ids of writes old enough that no writer resends them.
   */
  sweep(): void {
    const now = this.ctx.now();
    this.sessions.expire();
    this.ctx.store.deleteExpiredPhoneVerifications(now);
    this.ctx.store.deleteAppliedWritesBefore(now - WRITE_MEMORY_MS);
  }

  /** Tells `listener` of every session that ends (sign-out, new password, expiry). */
  onSessionsEnded(listener: SessionsEnded): () => void {
    return this.sessions.onEnded(listener);
  }

  // ------------------------------------------------------------------ accounts

  /** The session of a token, or null (unknown, revoked, or the account is gone). */
  authenticate(token: string | null | undefined): AuthContext | null {
    return this.sessions.authenticate(token);
  }

  createUser(email: unknown, password: unknown): Promise<SignedIn> {
    return this.accounts.createUser(email, password);
  }

  signIn(email: unknown, password: unknown, source = 'local'): Promise<SignedIn> {
    return this.accounts.signIn(email, password, source);
  }

  reauthenticate(auth: AuthContext | null, password: unknown, source = 'local'): Promise<void> {
    return this.accounts.reauthenticate(auth, password, source);
  }

  signOut(auth: AuthContext | null): void {
    this.accounts.signOut(auth);
  }

  reload(auth: AuthContext | null): CloudUser {
    return this.accounts.reload(auth);
  }

  updateEmail(auth: AuthContext | null, newEmail: unknown): CloudUser {
    return this.accounts.updateEmail(auth, newEmail);
  }

  // ------------------------------------------------------------------ e-mail links

  sendEmailVerification(auth: AuthContext | null): void {
    this.emailLinks.sendEmailVerification(auth);
  }

  /** Opens a verification link. Returns the address it verified. */
  applyEmailVerification(token: unknown): string {
    return this.emailLinks.applyEmailVerification(token);
  }

  sendPasswordReset(email: unknown, source = 'local'): void {
    this.emailLinks.sendPasswordReset(email, source);
  }

  /** The address a reset link is for, without using it up. */
  checkPasswordReset(token: unknown): string {
    return this.emailLinks.checkPasswordReset(token);
  }

  resetPassword(token: unknown, newPassword: unknown): Promise<string> {
    return this.emailLinks.resetPassword(token, newPassword);
  }

  outbox(limit = 200): OutboxMessage[] {
    return this.outboxMessages.list(limit);
  }

  // ------------------------------------------------------------------ phone

  startPhoneVerification(phoneNumber: unknown, source = 'local'): ScheduledPhoneEvent[] {
    return this.phone.start(phoneNumber, source);
  }

  linkPhone(auth: AuthContext | null, verificationId: unknown, code: unknown): CloudUser {
    return this.phone.link(auth, verificationId, code);
  }

  // ------------------------------------------------------------------ documents

  get(auth: AuthContext | null, path: unknown, source = 'local'): WireDoc | null {
    return this.documents.get(auth, path, source);
  }

  query(auth: AuthContext | null, collection: unknown, conditions: unknown): WireDoc[] {
    return this.documents.query(auth, collection, conditions);
  }

  /** A query checked for reading in pages (`queryPage`), as a large answer is sent. */
  prepareQuery(auth: AuthContext | null, collection: unknown, conditions: unknown): PreparedQuery {
    return this.documents.prepareQuery(auth, collection, conditions);
  }

  queryPage(query: PreparedQuery, afterId: string | null, maxRows: number, maxBytes: number): QueryPage {
    return this.documents.queryPage(query, afterId, maxRows, maxBytes);
  }

  write(auth: AuthContext | null, writeId: string | null, write: WireWrite): void {
    this.documents.write(auth, writeId, write);
  }

  /** Attaches a listener and returns the documents there now; it ends with the caller's session. */
  listen(
    auth: AuthContext | null,
    collection: unknown,
    listener: ChangeListener,
    onEnded?: (error: CloudError) => void,
  ): { docs: WireDoc[]; unsubscribe: () => void } {
    return this.documents.listen(auth, collection, listener, onEnded);
  }

  /** Attaches a listener whose first snapshot the caller reads in pages (`page`). */
  attach(
    auth: AuthContext | null,
    collection: unknown,
    listener: ChangeListener,
    onEnded?: (error: CloudError) => void,
  ): Attachment {
    return this.documents.attach(auth, collection, listener, onEnded);
  }

  page(attachment: Attachment, afterId: string | null, maxRows: number, maxBytes: number): ListedRow[] {
    return this.documents.page(attachment, afterId, maxRows, maxBytes);
  }
}
