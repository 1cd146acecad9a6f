import { database } from '../data/database';
import {
  claimMobileNumber,
  getProfile,
  isMobileNumberClaimed,
  markMobileVerified,
  newProfileDocument,
  setProfile,
  updateProfile,
  type UserProfileDocument,
} from '../data/profile';
import {
  CloudError,
  cloud,
  type CloudDatabase,
  type PhoneVerificationEvent,
  type UserCredential,
} from '../platform/cloud';
import { MobileVerificationStatus } from '../resources/AppConstants';
import { logger } from './logger';

export type { UserProfileDocument };

/** What registration needs; other fields of the form are ignored. */
export interface RegistrationRecord {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  countryCode: string;
  mobileNo: string;
}

export type MobileVerificationResult =
  | {
      type: typeof MobileVerificationStatus.CODE_SENT;
      verificationId: string;
      mobileNumber: string;
      countryCode: string;
    }
  | { type: typeof MobileVerificationStatus.AUTO };

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The account side of the cloud: accounts, profile documents and phone verification. Shows nothing itself. */
export class FirebaseManager {
  static firebaseManagerInstance: FirebaseManager | null = null;

  static getInstance(): FirebaseManager {
    if (!FirebaseManager.firebaseManagerInstance) {
      FirebaseManager.firebaseManagerInstance = new FirebaseManager();
    }
    return FirebaseManager.firebaseManagerInstance;
  }

  // The profile's reads and writes go through its owner (data/profile), on this same database.
  get databaseRef(): CloudDatabase {
    return database();
  }

  // A verification that reported "code sent" can still end by itself (the phone read the SMS); the screen that
  // waits for the code hears of it here. The uid is kept for a screen that starts listening a moment later.
  private readonly backgroundVerificationListeners = new Set<() => void>();
  private verifiedInBackgroundUid: string | null = null;

  /** Calls `listener` once the current user's number, whose code was sent, has been verified without typing. */
  onVerifiedInBackground(listener: () => void): () => void {
    this.backgroundVerificationListeners.add(listener);
    const uid = cloud.auth.currentUser?.uid;
    if (uid && uid === this.verifiedInBackgroundUid) {
      queueMicrotask(() => {
        if (this.backgroundVerificationListeners.has(listener)) listener();
      });
    }
    return () => {
      this.backgroundVerificationListeners.delete(listener);
    };
  }

  /** Creates the account (which signs it in), sends the verification e-mail and writes the profile. */
  async registerUser(record: RegistrationRecord): Promise<void> {
    const credential = await cloud.auth.createUser(record.email, record.password);
    this.sendEmailVerificationLink();
    await this.storeUserInfoOnRegister(record, credential);
  }

  /**
   * Writes exactly the six profile fields. The number is claimed in the number index only once it is
   * verified (`makeLoginUserMobileNumberVerifyOnDB`): a registration that never verifies blocks nobody.
   */
  async storeUserInfoOnRegister(record: RegistrationRecord, credential: UserCredential): Promise<void> {
    await setProfile(credential.user.uid, newProfileDocument(record));
  }

  /**
   * Starts SMS verification of countryCode + mobileNumber. Settles on the first settling event; later events
   * are still acted on (an automatic verification after "code sent" still links the number). Fails with the
   * message text itself.
   */
  verifyMobileNumber(countryCode: string, mobileNumber: string): Promise<MobileVerificationResult> {
    this.verifiedInBackgroundUid = null;
    return new Promise<MobileVerificationResult>((resolve, reject) => {
      let settled = false;
      let unsubscribe: (() => void) | null = null;
      let finished = false;
      const succeed = (result: MobileVerificationResult) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        // The screens show the text as it stands.
        reject(messageOf(error));
      };
      // Nothing follows a failure or an automatic verification: stop listening.
      const finish = () => {
        finished = true;
        unsubscribe?.();
      };

      const onEvent = (event: PhoneVerificationEvent) => {
        switch (event.type) {
          case 'codeSent':
          case 'timeout':
            succeed({
              type: MobileVerificationStatus.CODE_SENT,
              verificationId: event.verificationId,
              mobileNumber,
              countryCode,
            });
            break;
          case 'failed':
            logger.log(event.error);
            finish();
            fail(event.error);
            break;
          case 'verified': {
            finish();
            const afterCodeSent = settled;
            this.linkAutoVerifiedNumber(event.verificationId, event.code).then(() => {
              if (afterCodeSent) this.verifiedInBackground();
              succeed({ type: MobileVerificationStatus.AUTO });
            }, fail);
            break;
          }
          default:
            break;
        }
      };

      try {
        unsubscribe = cloud.auth.verifyPhoneNumber(`${countryCode}${mobileNumber}`, onEvent);
        if (finished) unsubscribe();
      } catch (error) {
        logger.log('Error ::', error);
        fail(error);
      }
    });
  }

  private verifiedInBackground(): void {
    this.verifiedInBackgroundUid = cloud.auth.currentUser?.uid ?? null;
    for (const listener of [...this.backgroundVerificationListeners]) listener();
  }

  private async linkAutoVerifiedNumber(verificationId: string, code: string): Promise<void> {
    const credential = cloud.auth.phoneCredential(verificationId, code);
    await cloud.auth.linkCredential(credential);
    await FirebaseManager.getInstance().makeLoginUserMobileNumberVerifyOnDB();
  }

  /**
   * Marks the profile verified, then claims its number in the existence-only index that
   * `checkMobileNumberInUse` reads. The rules allow the claim only for the number now linked to this
   * account, so it never blocks a number its claimant doesn't own. The claim is a guard for later
   * registrations: its failure is only logged, the verification stands.
   */
  async makeLoginUserMobileNumberVerifyOnDB(): Promise<void> {
    const user = cloud.auth.currentUser;
    if (!user) throw new CloudError('auth/no-current-user', 'No user is signed in.');
    await markMobileVerified(user.uid);
    try {
      await claimMobileNumber(user.uid);
    } catch (error) {
      logger.log('Error ::', error);
    }
  }

  /**
   * Whether an account has verified exactly this country code and number. Profiles are private, so
   * this asks the existence-only number index, which answers yes or no and reveals nothing else.
   */
  async checkMobileNumberInUse(countryCode: string, mobileNo: string): Promise<boolean> {
    try {
      if (!(await isMobileNumberClaimed(countryCode, mobileNo))) {
        logger.log('Not Exist');
        return false;
      }
      logger.log('Found');
      return true;
    } catch (error) {
      logger.log('Error ::', error);
      throw error;
    }
  }

  /** The profile's fields, or undefined when the user has no profile document. */
  getUserProfileInfo(uid: string): Promise<UserProfileDocument | undefined> {
    return getProfile(uid);
  }

  updateUserProfile(uid: string, fields: Partial<UserProfileDocument>): Promise<void> {
    return updateProfile(uid, fields);
  }

  /** Fire and forget: a verification e-mail that fails to go out is only logged. */
  sendEmailVerificationLink(): void {
    cloud.auth.sendEmailVerification().then(
      () => logger.log('Link Sent'),
      (error: unknown) => logger.log('Email sent error ::', error),
    );
  }

  /** Fire and forget; the store is the caller's business. */
  logoutUser(): void {
    cloud.auth.signOut().catch((error: unknown) => logger.log('Error ::', error));
  }
}

export default FirebaseManager;
