// Firebase's own error texts ("Firebase: Error (auth/wrong-password).") are not fit to show, and
// differ between the web and native SDKs. Every failure becomes a CloudError with the shared texts.

import { cloudError } from '../../../../engine/wire/errors';
import { CloudError, type CloudErrorCode } from '../types';

const CODES: Record<string, CloudErrorCode> = {
  'invalid-email': 'auth/invalid-email',
  'missing-email': 'auth/invalid-email',
  'email-already-in-use': 'auth/email-already-in-use',
  'weak-password': 'auth/weak-password',
  'wrong-password': 'auth/wrong-password',
  'missing-password': 'auth/wrong-password',
  'user-not-found': 'auth/user-not-found',
  'invalid-credential': 'auth/invalid-credential',
  'invalid-login-credentials': 'auth/invalid-credential',
  'too-many-requests': 'auth/too-many-requests',
  'quota-exceeded': 'auth/too-many-requests',
  'requires-recent-login': 'auth/requires-recent-login',
  'user-token-expired': 'auth/user-token-expired',
  'invalid-user-token': 'auth/user-token-expired',
  'user-disabled': 'auth/user-token-expired',
  'invalid-phone-number': 'auth/invalid-phone-number',
  'missing-phone-number': 'auth/invalid-phone-number',
  'invalid-verification-code': 'auth/invalid-verification-code',
  'missing-verification-code': 'auth/invalid-verification-code',
  'invalid-verification-id': 'auth/invalid-verification-id',
  'missing-verification-id': 'auth/invalid-verification-id',
  'code-expired': 'auth/code-expired',
  'session-expired': 'auth/code-expired',
  'credential-already-in-use': 'auth/credential-already-in-use',
  // The web SDK's answer when the phone number belongs to another account (the native SDKs say
  // credential-already-in-use); we only ever link phone credentials.
  'account-exists-with-different-credential': 'auth/credential-already-in-use',
  'provider-already-linked': 'auth/provider-already-linked',
  'network-request-failed': 'auth/network-request-failed',
  'permission-denied': 'permission-denied',
  unauthenticated: 'permission-denied',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
};

/** `overrides` maps a Firebase code to another seam code where the operation gives it another meaning. */
export function toCloudError(
  error: unknown,
  overrides: Partial<Record<string, CloudErrorCode>> = {},
): CloudError {
  if (error instanceof CloudError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  // Web auth codes are "auth/x", web Firestore codes bare "x", native Firestore codes "firestore/x".
  const code = typeof raw === 'string' ? raw.replace(/^(auth|firestore)\//, '') : '';
  return cloudError(overrides[code] ?? CODES[code] ?? 'internal');
}

/** Runs `work`, turning a synchronous throw and a rejection alike into a CloudError rejection. */
export async function attempt<T>(
  work: () => Promise<T> | T,
  overrides?: Partial<Record<string, CloudErrorCode>>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toCloudError(error, overrides);
  }
}
