// Access rules, deny by default. The same rules ship for the hosted database (firestore.rules).
//   users/{uid}                          get: the owner; create, update: see canWriteProfile; never
//                                        listed or deleted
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
  /** The writer's login e-mail. */
  accountEmail(): string | null;
}

/** `before` and `next` are the document before and after the write (null where there is none). */
export function canWrite(
  kind: WriteKind,
  segments: readonly string[],
  uid: string | null,
  before: EncodedMap | null,
  next: EncodedMap | null,
  context: WriteContext,
): boolean {
  if (uid === null) return false;
  if (segments.length === 2 && segments[0] === 'users') {
    return segments[1] === uid && canWriteProfile(kind, before, next, context);
  }
  if (segments.length === 4) return ownedSubcollection(segments, uid);
  if (segments.length === 2 && segments[0] === mobileNumbersCollection) {
    return kind === 'create' && canCreateMobileNumber(segments[1], uid, next, context);
  }
  return false;
}

const PROFILE_FIELDS: Record<string, 'string' | 'boolean'> = {
  firstName: 'string',
  lastName: 'string',
  email: 'string',
  countryCode: 'string',
  mobileNo: 'string',
  isMobileVerify: 'boolean',
};

/** Exactly the six fields, with their types. */
function isProfile(data: EncodedMap): boolean {
  const keys = Object.keys(data);
  return (
    keys.length === Object.keys(PROFILE_FIELDS).length &&
    keys.every((key) => Object.hasOwn(PROFILE_FIELDS, key) && typeof data[key] === PROFILE_FIELDS[key])
  );
}

// Not verified yet: the flag may become true only together with the number verified and linked to the
// writer's account. Once verified, the profile stays verified and its number no longer changes. Only the
// writer's own login e-mail goes in (in any letter case): a changed login e-mail is changed in the account
// first. Profiles are never deleted, which would let one start over unverified with another number.
function canWriteProfile(
  kind: WriteKind,
  before: EncodedMap | null,
  next: EncodedMap | null,
  context: WriteContext,
): boolean {
  if (kind === 'delete' || next === null || !isProfile(next)) return false;
  const changes = (field: string) => kind === 'create' || before?.[field] !== next[field];
  const email = context.accountEmail();
  if (changes('email') && (email === null || String(next.email).toLowerCase() !== email.toLowerCase())) {
    return false;
  }
  if (kind === 'update' && before?.isMobileVerify === true) {
    return next.isMobileVerify === true && !changes('countryCode') && !changes('mobileNo');
  }
  return next.isMobileVerify === false || context.linkedPhone() === `${next.countryCode}${next.mobileNo}`;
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
