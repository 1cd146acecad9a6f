// Access rules, deny by default. The same rules ship for the hosted database (firestore.rules).
//   users/{uid}                          get, write: the owner; never listed
//   userContacts/{uid}/contacts/{id}     get, list, write: the owner
//   userProducts/{uid}/products/{id}     get, list, write: the owner
//   mobileNumbers/{key}                  get: anyone; create: see canCreateMobileNumber; nothing else

import { mobileNumberKey, mobileNumbersCollection } from '../src/platform/cloud/types';
import type { EncodedMap } from './wire/values';

export type WriteKind = 'create' | 'update' | 'delete';

const OWNED_COLLECTIONS: Record<string, string> = {
  userContacts: 'contacts',
  userProducts: 'products',
};

function ownedSubcollection(segments: readonly string[], uid: string | null): boolean {
  return (
    uid !== null &&
    segments.length >= 3 &&
    OWNED_COLLECTIONS[segments[0]] === segments[2] &&
    Object.prototype.hasOwnProperty.call(OWNED_COLLECTIONS, segments[0]) &&
    segments[1] === uid
  );
}

export function canGet(segments: readonly string[], uid: string | null): boolean {
  if (segments.length === 2 && segments[0] === 'users') return uid !== null && segments[1] === uid;
  if (segments.length === 2 && segments[0] === mobileNumbersCollection) return true;
  return segments.length === 4 && ownedSubcollection(segments, uid);
}

export function canList(segments: readonly string[], uid: string | null): boolean {
  return segments.length === 3 && ownedSubcollection(segments, uid);
}

/** What the rules may look at besides the write itself. */
export interface WriteContext {
  /** A stored document's fields (the writer's own profile). */
  profileOf(path: string): EncodedMap | null;
  /** The phone number verified and linked to the writer's account, if any. */
  linkedPhone(): string | null;
}

/** `next` is the document as it would be after the write (null for a delete). */
export function canWrite(
  kind: WriteKind,
  segments: readonly string[],
  uid: string | null,
  next: EncodedMap | null,
  context: WriteContext,
): boolean {
  if (uid === null) return false;
  if (segments.length === 2 && segments[0] === 'users') return segments[1] === uid;
  if (segments.length === 4) return ownedSubcollection(segments, uid);
  if (segments.length === 2 && segments[0] === mobileNumbersCollection) {
    return kind === 'create' && canCreateMobileNumber(segments[1], uid, next, context);
  }
  return false;
}

// An index entry carries nothing, and may only claim the number of the writer's own profile once
// that number is verified and linked to the writer's account: editing a profile claims nothing.
function canCreateMobileNumber(
  key: string,
  uid: string,
  next: EncodedMap | null,
  context: WriteContext,
): boolean {
  if (next === null || Object.keys(next).length !== 0) return false;
  const profile = context.profileOf(`users/${uid}`);
  if (!profile) return false;
  const { countryCode, mobileNo } = profile;
  return (
    typeof countryCode === 'string' &&
    typeof mobileNo === 'string' &&
    mobileNumberKey(countryCode, mobileNo) === key &&
    context.linkedPhone() === `${countryCode}${mobileNo}`
  );
}
