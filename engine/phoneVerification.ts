// SMS verification of a phone number and linking it to an account. Test numbers stand for a device
// that reads the code by itself, or one whose automatic retrieval times out.

import type { CloudErrorCode, CloudUser } from '../src/platform/cloud/types';
import { fail, userOf, type EngineContext, type PhoneNumberSettings } from './context';
import { cloudError, errorToWire } from './wire/errors';
import type { Accounts } from './accounts';
import type { Outbox } from './outbox';
import type { ScheduledPhoneEvent } from './wire/protocol';
import { RateLimiter } from './rateLimiter';
import type { AuthContext } from './sessions';

const PHONE_PATTERN = /^\+[1-9]\d{6,14}$/;

export class PhoneVerification {
  readonly numbers: PhoneNumberSettings;
  private readonly smsByNumber: RateLimiter;
  // Asking needs no account, so callers are limited too: every request stores a code and a message.
  private readonly smsBySource: RateLimiter;
  private readonly linkByUser: RateLimiter;

  constructor(
    private readonly ctx: EngineContext,
    private readonly accounts: Accounts,
    private readonly outbox: Outbox,
  ) {
    const { options } = ctx;
    this.numbers = {
      autoVerifyNumbers: options.autoVerifyNumbers ?? [],
      timeoutNumbers: options.timeoutNumbers ?? [],
      lateAutoVerifyNumbers: options.lateAutoVerifyNumbers ?? [],
    };
    this.smsByNumber = new RateLimiter(10, 60 * 60 * 1000, ctx.now);
    this.smsBySource = new RateLimiter(60, 60 * 60 * 1000, ctx.now);
    this.linkByUser = new RateLimiter(30, 15 * 60 * 1000, ctx.now);
  }

  private sixDigits(): string {
    const bytes = this.ctx.options.randomBytes(4);
    const n = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    return String(n % 1000000).padStart(6, '0');
  }

  start(phoneNumber: unknown, source = 'local'): ScheduledPhoneEvent[] {
    const { store, options } = this.ctx;
    const failed = (code: CloudErrorCode): ScheduledPhoneEvent[] => [
      { afterMs: 0, event: { type: 'failed', error: errorToWire(cloudError(code)) } },
    ];
    if (typeof phoneNumber !== 'string' || !PHONE_PATTERN.test(phoneNumber)) {
      return failed('auth/invalid-phone-number');
    }
    if (this.smsByNumber.blocked(phoneNumber) || this.smsBySource.blocked(source)) {
      return failed('auth/too-many-requests');
    }
    this.smsByNumber.hit(phoneNumber);
    this.smsBySource.hit(source);
    const verificationId = this.ctx.randomText(16);
    const code = this.sixDigits();
    store.putPhoneVerification({
      id: verificationId,
      phoneNumber,
      codeHash: this.ctx.codeDigest(`${verificationId}:${code}`),
      expiresAt: this.ctx.now() + (options.smsCodeTtlMs ?? 5 * 60 * 1000),
      attemptsLeft: options.maxCodeAttempts ?? 5,
    });
    const { autoVerifyNumbers, timeoutNumbers, lateAutoVerifyNumbers } = this.numbers;
    if (autoVerifyNumbers.includes(phoneNumber)) {
      return [{ afterMs: 0, event: { type: 'verified', verificationId, code } }];
    }
    this.outbox.send({
      kind: 'sms',
      to: phoneNumber,
      subject: 'SMS',
      text: `${code} is your verification code for Kavlo.`,
      link: null,
      code,
    });
    if (timeoutNumbers.includes(phoneNumber)) {
      return [{ afterMs: 0, event: { type: 'timeout', verificationId } }];
    }
    const events: ScheduledPhoneEvent[] = [{ afterMs: 0, event: { type: 'codeSent', verificationId } }];
    if (lateAutoVerifyNumbers.includes(phoneNumber)) {
      events.push({
        afterMs: options.lateAutoVerifyDelayMs ?? 500,
        event: { type: 'verified', verificationId, code },
      });
    } else if (options.autoRetrievalTimeoutMs != null) {
      events.push({ afterMs: options.autoRetrievalTimeoutMs, event: { type: 'timeout', verificationId } });
    }
    return events;
  }

  link(auth: AuthContext | null, verificationId: unknown, code: unknown): CloudUser {
    const { store } = this.ctx;
    const account = this.accounts.accountFor(auth);
    if (this.linkByUser.blocked(account.uid)) fail('auth/too-many-requests');
    this.linkByUser.hit(account.uid);
    if (typeof verificationId !== 'string' || verificationId.length > 256) {
      fail('auth/invalid-verification-id');
    }
    if (typeof code !== 'string' || code.length > 64) fail('auth/invalid-verification-code');
    const row = store.getPhoneVerification(verificationId);
    if (!row) fail('auth/invalid-verification-id');
    if (row.expiresAt <= this.ctx.now() || row.attemptsLeft <= 0) {
      store.deletePhoneVerification(row.id);
      fail('auth/code-expired');
    }
    // Outside a transaction: a wrong code must use up an attempt even though the call fails.
    if (this.ctx.codeDigest(`${row.id}:${code}`) !== row.codeHash) {
      const attemptsLeft = row.attemptsLeft - 1;
      if (attemptsLeft <= 0) store.deletePhoneVerification(row.id);
      else store.putPhoneVerification({ ...row, attemptsLeft });
      fail('auth/invalid-verification-code');
    }
    return store.transaction(() => {
      if (!store.getPhoneVerification(row.id)) fail('auth/invalid-verification-id');
      const fresh = store.getAccount(account.uid)!;
      if (fresh.phoneNumber !== null) fail('auth/provider-already-linked');
      const holder = store.getAccountByPhone(row.phoneNumber);
      if (holder && holder.uid !== fresh.uid) fail('auth/credential-already-in-use');
      store.deletePhoneVerification(row.id);
      const next = { ...fresh, phoneNumber: row.phoneNumber };
      store.putAccount(next);
      return userOf(next);
    });
  }
}
