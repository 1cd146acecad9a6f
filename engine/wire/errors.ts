// The texts users see for each failure, and the app's password rule. Kept in one place so every back end says
// the same.

import { CloudError, type CloudErrorCode } from '../../src/platform/cloud/types';

export const errorMessages: Record<CloudErrorCode, string> = {
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/wrong-password': 'The password is invalid.',
  'auth/user-not-found': 'There is no account with this email address.',
  'auth/invalid-credential': 'The email address or password is wrong.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/no-current-user': 'No user is signed in.',
  'auth/requires-recent-login': 'Please sign in again before changing your email address.',
  'auth/user-token-expired': 'Your session has ended. Please sign in again.',
  'auth/invalid-phone-number': 'The phone number is not valid.',
  'auth/invalid-verification-code': 'The verification code is wrong.',
  'auth/invalid-verification-id': 'This verification has ended. Please request a new code.',
  'auth/code-expired': 'The verification code has expired. Please request a new code.',
  'auth/credential-already-in-use': 'This phone number is already linked to another account.',
  'auth/provider-already-linked': 'This account already has a phone number linked.',
  'auth/network-request-failed': 'The cloud could not be reached. Please check your connection.',
  'permission-denied': 'Missing or insufficient permissions.',
  'not-found': 'No document to update.',
  'invalid-argument': 'The request is not valid.',
  unavailable: 'The cloud could not be reached. Please check your connection.',
  internal: 'Something went wrong in the cloud.',
};

// The app's rule for a new password: its sign-up form and the local cloud's password-reset page both apply
// it, so the page never sets a password the app would refuse.
export const PASSWORD_MIN_LENGTH = 8;

export function cloudError(code: CloudErrorCode, message?: string): CloudError {
  return new CloudError(code, message ?? errorMessages[code]);
}

const KNOWN_CODES = new Set<string>(Object.keys(errorMessages));

/** Rebuilds an error that crossed the wire; anything unrecognised becomes 'internal'. */
export function errorFromWire(value: unknown): CloudError {
  const record = (value ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof record.code === 'string' && KNOWN_CODES.has(record.code) ? record.code : 'internal';
  const message =
    typeof record.message === 'string' && record.message !== ''
      ? record.message
      : errorMessages[code as CloudErrorCode];
  return new CloudError(code as CloudErrorCode, message);
}

/** An error as it crosses the wire (the protocol's `wireError`). */
export function errorToWire(error: CloudError): { code: CloudErrorCode; message: string } {
  return { code: error.code, message: error.message };
}
