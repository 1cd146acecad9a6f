// The links the cloud e-mails: verify an address, reset a password. Each is a one-time token stored
// only as its digest.

import { checkText, fail, type EngineContext } from './context';
import { MIN_PASSWORD, type Accounts } from './accounts';
import type { Outbox } from './outbox';
import { RateLimiter } from './rateLimiter';
import type { AuthContext, Sessions } from './sessions';
import type { AccountRow, OneTimeTokenKind, OneTimeTokenRow } from './store';

const MAX_TOKEN_LENGTH = 256;

export class EmailLinks {
  private readonly mailByUser: RateLimiter;
  // Whether an address has an account shows in the answer, so asking is limited per caller.
  private readonly resetsBySource: RateLimiter;

  constructor(
    private readonly ctx: EngineContext,
    private readonly accounts: Accounts,
    private readonly sessions: Sessions,
    private readonly outbox: Outbox,
  ) {
    this.mailByUser = new RateLimiter(20, 60 * 60 * 1000, ctx.now);
    this.resetsBySource = new RateLimiter(30, 60 * 60 * 1000, ctx.now);
  }

  private limitMail(uid: string): void {
    if (this.mailByUser.blocked(uid)) fail('auth/too-many-requests');
    this.mailByUser.hit(uid);
  }

  private issue(kind: OneTimeTokenKind, uid: string, email: string, lifetimeMs: number): string {
    const token = this.ctx.randomText(24);
    this.ctx.store.putOneTimeToken({
      tokenHash: this.ctx.hashSecret(token),
      kind,
      uid,
      email,
      expiresAt: this.ctx.now() + lifetimeMs,
    });
    return `${this.ctx.options.publicUrl}/auth/action?mode=${kind}&token=${token}`;
  }

  private take(token: unknown, kind: OneTimeTokenKind, keep = false): OneTimeTokenRow {
    const { store } = this.ctx;
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      fail('auth/invalid-verification-id', 'This link is not valid.');
    }
    const hash = this.ctx.hashSecret(token);
    const row = store.getOneTimeToken(hash);
    if (!row || row.kind !== kind) fail('auth/invalid-verification-id', 'This link is not valid.');
    if (row.expiresAt <= this.ctx.now()) {
      store.deleteOneTimeToken(hash);
      fail('auth/code-expired', 'This link has expired.');
    }
    if (!keep) store.deleteOneTimeToken(hash);
    return row;
  }

  sendEmailVerification(auth: AuthContext | null): void {
    const account = this.accounts.accountFor(auth);
    this.limitMail(account.uid);
    const link = this.issue('verifyEmail', account.uid, account.email, 3 * 24 * 60 * 60 * 1000);
    this.outbox.send({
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
    const { store } = this.ctx;
    const row = this.take(token, 'verifyEmail');
    const account = store.getAccount(row.uid);
    if (!account || account.email !== row.email) fail('auth/invalid-verification-id');
    store.putAccount({ ...account, emailVerified: true });
    return account.email;
  }

  sendPasswordReset(email: unknown, source = 'local'): void {
    const address = this.accounts.normaliseEmail(email);
    if (this.resetsBySource.blocked(source)) fail('auth/too-many-requests');
    this.resetsBySource.hit(source);
    const account = this.ctx.store.getAccountByEmail(address);
    if (!account) fail('auth/user-not-found');
    this.limitMail(account.uid);
    const link = this.issue('resetPassword', account.uid, account.email, 60 * 60 * 1000);
    this.outbox.send({
      kind: 'resetPassword',
      to: account.email,
      subject: 'Reset your password for Kavlo',
      text: `Follow this link to reset your password: ${link}`,
      link,
      code: null,
    });
  }

  /** A reset link still usable: for the account's current address (one sent before an e-mail change is void). */
  private takeReset(token: unknown, keep: boolean): AccountRow {
    const row = this.take(token, 'resetPassword', keep);
    const account = this.ctx.store.getAccount(row.uid);
    if (!account || account.email !== row.email)
      fail('auth/invalid-verification-id', 'This link is not valid.');
    return account;
  }

  /** The address a reset link is for, without using it up. */
  checkPasswordReset(token: unknown): string {
    return this.takeReset(token, true).email;
  }

  async resetPassword(token: unknown, newPassword: unknown): Promise<string> {
    const { store, options } = this.ctx;
    const secret = checkText(newPassword, 'password');
    if (secret.length < MIN_PASSWORD) fail('auth/weak-password');
    this.takeReset(token, true);
    const passwordHash = await options.passwords.hash(secret);
    // Checked again after the hash: the link may have been used, or voided, meanwhile.
    const account = this.takeReset(token, false);
    store.transaction(() => {
      // Opening the link proved the address it went to (a link for an older address is void), as the
      // production service counts it.
      store.putAccount({ ...account, passwordHash, emailVerified: true });
      // Every other reset link of the account is void once one has set a password.
      store.deleteOneTimeTokensOf(account.uid, 'resetPassword');
    });
    // A new password ends every session, as a stolen one should.
    this.sessions.endAllOf(account.uid);
    this.accounts.passwordReset(account.email);
    return account.email;
  }
}
