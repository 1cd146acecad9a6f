// What every part of the back end shares: the store, the clock, randomness, digests and its settings.

import type { CloudErrorCode, CloudUser } from '../src/platform/cloud/types';
import { cloudError } from './wire/errors';
import type { AccountRow, OutboxMessage, Store } from './store';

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
  /** One-way digest of tokens before they are stored. */
  hashSecret(secret: string): string;
  /**
   * Digest of an SMS code before it is stored. A six-digit code has only a million values, so a plain
   * digest is undone by trying them all: give a keyed one (the key kept apart from the data).
   * Default: `hashSecret`.
   */
  codeDigest?(text: string): string;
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

export interface EngineContext {
  readonly store: Store;
  readonly options: BackendOptions;
  now(): number;
  /** Random bytes as hex text. */
  randomText(bytes: number): string;
  hashSecret(secret: string): string;
  codeDigest(text: string): string;
}

export function engineContext(options: BackendOptions): EngineContext {
  const now = options.now ?? (() => Date.now());
  return {
    store: options.store,
    options,
    now,
    randomText: (bytes) => toHex(options.randomBytes(bytes)),
    hashSecret: (secret) => options.hashSecret(secret),
    codeDigest: (text) => (options.codeDigest ?? options.hashSecret)(text),
  };
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function fail(code: CloudErrorCode, message?: string): never {
  throw cloudError(code, message);
}

const MAX_SECRET_INPUT = 1024;

/** Callers in the same process (the memory cloud) reach the back end without the wire's checks. */
export function checkText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length > MAX_SECRET_INPUT) {
    fail('invalid-argument', `"${name}" must be a text.`);
  }
  return value;
}

export function userOf(account: AccountRow): CloudUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    phoneNumber: account.phoneNumber,
  };
}
