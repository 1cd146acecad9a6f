// Checks made before a request goes out, because the auth service is laxer than our other back
// ends (the emulator takes "a@b" as an e-mail and "+1abc" as a phone number). Same patterns as the
// local cloud's.

import { cloudError } from '../../../../engine/wire/errors';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\+[1-9]\d{6,14}$/;

/** The address as the auth service should get it: trimmed; refuses a malformed one. */
export function checkedEmail(email: string): string {
  const text = typeof email === 'string' ? email.trim() : '';
  if (text.length > 254 || !EMAIL_PATTERN.test(text)) throw cloudError('auth/invalid-email');
  return text;
}

export function isE164(phoneNumber: string): boolean {
  return typeof phoneNumber === 'string' && PHONE_PATTERN.test(phoneNumber);
}
