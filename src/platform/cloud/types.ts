// The app's one view of its cloud: account authentication and the document database.
// Three implementations stand behind it (local cloud, Firebase, in-process memory) and one contract
// suite (./contract) says what each must do. Keep it to the operations the app uses.

// ---------------------------------------------------------------------------------------------
// Errors

/** Stable error codes. Auth codes follow the auth service's names; database codes the database's. */
export type CloudErrorCode =
  | 'auth/invalid-email'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/wrong-password'
  | 'auth/user-not-found'
  // Projects that hide whether an e-mail has an account report this for both of the above.
  | 'auth/invalid-credential'
  | 'auth/too-many-requests'
  | 'auth/no-current-user'
  | 'auth/requires-recent-login'
  | 'auth/user-token-expired'
  | 'auth/invalid-phone-number'
  | 'auth/invalid-verification-code'
  | 'auth/invalid-verification-id'
  | 'auth/code-expired'
  /** The phone number is already linked to another account. */
  | 'auth/credential-already-in-use'
  /** The current account already has a phone number linked. */
  | 'auth/provider-already-linked'
  | 'auth/network-request-failed'
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unavailable'
  | 'internal';

/** Every failure of the cloud is one of these. `message` is shown to the user unchanged. */
export class CloudError extends Error {
  readonly code: CloudErrorCode;

  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

export function isCloudError(value: unknown): value is CloudError {
  return (
    value instanceof CloudError ||
    (value instanceof Error && typeof (value as { code?: unknown }).code === 'string')
  );
}

// ---------------------------------------------------------------------------------------------
// Auth

export interface CloudUser {
  readonly uid: string;
  /** Lower case, as the auth service keeps it. */
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** E.164 number of the linked phone credential, if any. */
  readonly phoneNumber: string | null;
}

export interface UserCredential {
  readonly user: CloudUser;
}

/** A verification id and the code that proves it; each implementation turns it into its own credential. */
export interface PhoneCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly code: string;
}

/** The one shape of a phone credential, whichever back end will check it. */
export function phoneCredential(verificationId: string, code: string): PhoneCredential {
  return { providerId: 'phone', verificationId, code };
}

/**
 * State events of one phone verification, in the order they happen. A normal number gets `codeSent`
 * (later `timeout` when automatic retrieval gives up); a number the device verifies by itself gets
 * `verified`, possibly after `codeSent`; `failed` ends the verification.
 */
export type PhoneVerificationEvent =
  | { readonly type: 'codeSent'; readonly verificationId: string }
  | { readonly type: 'timeout'; readonly verificationId: string }
  | { readonly type: 'verified'; readonly verificationId: string; readonly code: string }
  | { readonly type: 'failed'; readonly error: CloudError };

export type Unsubscribe = () => void;

export interface CloudAuth {
  /** The signed-in user as last known (null when signed out). Valid after `waitForRestoredUser`. */
  readonly currentUser: CloudUser | null;
  /** Resolves once the user of the previous run has been restored from the device (or found absent). */
  waitForRestoredUser(): Promise<CloudUser | null>;
  /** Creates an e-mail/password account and signs it in. */
  createUser(email: string, password: string): Promise<UserCredential>;
  signIn(email: string, password: string): Promise<UserCredential>;
  /** Sends the verification link to the current user's e-mail address. */
  sendEmailVerification(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** Fetches the current user afresh (e-mail, verified flag) and returns it. */
  reload(): Promise<CloudUser>;
  /** Changes the current user's login e-mail; needs a recent sign-in. */
  updateEmail(newEmail: string): Promise<void>;
  /** Proves the current user's password again, so that `updateEmail` counts as a recent sign-in. */
  reauthenticate(password: string): Promise<void>;
  /**
   * Starts SMS verification of an E.164 number; `onEvent` receives its state events.
   * The returned function stops delivery (the verification itself goes on).
   */
  verifyPhoneNumber(phoneNumber: string, onEvent: (event: PhoneVerificationEvent) => void): Unsubscribe;
  phoneCredential(verificationId: string, code: string): PhoneCredential;
  /** Links the credential to the current user. */
  linkCredential(credential: PhoneCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Database

/** A point in time as the database keeps it. */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
}

export class CloudTimestamp implements Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): CloudTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new CloudTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export function isTimestamp(value: unknown): value is Timestamp {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as Timestamp).seconds === 'number' &&
    typeof (value as Timestamp).nanoseconds === 'number' &&
    typeof (value as Timestamp).toMillis === 'function'
  );
}

/** Placeholder that the database replaces with its own time when the write reaches it. */
export interface ServerTimestampSentinel {
  readonly __cloudSentinel: 'serverTimestamp';
}

export const SERVER_TIMESTAMP: ServerTimestampSentinel = Object.freeze({
  __cloudSentinel: 'serverTimestamp' as const,
});

export function isServerTimestamp(value: unknown): value is ServerTimestampSentinel {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as { __cloudSentinel?: unknown }).__cloudSentinel === 'serverTimestamp'
  );
}

/** Field values as read: JSON values plus time stamps. */
export type DocumentData = { [field: string]: unknown };

/**
 * Data to write: any plain object whose leaves are JSON values, time stamps or `serverTimestamp()`.
 * `undefined`, functions, non-finite numbers and other objects are refused with 'invalid-argument'.
 */
export type WriteData = object;

/** A document as read. `path` is "collection/id[/collection/id...]". */
export interface CloudDocument {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
  /** True while it holds this device's own writes that the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

/**
 * In a listener, a document whose `hasPendingWrites` turns (the server confirmed this device's write) is
 * "modified", even where its data stayed the same.
 */
export interface DocumentChange {
  readonly type: DocumentChangeType;
  /** For "removed", the document as it last was. */
  readonly doc: CloudDocument;
}

export interface QuerySnapshot {
  /** What changed since the previous snapshot of this listener or query (all "added" for the first). */
  readonly docChanges: readonly DocumentChange[];
  /** Every document now in the result, in the database's order (by document id). */
  readonly docs: readonly CloudDocument[];
  /** True while some listed document holds this device's own writes that the server has not confirmed. */
  readonly hasPendingWrites: boolean;
}

/** One equality condition: the document's `field` equals `value` (exact, no type coercion). */
export interface EqualityCondition {
  readonly field: string;
  readonly value: string | number | boolean | null;
}

export interface CloudDatabase {
  /** Writes the whole document, replacing one that exists. */
  set(path: string, data: WriteData): Promise<void>;
  /** Changes only the given fields ("a.b" names a nested field); fails with 'not-found' if absent. */
  update(path: string, fields: WriteData): Promise<void>;
  /** Reads one document; null when it does not exist. */
  get(path: string): Promise<CloudDocument | null>;
  /** Deletes a document; deleting one that does not exist succeeds. */
  delete(path: string): Promise<void>;
  /** Adds a document under a new automatic 20-character id to a collection; resolves with it. */
  add(collectionPath: string, data: WriteData): Promise<{ id: string; path: string }>;
  /**
   * Reads the documents of a collection that meet every condition, once. Like a one-time query,
   * `docChanges` lists one "added" change per matching document.
   */
  queryOnce(collectionPath: string, conditions: readonly EqualityCondition[]): Promise<QuerySnapshot>;
  /**
   * Listens to a whole collection. The first snapshot lists every existing document as "added"
   * (and comes even when there are none); later ones list what changed. A failure (for example
   * 'permission-denied') goes to `onError` once and ends the listener.
   */
  listen(
    collectionPath: string,
    onSnapshot: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
  /** The server time stamp value, for a field of a write. */
  serverTimestamp(): ServerTimestampSentinel;
}

export interface Cloud {
  readonly auth: CloudAuth;
  readonly database: CloudDatabase;
}

// ---------------------------------------------------------------------------------------------
// Mobile numbers in use
//
// The profiles in `users` are readable by their owner only, so a signed-out caller at registration
// can't query them. Instead a verified number has an index document
// `mobileNumbers/{mobileNumberKey(countryCode, mobileNo)}` with no fields at all, written once the
// number is verified and linked. Rules (in both back ends): anyone may `get` one (so the answer is
// only "exists" or "doesn't"), nobody may list the collection, a signed-in user may create only the
// key computed from the countryCode and mobileNo of their own `users/{uid}` profile, and only when
// that number is the phone number verified and linked to their account; nobody may update or delete.
//
// The key escapes "%", "/" and "_" in each part and joins them with "_", so it is unambiguous
// ("+9" + "1234567" and "+91" + "234567" differ), never contains a path separator, and can be
// computed by a rules language that only has string replace: each part is
// part.replace('%', '%25').replace('/', '%2F').replace('_', '%5F').

export const mobileNumbersCollection = 'mobileNumbers';

function escapeKeyPart(part: string): string {
  return part.replace(/%/g, '%25').replace(/\//g, '%2F').replace(/_/g, '%5F');
}

export function mobileNumberKey(countryCode: string, mobileNo: string): string {
  return `${escapeKeyPart(countryCode)}_${escapeKeyPart(mobileNo)}`;
}

export function mobileNumberPath(countryCode: string, mobileNo: string): string {
  return `${mobileNumbersCollection}/${mobileNumberKey(countryCode, mobileNo)}`;
}

/** The server time stamp value; the same as `database.serverTimestamp()` of every implementation. */
export function serverTimestamp(): ServerTimestampSentinel {
  return SERVER_TIMESTAMP;
}
