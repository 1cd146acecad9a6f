// The signed-in session as the local client keeps it in device storage. Read on its own at launch too, so that
// the first screen knows who is signed in before the client's code has arrived (the browser fetches it later).

import type { CloudUser } from '../types';

export interface SavedSession {
  token: string;
  user: CloudUser;
}

export const DEFAULT_STORAGE_PREFIX = 'zorvan.cloud';

export const sessionKeyOf = (prefix: string): string => `${prefix}.session`;

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);

/** The stored session, or null when there is none or it is not one (stored data is checked like any input). */
export function parseSavedSession(text: string | null): SavedSession | null {
  if (!text) return null;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return null;
  }
  const { token, user } = (saved ?? {}) as {
    token?: unknown;
    user?: Partial<Record<keyof CloudUser, unknown>>;
  };
  if (!isText(token) || token === '' || typeof user !== 'object' || user === null) return null;
  const { uid, email, emailVerified, phoneNumber } = user;
  if (!isText(uid) || uid === '' || !isTextOrNull(email) || typeof emailVerified !== 'boolean') return null;
  if (!isTextOrNull(phoneNumber)) return null;
  return { token, user: { uid, email, emailVerified, phoneNumber } };
}
