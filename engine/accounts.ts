// E-mail and password accounts: creation, sign-in with attempt limits, re-authentication, e-mail change.

import type { CloudUser } from '../src/platform/cloud/types';
import { checkText, fail, userOf, type EngineContext } from './context';
import { autoId } from './wire/paths';
import { RateLimiter } from './rateLimiter';
import type { AuthContext, Sessions } from './sessions';
import type { AccountRow } from './store';

export interface SignedIn {
  user: CloudUser;
  token: string;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD = 6;

/** Password attempts per account and address in `ATTEMPT_WINDOW_MS`. */
export const MAX_PASSWORD_ATTEMPTS = 10;
/**
 * Password attempts per account over all addresses in `ATTEMPT_WINDOW_MS`: guesses spread over many addresses
 * get no more checks than two addresses' worth. The owner is let in again when the window ends, or at once after
 * a password reset.
 */
export const MAX_ACCOUNT_PASSWORD_ATTEMPTS = 20;
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

export class Accounts {
  // Keyed by account and address together: all local browsers share one address, so a limit by
  // address alone would let one of them lock out every local user.
  private readonly attempts: RateLimiter;
  private readonly accountAttempts: RateLimiter;
  // Addresses that try e-mails with no account, so that a flood of made-up addresses is cut off too.
  private readonly unknownBySource: RateLimiter;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly ctx: EngineContext,
    private readonly sessions: Sessions,
  ) {
    this.attempts = new RateLimiter(MAX_PASSWORD_ATTEMPTS, ATTEMPT_WINDOW_MS, ctx.now);
    this.accountAttempts = new RateLimiter(MAX_ACCOUNT_PASSWORD_ATTEMPTS, ATTEMPT_WINDOW_MS, ctx.now);
    this.unknownBySource = new RateLimiter(100, ATTEMPT_WINDOW_MS, ctx.now);
  }

  normaliseEmail(email: unknown): string {
    const text = checkText(email, 'email').trim().toLowerCase();
    if (text.length > 254 || !EMAIL_PATTERN.test(text)) fail('auth/invalid-email');
    return text;
  }

  /** The signed-in account, or the failure a caller without one gets. */
  accountFor(auth: AuthContext | null): AccountRow {
    if (!auth) fail('auth/no-current-user');
    const account = this.ctx.store.getAccount(auth.uid);
    if (!account) fail('auth/user-token-expired');
    return account;
  }

  async createUser(email: unknown, password: unknown): Promise<SignedIn> {
    const { store, options } = this.ctx;
    const address = this.normaliseEmail(email);
    const secret = checkText(password, 'password');
    if (secret.length < MIN_PASSWORD) fail('auth/weak-password');
    if (store.getAccountByEmail(address)) fail('auth/email-already-in-use');
    const passwordHash = await options.passwords.hash(secret);
    return store.transaction(() => {
      // Checked again: another request may have taken the address while the hash was computed.
      if (store.getAccountByEmail(address)) fail('auth/email-already-in-use');
      const account: AccountRow = {
        uid: autoId(options.randomBytes) + this.ctx.randomText(4),
        email: address,
        passwordHash,
        emailVerified: false,
        phoneNumber: null,
        createdAt: this.ctx.now(),
      };
      store.putAccount(account);
      return { user: userOf(account), token: this.sessions.open(account.uid) };
    });
  }

  /**
   * Each attempt is counted before the password is checked, so a burst of concurrent guesses gets
   * no more checks than the limit; a right password clears the count. An unknown address costs the
   * same check (against a stand-in hash), so the answer's timing doesn't tell it apart.
   */
  private async checkPassword(
    emailKey: string,
    account: AccountRow | undefined,
    password: string,
    source: string,
  ): Promise<void> {
    const key = `${emailKey}\n${source}`;
    if (
      this.attempts.blocked(key) ||
      this.accountAttempts.blocked(emailKey) ||
      (!account && this.unknownBySource.blocked(source))
    ) {
      fail('auth/too-many-requests');
    }
    this.attempts.hit(key);
    this.accountAttempts.hit(emailKey);
    if (!account) this.unknownBySource.hit(source);
    const hash = account?.passwordHash ?? (await this.standInHash());
    const matches = await this.ctx.options.passwords.verify(password, hash);
    if (!account) fail('auth/user-not-found');
    if (!matches) fail('auth/wrong-password');
    this.attempts.clear(key);
  }

  /** The password was set anew from a reset link: its owner may sign in at once, whatever was tried before. */
  passwordReset(email: string): void {
    this.accountAttempts.clear(email);
    this.attempts.clearPrefix(`${email}\n`);
  }

  private standInHash(): Promise<string> {
    this.dummyHash ??= this.ctx.options.passwords.hash(this.ctx.randomText(16));
    return this.dummyHash;
  }

  async signIn(email: unknown, password: unknown, source = 'local'): Promise<SignedIn> {
    const address = this.normaliseEmail(email);
    const secret = checkText(password, 'password');
    const account = this.ctx.store.getAccountByEmail(address);
    await this.checkPassword(address, account, secret, source);
    const fresh = this.ctx.store.getAccount(account!.uid)!;
    return { user: userOf(fresh), token: this.sessions.open(fresh.uid) };
  }

  async reauthenticate(auth: AuthContext | null, password: unknown, source = 'local'): Promise<void> {
    const account = this.accountFor(auth);
    await this.checkPassword(account.email, account, checkText(password, 'password'), source);
    this.sessions.proven(auth!);
  }

  signOut(auth: AuthContext | null): void {
    if (auth) this.sessions.end(auth);
  }

  reload(auth: AuthContext | null): CloudUser {
    if (!auth) fail('auth/user-token-expired');
    return userOf(this.accountFor(auth));
  }

  updateEmail(auth: AuthContext | null, newEmail: unknown): CloudUser {
    const { store, options } = this.ctx;
    const account = this.accountFor(auth);
    const address = this.normaliseEmail(newEmail);
    const recentLoginMs = options.recentLoginMs ?? 5 * 60 * 1000;
    if (this.ctx.now() - auth!.authTime > recentLoginMs) fail('auth/requires-recent-login');
    return store.transaction(() => {
      const holder = store.getAccountByEmail(address);
      if (holder && holder.uid !== account.uid) fail('auth/email-already-in-use');
      if (address === account.email) return userOf(account);
      const next = { ...account, email: address, emailVerified: false };
      store.putAccount(next);
      // Reset links went to the old address: none of them may reset the account now.
      store.deleteOneTimeTokensOf(account.uid, 'resetPassword');
      return userOf(next);
    });
  }
}
