import { cloud } from '../platform/cloud';
import { files } from '../platform/files';
import { logger } from './logger';
import { sha256Hex } from './sha256';

// Every file the app keeps for a user (cached attachments, downloaded contact photos, product PDFs) lives in that
// account's own folders, so one account never opens another's files on a shared phone or browser, and logging
// out removes them all.

const SAFE_UID = /^[A-Za-z0-9]{1,128}$/;

/** The account's folder name: its uid, or (for a uid that could not name a folder) a name made from it. */
export function accountFolderName(uid: string | null): string {
  if (uid === null) return '~signed-out';
  return SAFE_UID.test(uid) ? uid : `~${sha256Hex(uid).slice(0, 32)}`;
}

/** The signed-in user's uid, or null. */
export function currentAccount(): string | null {
  return cloud.auth.currentUser?.uid ?? null;
}

export function accountDocumentsPath(uid: string | null): string {
  return `${files.documentDirectoryPath}/accounts/${accountFolderName(uid)}`;
}

export function accountCachePath(uid: string | null): string {
  return `${files.cacheDirectoryPath}/accounts/${accountFolderName(uid)}`;
}

// Transfers still writing into an account's folders: stopped before the folders go, so none lands afterwards.
const transfers = new Map<string, Set<() => void>>();

/** Registers a way to stop a transfer for the account; the returned function unregisters it. */
export function trackAccountTransfer(uid: string | null, stop: () => void): () => void {
  const key = accountFolderName(uid);
  let running = transfers.get(key);
  if (!running) transfers.set(key, (running = new Set()));
  running.add(stop);
  return () => {
    running.delete(stop);
    if (running.size === 0 && transfers.get(key) === running) transfers.delete(key);
  };
}

/** Stops the account's transfers and removes its files. Never fails: what can't be removed is only logged. */
export async function clearAccountFiles(uid: string | null): Promise<void> {
  const key = accountFolderName(uid);
  const running = transfers.get(key);
  transfers.delete(key);
  running?.forEach((stop) => stop());
  const results = await Promise.allSettled([
    files.removeDirectory(accountDocumentsPath(uid)),
    files.removeDirectory(accountCachePath(uid)),
  ]);
  for (const result of results) {
    if (result.status === 'rejected') logger.log('Error ::', result.reason);
  }
}

/**
 * Signs the user out, then removes that account's files (its uid is read first: it is gone once signed out).
 * False, and only logged, when the sign-out failed: the account and its files stay as they were.
 */
export async function signOutAndClearFiles(): Promise<boolean> {
  const uid = currentAccount();
  try {
    await cloud.auth.signOut();
  } catch (error) {
    logger.log('Error ::', error);
    return false;
  }
  await clearAccountFiles(uid);
  return true;
}
