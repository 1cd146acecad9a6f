// What the contract suite needs from an implementation under test: fresh devices on one cloud, and a
// back door to the messages the cloud "sent" and to its clock.

import type { Cloud, CloudUser, PhoneVerificationEvent, QuerySnapshot } from '../types';

export interface SentEmail {
  to: string;
  link: string;
}

export interface CloudHarness {
  readonly name: string;
  /** Another device on the same cloud, signed out. */
  newClient(): Promise<Cloud>;
  lastEmail(to: string): Promise<SentEmail | undefined>;
  lastSmsCode(phoneNumber: string): Promise<string | undefined>;
  /** Opens an e-mail verification link as a browser would. */
  openLink(link: string): Promise<void>;
  /** Sets a new password through a reset link, as the reset form would. */
  resetPassword(link: string, newPassword: string): Promise<void>;
  /** Cuts one device off the network (and connects it again); absent where a device can't be. */
  setOffline?: (cloud: Cloud, offline: boolean) => Promise<void>;
  /** Moves the cloud's clock on; absent where the cloud's clock can't be moved. */
  advanceClock?: (ms: number) => Promise<void>;
  /** Configured test numbers; a branch whose number is absent is skipped. */
  readonly numbers: { autoVerify?: string; timeout?: string; lateAutoVerify?: string };
  /** Whether the cloud limits sign-in attempts (emulators don't). */
  readonly limitsSignIn: boolean;
  close(): Promise<void>;
}

export type HarnessFactory = () => Promise<CloudHarness>;

let counter = 0;

function randomDigits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i += 1) out += Math.floor(Math.random() * 10);
  return out;
}

export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}.${Date.now().toString(36)}${counter}${randomDigits(4)}@example.com`;
}

/** A number no test configuration treats specially. */
export function uniquePhone(): string {
  return `+4479${randomDigits(8)}`;
}

export const PASSWORD = 'correct horse 1';

export async function waitFor<T>(
  read: () => T | undefined | null | false,
  what: string,
  timeoutMs = 5000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A signed-in device with a fresh account. */
export async function signedInClient(
  harness: CloudHarness,
  label = 'user',
): Promise<{ cloud: Cloud; user: CloudUser; email: string }> {
  const cloud = await harness.newClient();
  const email = uniqueEmail(label);
  const { user } = await cloud.auth.createUser(email, PASSWORD);
  return { cloud, user, email };
}

export function collectPhoneEvents(cloud: Cloud, phoneNumber: string) {
  const events: PhoneVerificationEvent[] = [];
  const stop = cloud.auth.verifyPhoneNumber(phoneNumber, (event) => events.push(event));
  return { events, stop };
}

/** Verifies an ordinary number by its SMS code and links it to the signed-in user of `cloud`. */
export async function linkPhone(
  harness: CloudHarness,
  cloud: Cloud,
  phoneNumber: string,
): Promise<CloudUser> {
  const { events, stop } = collectPhoneEvents(cloud, phoneNumber);
  const event = await waitFor(() => events[0], 'a phone event');
  stop();
  if (event.type !== 'codeSent') throw new Error(`expected codeSent, got ${event.type}`);
  const code = await harness.lastSmsCode(phoneNumber);
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  const { user } = await cloud.auth.linkCredential(cloud.auth.phoneCredential(event.verificationId, code));
  return user;
}

export function collectSnapshots(cloud: Cloud, path: string) {
  const snapshots: QuerySnapshot[] = [];
  const errors: Error[] = [];
  const stop = cloud.database.listen(
    path,
    (snapshot) => snapshots.push(snapshot),
    (error) => errors.push(error),
  );
  return { snapshots, errors, stop };
}

/** Expects a promise to fail with one of the given codes. */
export async function failsWith(promise: Promise<unknown>, codes: string | string[]): Promise<void> {
  const allowed = Array.isArray(codes) ? codes : [codes];
  try {
    await promise;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const message = (error as { message?: unknown }).message;
    if (!allowed.includes(String(code))) {
      throw new Error(`Expected ${allowed.join(' or ')}, got ${String(code)}: ${String(message)}`);
    }
    if (typeof message !== 'string' || message === '') throw new Error('Error without a message');
    return;
  }
  throw new Error(`Expected a failure with ${allowed.join(' or ')}, but it succeeded`);
}

/** The current user, read afresh (assertions on `currentUser` would narrow its type for good). */
export function currentUser(cloud: Cloud): CloudUser | null {
  return cloud.auth.currentUser;
}
