// The user's profile, `users/{uid}`: exactly the six fields of UserProfileDocument, the password never among them.
// Beside it, the existence-only index of verified numbers (`mobileNumbers/{key}`) that the number-in-use check
// reads, since profiles are readable by their owner only.
import { mobileNumberPath } from '../platform/cloud';
import { firebaseTableKey, firebaseTableName } from '../resources/AppConstants';
import type { UserProfileDocument } from '../state/types';
import { database } from './database';

export type { UserProfileDocument };

/** What a new profile is made of; other fields of the caller's record are left out. */
export type ProfileFields = Pick<
  UserProfileDocument,
  'firstName' | 'lastName' | 'email' | 'countryCode' | 'mobileNo'
>;

export const profilePath = (uid: string): string => `${firebaseTableName.user}/${uid}`;

/** A new account's profile: the five fields as given, not verified yet. */
export function newProfileDocument(record: ProfileFields): UserProfileDocument {
  return {
    [firebaseTableKey.firstName]: record.firstName,
    [firebaseTableKey.lastName]: record.lastName,
    [firebaseTableKey.email]: record.email,
    [firebaseTableKey.countryCode]: record.countryCode,
    [firebaseTableKey.mobileNo]: record.mobileNo,
    [firebaseTableKey.isMobileVerify]: false,
  };
}

/** Writes the whole profile, replacing one that exists. */
export async function setProfile(uid: string, profile: UserProfileDocument): Promise<void> {
  await database().set(profilePath(uid), profile);
}

/** The profile's fields, or undefined when the user has no profile document. */
export async function getProfile(uid: string): Promise<UserProfileDocument | undefined> {
  const doc = await database().get(profilePath(uid));
  return doc ? (doc.data as unknown as UserProfileDocument) : undefined;
}

/** Changes only the given fields; the others keep their values. */
export async function updateProfile(uid: string, fields: Partial<UserProfileDocument>): Promise<void> {
  await database().update(profilePath(uid), fields);
}

export function markMobileVerified(uid: string): Promise<void> {
  return updateProfile(uid, { [firebaseTableKey.isMobileVerify]: true });
}

/** Whether an account has verified exactly this country code and number; reveals nothing else. */
export async function isMobileNumberClaimed(countryCode: string, mobileNo: string): Promise<boolean> {
  return (await database().get(mobileNumberPath(countryCode, mobileNo))) !== null;
}

/**
 * Claims the number of the user's profile in the index. The rules allow it only for the number linked to the
 * account; an entry that exists (a verification repeated after a failed update) is never rewritten.
 */
export async function claimMobileNumber(uid: string): Promise<void> {
  const profile = await getProfile(uid);
  const countryCode = profile?.[firebaseTableKey.countryCode];
  const mobileNo = profile?.[firebaseTableKey.mobileNo];
  if (typeof countryCode !== 'string' || typeof mobileNo !== 'string') return;
  const path = mobileNumberPath(countryCode, mobileNo);
  if (await database().get(path)) return;
  await database().set(path, {});
}
