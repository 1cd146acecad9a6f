// Sessions: a random token per sign-in, stored only as its digest.

import type { EngineContext } from './context';

export interface AuthContext {
  readonly uid: string;
  readonly tokenHash: string;
  readonly authTime: number;
}

const MAX_TOKEN_LENGTH = 256;

export class Sessions {
  constructor(private readonly ctx: EngineContext) {}

  /** Opens a session for an account; returns its token. */
  open(uid: string): string {
    const token = this.ctx.randomText(32);
    this.ctx.store.putSession({ tokenHash: this.ctx.hashSecret(token), uid, authTime: this.ctx.now() });
    return token;
  }

  /** The session of a token, or null (unknown, revoked, or the account is gone). */
  authenticate(token: string | null | undefined): AuthContext | null {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const tokenHash = this.ctx.hashSecret(token);
    const session = this.ctx.store.getSession(tokenHash);
    if (!session || !this.ctx.store.getAccount(session.uid)) return null;
    return { uid: session.uid, tokenHash, authTime: session.authTime };
  }

  /** The password was proven again in this session. */
  proven(auth: AuthContext): void {
    this.ctx.store.putSession({ tokenHash: auth.tokenHash, uid: auth.uid, authTime: this.ctx.now() });
  }

  end(auth: AuthContext): void {
    this.ctx.store.deleteSession(auth.tokenHash);
  }

  endAllOf(uid: string): void {
    this.ctx.store.deleteSessionsOf(uid);
  }
}
