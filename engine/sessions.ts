// Sessions: a random token per sign-in, stored only as its digest. A session ends on sign-out, when
// the password changes, after a while unused, or at its age however much it is used; whoever holds something open under it (a live
// listener, a socket) hears of the end and closes it.

import type { EngineContext } from './context';

export interface AuthContext {
  readonly uid: string;
  readonly tokenHash: string;
  readonly authTime: number;
}

const MAX_TOKEN_LENGTH = 256;
/** A session unused this long ends, as a revoked refresh token would. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A session ends this long after its password was last proven, however often it is used. */
export const SESSION_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;
// Marking every use would write on every request; this close is enough for a lifetime in days.
const TOUCH_AFTER_MS = 60 * 60 * 1000;

export type SessionsEnded = (tokenHashes: readonly string[]) => void;

export class Sessions {
  private readonly endedListeners = new Set<SessionsEnded>();

  constructor(
    private readonly ctx: EngineContext,
    private readonly lifetimeMs = SESSION_LIFETIME_MS,
    private readonly maxAgeMs = SESSION_MAX_AGE_MS,
  ) {}

  /** Opens a session for an account; returns its token. */
  open(uid: string): string {
    const token = this.ctx.randomText(32);
    const now = this.ctx.now();
    this.ctx.store.putSession({ tokenHash: this.ctx.hashSecret(token), uid, authTime: now, lastUsedAt: now });
    return token;
  }

  /** The session of a token, or null (unknown, ended, expired, or the account is gone). */
  authenticate(token: string | null | undefined): AuthContext | null {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const { store } = this.ctx;
    const tokenHash = this.ctx.hashSecret(token);
    const session = store.getSession(tokenHash);
    if (!session || !store.getAccount(session.uid)) return null;
    const now = this.ctx.now();
    if (now - session.lastUsedAt > this.lifetimeMs || now - session.authTime > this.maxAgeMs) {
      this.endAll([tokenHash]);
      return null;
    }
    if (now - session.lastUsedAt > TOUCH_AFTER_MS) store.putSession({ ...session, lastUsedAt: now });
    return { uid: session.uid, tokenHash, authTime: session.authTime };
  }

  /** The password was proven again in this session. */
  proven(auth: AuthContext): void {
    const now = this.ctx.now();
    this.ctx.store.putSession({ tokenHash: auth.tokenHash, uid: auth.uid, authTime: now, lastUsedAt: now });
  }

  end(auth: AuthContext): void {
    this.endAll([auth.tokenHash]);
  }

  endAllOf(uid: string): void {
    this.endAll(this.ctx.store.listSessionsOf(uid));
  }

  /** Ends the sessions unused for longer than their lifetime, and those past their age. */
  expire(): void {
    const now = this.ctx.now();
    const { store } = this.ctx;
    const ended = new Set([
      ...store.listSessionsUnusedSince(now - this.lifetimeMs),
      ...store.listSessionsProvenBefore(now - this.maxAgeMs),
    ]);
    this.endAll([...ended]);
  }

  /** Tells `listener` of every session that ends from now on. */
  onEnded(listener: SessionsEnded): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private endAll(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return;
    for (const hash of tokenHashes) this.ctx.store.deleteSession(hash);
    for (const listener of [...this.endedListeners]) listener(tokenHashes);
  }
}
